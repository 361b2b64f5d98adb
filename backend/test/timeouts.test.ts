// Statement timeouts of the API roles, as the platform sets them and PostgREST applies them to each request: a
// request past its role's timeout gets PostgREST's error and keeps nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PostgresDatabase } from '../src/db/postgres';
import { RoleSettings, timeoutMs } from '../src/rest/roles';
import { scratchDatabase, signUp, startStack, type TestStack } from './harness';

// A function that writes a row and then takes its time, callable by every API role.
const NAP = `
  create table public.naps (caller text);
  grant select, insert on public.naps to anon, authenticated, service_role;
  create function public.nap(seconds double precision) returns integer
  language plpgsql as $$
  begin
    insert into public.naps (caller) values (current_user);
    perform pg_sleep(seconds);
    return 1;
  end
  $$;
  grant execute on function public.nap(double precision) to anon, authenticated, service_role;`;

describe('statement timeouts of the API roles', () => {
  let stack: TestStack;
  before(async () => {
    // The two describe blocks use separate stacks. This one keeps the role settings as startStack
    // leaves them, so the first test reads the platform values and not the shortened ones set
    // further down.
    stack = await startStack({ seedFile: null });
  });
  after(() => stack.stop());

  test('are the platform values: anon 3 s, authenticated 8 s, service_role none', async () => {
    const roles = new RoleSettings(stack.stack.db);
    assert.equal((await roles.of('anon')).statementTimeoutMs, 3000);
    assert.equal((await roles.of('authenticated')).statementTimeoutMs, 8000);
    assert.equal((await roles.of('service_role')).statementTimeoutMs, null);
  });

  describe('a REST request past its role timeout', () => {
    // Shorter timeouts for this database only, so that the cases take a second, not eight.
    let timed: TestStack;
    before(async () => {
      timed = await startStack({ seedFile: null });
      await timed.stack.db.exec(`${NAP}
        do $$ begin
          execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '1s');
          execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '1s');
        end $$;`);
    });
    after(() => timed.stop());

    const cases = [
      { caller: 'authenticated', seconds: 1.6, cut: true },
      { caller: 'anon', seconds: 1.6, cut: true },
      { caller: 'authenticated', seconds: 0.2, cut: false },
      { caller: 'service_role', seconds: 1.6, cut: false },
    ] as const;
    // With the limit at 1 s, 1.6 s lies past it and 0.2 s within it. service_role also sleeps 1.6
    // s and has to finish, which shows that the limit belongs to the role and not to the whole
    // database.
    for (const c of cases) {
      test(`${c.caller}, ${c.seconds} s: ${c.cut ? 'cut with PostgREST error 57014' : 'runs'}`, async () => {
        const client =
          c.caller === 'authenticated'
            ? (await signUp(timed)).client
            : c.caller === 'anon'
              ? timed.client()
              : timed.serviceClient();
        // Rows left by an earlier case would spoil the counts below, which expect exactly 1 or 0
        // from this request alone.
        await timed.sql('delete from public.naps');
        const started = Date.now();
        const { data, error, status } = await client.rpc('nap', { seconds: c.seconds });
        const elapsed = Date.now() - started;
        const kept = await timed.sql<{ n: number }>('select count(*)::int as n from public.naps');
        if (!c.cut) {
          assert.equal(error, null);
          assert.equal(data, 1);
          assert.equal(kept[0]!.n, 1);
          return;
        }
        assert.equal(status, 500);
        assert.deepEqual(error, {
          code: '57014',
          details: null,
          hint: null,
          message: 'canceling statement due to statement timeout',
        });
        // nap inserts its row before it sleeps, so a count of 0 means the write was rolled back,
        // not that it was never reached.
        assert.equal(kept[0]!.n, 0, 'the request keeps nothing');
        // A server stops the statement at the timeout; the embedded engine only once it has ended.
        if (timed.stack.db.engine === 'postgres') assert.ok(elapsed < 1500, `cut after ${elapsed} ms`);
      });
    }
  });
});

describe('statement_timeout values', () => {
  // A bare number counts as milliseconds, and 1min becomes 1 × 60 × 1000. Both 0, which switches
  // the timeout off in PostgreSQL, and text that is no duration give null.
  const cases: [string, number | null][] = [
    ['3s', 3000],
    ['8000', 8000],
    ['1min', 60_000],
    ['250ms', 250],
    ['0', null],
    ['soon', null],
  ];
  for (const [value, ms] of cases) {
    test(`"${value}" is ${ms ?? 'none'}`, () => assert.equal(timeoutMs(value), ms));
  }
});

describe('a server connection after an API role request', { skip: !process.env.TEST_DATABASE_URL }, () => {
  let scratch: { url: string; drop: () => Promise<void> };
  let db: PostgresDatabase;
  before(async () => {
    scratch = await scratchDatabase(process.env.TEST_DATABASE_URL!);
    db = await PostgresDatabase.open(scratch.url, 1);
  });
  // The connection is closed first because PostgreSQL refuses an ordinary drop of a database that
  // still has sessions.
  after(async () => {
    await db.close();
    await scratch.drop();
  });

  test("keeps the role's timeout for the role's requests only, not for the stack's own work", async () => {
    const nap = 'select pg_sleep(0.3)';
    // The nap takes 300 ms against a limit of 100 ms, so it is cancelled. Each such failure is
    // followed by the same nap without a limit, by way of transaction, exec, a null timeout and
    // query. If the 100 ms stayed behind on the connection, that later nap would reject with 57014
    // and fail the test.
    await assert.rejects(db.queryWithTimeout(100, nap), { code: '57014' });
    await db.transaction((tx) => tx.query(nap));
    await assert.rejects(db.queryWithTimeout(100, nap), { code: '57014' });
    await db.exec(nap);
    await db.queryWithTimeout(null, nap);
    await assert.rejects(db.queryWithTimeout(100, nap), { code: '57014' });
    await db.query(nap);
  });
});
