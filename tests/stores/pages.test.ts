// Reading a list by the page on the real stack: the key filter walks every row once, in order, whatever the
// sort values hold.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStack, type TestStack } from '../../backend/test/harness';
import {
  afterKeyFilter,
  LIST_PAGE_SIZE,
  pageOf,
  type PageKey,
  type SortColumn,
} from '../../src/services/pages';
import { newUser, type User } from './support';

let stack: TestStack;
let me: User;

before(async () => {
  stack = await startStack();
  me = await newUser(stack);
});

after(async () => {
  await stack?.stop();
});

// Values that would end a value early if a filter did not quote them.
const AWKWARD = ['a,b', 'c.d', '(e)', 'f"g', 'h\\i', 'j k', 'and(x)', ''];

test('pages keyed on (description, id) give every row once, in order, with values a filter must quote', async () => {
  // Rewards already in the table would lengthen the list and upset the count of three pages.
  await stack.sql('delete from public.rewards');
  // The eight awkward values repeat in turn, so index 8 gets 'a,b' again like index 0. Rows that
  // share a description can be told apart only by id, which is why id is part of the key.
  const descriptions = Array.from({ length: 2 * LIST_PAGE_SIZE + 3 }, (_, i) => AWKWARD[i % AWKWARD.length]!);
  for (const [index, description] of descriptions.entries()) {
    await stack.sql('insert into public.rewards (name, points_cost, description) values ($1, 10, $2)', [
      `Reward ${index}`,
      description,
    ]);
  }
  // Must name the same columns and directions as the two order calls in the loop and the SQL
  // below. The directions differ on purpose here: equal descriptions run by id downwards.
  const order: SortColumn[] = [
    { column: 'description', ascending: true },
    { column: 'id', ascending: false },
  ];
  // The database sorts the expected list itself, so its own text ordering applies to both sides of
  // the comparison.
  const expected = await stack.sql<{ id: string }>(
    'select id from public.rewards order by description, id desc',
  );
  const seen: string[] = [];
  let key: PageKey | null = null;
  let pages = 0;
  do {
    let query = me.client
      .from('rewards')
      .select('id, description')
      .order('description')
      .order('id', { ascending: false });
    if (key !== null) query = query.or(afterKeyFilter(order, key));
    // One row more than a page is requested, so that pageOf can tell whether another page follows.
    // If that extra row were also kept in page.rows, it would appear twice in `seen`.
    const { data, error } = await query.limit(LIST_PAGE_SIZE + 1);
    assert.equal(error, null);
    const page = pageOf(data as { id: string; description: string }[], (row) => [row.description, row.id]);
    seen.push(...page.rows.map((row) => row.id));
    key = page.next;
    pages += 1;
  } while (key !== null);
  // With N rows to a page, 2N + 3 rows come as N, N and 3.
  assert.equal(pages, 3);
  assert.deepEqual(
    seen,
    expected.map((row) => row.id),
  );
});

test('a key that does not match the order is refused before any read', () => {
  assert.throws(() => afterKeyFilter([{ column: 'id', ascending: true }], ['a', 'b']), /2/);
});
