/*
 * Checks how a reward is read from a backend row and how `splitByBalance` divides a catalogue by
 * what a points balance can pay for. The reading cases cover defaults, refused values and
 * freezing. The split cases run one small catalogue against several balances.
 */
import { Reward, splitByBalance } from '../Reward';
import { RowFormatError, type Row } from '../row';

/**
 * `created_at` is no valid date here, yet the row must still read: a reward takes nothing from
 * that column.
 */
const row: Row = { id: 'r1', name: 'Beanie Hat', description: 'Warm', points_cost: 300, created_at: 'x' };

describe('Reward.fromMap', () => {
  it('reads id, name, description and cost; a missing description is empty and a missing cost 0', () => {
    // The spread leaves just the instance's own fields, so an extra stored field would fail the
    // comparison.
    expect({ ...Reward.fromMap(row) }).toEqual({
      id: 'r1',
      name: 'Beanie Hat',
      description: 'Warm',
      pointsCost: 300,
    });
    const bare = Reward.fromMap({ id: 'r2', name: 'Sticker', description: null, points_cost: null });
    expect([bare.description, bare.pointsCost, bare.pointsText]).toEqual(['', 0, '0 Points']);
    expect(Object.isFrozen(bare)).toBe(true);
  });

  // A null name is refused although a null description is accepted.
  it.each([
    ['id', { ...row, id: undefined }],
    ['name', { ...row, name: null }],
    ['description', { ...row, description: 5 }],
    ['points_cost', { ...row, points_cost: '300' }],
    ['points_cost', { ...row, points_cost: 2.5 }],
  ])('refuses a row whose %s is missing or of another kind', (column, input) => {
    expect(() => Reward.fromMap(input)).toThrow(RowFormatError);
    expect(() => Reward.fromMap(input)).toThrow(`Column "${column}"`);
  });
});

describe('splitByBalance', () => {
  const catalogue = [1000, 500, 200, 0].map((cost) =>
    Reward.fromMap({ id: `r${cost}`, name: `R${cost}`, points_cost: cost }),
  );
  // A cost equal to the balance is affordable: 500 points unlock R500, and 499 lock it again. The
  // free R0 stays affordable at a balance of 0.
  it.each([
    [500, ['R500', 'R200', 'R0'], ['R1000']],
    [0, ['R0'], ['R1000', 'R500', 'R200']],
    [499, ['R200', 'R0'], ['R1000', 'R500']],
    [5000, ['R1000', 'R500', 'R200', 'R0'], []],
  ])(
    'with %i points: affordable %j, locked %j, each in the catalogue order',
    (balance, affordable, locked) => {
      const split = splitByBalance(catalogue, balance);
      expect(split.affordable.map((r) => r.name)).toEqual(affordable);
      expect(split.locked.map((r) => r.name)).toEqual(locked);
    },
  );
});
