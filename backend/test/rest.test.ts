/*
 * Sends real HTTP requests to a started stack and checks the rows, statuses and error codes its
 * REST API answers with. Most requests go through supabase-js; those it would not form itself go
 * through a plain fetch helper, and direct SQL sets up or inspects rows without passing through
 * the API. All tests share one stack and one notes table seeded with four rows, so order matters:
 * the reading tests compare whole results and must run before the writing tests add rows. Later
 * tests still count on the seeded alpha and gamma rows being there.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startStack, type TestStack } from './harness';

/**
 * The stack is started with this same key, which is what makes tokens signed here acceptable to
 * it.
 */
const secret = 'rest-test-secret-0123456789abcdefghijklmnopqrstuvwxyz';
let stack: TestStack;
/**
 * The two user ids are made before the stack starts and appear both as `owner` in the seeded rows
 * and as `sub` in the tokens; that match ties a caller to their notes.
 */
const alice = randomUUID();
const bob = randomUUID();

/**
 * Signs claims the way the stack expects them. Both defaults exist to be overridden: a negative
 * `expiresIn` gives a token that is already past its end (-10 puts the expiry ten seconds ago),
 * and another `key` gives a well-formed token whose signature does not match.
 */
async function token(claims: Record<string, unknown>, expiresIn = 3600, key = secret): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(new TextEncoder().encode(key));
}

/** A client whose requests carry `accessToken` as their bearer, as a signed-in client's do. */
function clientWith(accessToken: string): SupabaseClient {
  // The anon key still travels as the api key; only the bearer changes. The `ws` class is passed
  // in because not every Node version has a global WebSocket for the realtime part of the client,
  // and the double cast bridges its differing type.
  return createClient(stack.url, stack.anonKey, {
    accessToken: async () => accessToken,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function userClient(sub: string): Promise<SupabaseClient> {
  return clientWith(await token({ sub, role: 'authenticated', aud: 'authenticated' }));
}

/**
 * For requests whose path or body must be sent just as written. The api key and bearer are set
 * after the caller's headers and so override them, while a content type given by the caller is
 * kept. An empty string is still a body here, since the test is against undefined, so the
 * empty-body case is also labelled as JSON.
 */
async function raw(pathAndQuery: string, init: RequestInit & { bearer?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', stack.anonKey);
  headers.set('authorization', `Bearer ${init.bearer ?? stack.anonKey}`);
  if (init.body !== undefined && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  return fetch(`${stack.url}/rest/v1${pathAndQuery}`, { ...init, headers });
}

before(async () => {
  // The cap of 50 rows is low enough for the row cap test to exceed with a small bulk insert, and
  // far above what the other reads return.
  stack = await startStack({
    migrationsDir: path.join(__dirname, 'fixtures', 'rest', 'migrations'),
    seedFile: null,
    settings: { jwtSecret: secret, maxRows: 50 },
  });
  // The order of these rows matters, because tests sort by id and expect alpha, beta, gamma,
  // delta. The values are chosen for edge cases: microseconds that a JavaScript Date cannot hold,
  // missing due dates for null ordering, an empty tag array, and a title with a comma, quotes and
  // parentheses, all of which have a meaning in the query syntax.
  await stack.sql(
    `insert into public.notes (owner, title, tags, score, shared, due_on, created_at) values
       ($1, 'alpha', '{a,b}', 3, true, '2025-01-05', '2025-01-05T15:07:00.123456Z'),
       ($1, 'beta', '{b}', 1, false, null, '2025-01-06T00:00:00Z'),
       ($2, 'gamma', '{c}', 2, false, '2025-02-01', '2025-01-07T00:00:00Z'),
       ($2, 'delta, "quoted" (x)', '{}', 0, true, null, '2025-01-08T00:00:00Z')`,
    [alice, bob],
  );
});

after(async () => {
  await stack.stop();
});

describe('reading', () => {
  test('row-level security decides what each caller sees', async () => {
    // The same query runs for four callers, so any difference in the rows comes from who asks.
    // Gamma is Bob's and not shared, so Alice and anon must miss it, while the service role gets
    // all four.
    const cases: [string, SupabaseClient, string[]][] = [
      ['anon sees shared rows', stack.client(), ['alpha', 'delta, "quoted" (x)']],
      ['alice sees hers and shared', await userClient(alice), ['alpha', 'beta', 'delta, "quoted" (x)']],
      ['bob sees his and shared', await userClient(bob), ['alpha', 'gamma', 'delta, "quoted" (x)']],
      ['the service role sees all', stack.serviceClient(), ['alpha', 'beta', 'gamma', 'delta, "quoted" (x)']],
    ];
    for (const [name, client, titles] of cases) {
      const { data, error } = await client.from('notes').select('title').order('id');
      assert.equal(error, null, name);
      assert.deepEqual(
        data!.map((r) => r.title),
        titles,
        name,
      );
    }
  });

  test('values come out as PostgreSQL renders them in JSON', async () => {
    const { data, error } = await stack
      .serviceClient()
      .from('notes')
      .select('title, tags, score, due_on, created_at, meta, shared')
      .eq('title', 'alpha')
      .single();
    assert.equal(error, null);
    // The strict comparison also fixes the types: the date stays a string, the array is a real
    // array, and the timestamp keeps all six decimals, with the seeded Z written as +00:00.
    assert.deepEqual(data, {
      title: 'alpha',
      tags: ['a', 'b'],
      score: 3,
      due_on: '2025-01-05',
      created_at: '2025-01-05T15:07:00.123456+00:00',
      meta: null,
      shared: true,
    });
  });

  test('filters, order, limit and offset', async () => {
    const db = stack.serviceClient();
    // Each case holds a function, so its query starts only when the loop reaches it. Some cases
    // sit on a boundary: gamma was created exactly at the `gt` bound and is left out, and
    // `range(1, 2)` counts from zero with both ends included, giving the second and third rows.
    // Beta and delta have no due date, so they lead a descending order unless nulls are sent last,
    // and the id order settles their tie.
    const cases: [
      string,
      () => PromiseLike<{ data: { title: string }[] | null; error: unknown }>,
      string[],
    ][] = [
      ['eq', () => db.from('notes').select('title').eq('score', 2), ['gamma']],
      [
        'eq on a boolean',
        () => db.from('notes').select('title').eq('shared', false).order('id'),
        ['beta', 'gamma'],
      ],
      ['eq on a date', () => db.from('notes').select('title').eq('due_on', '2025-02-01'), ['gamma']],
      [
        'gt on a timestamp',
        () => db.from('notes').select('title').gt('created_at', '2025-01-07T00:00:00+00:00'),
        ['delta, "quoted" (x)'],
      ],
      [
        'in on integers',
        () => db.from('notes').select('title').in('score', [1, 3]).order('id'),
        ['alpha', 'beta'],
      ],
      [
        'neq',
        () => db.from('notes').select('title').neq('title', 'alpha').order('id'),
        ['beta', 'gamma', 'delta, "quoted" (x)'],
      ],
      [
        'in with quotes',
        () => db.from('notes').select('title').in('title', ['beta', 'say "hi"']).order('id'),
        ['beta'],
      ],
      ['in with a comma', () => db.from('notes').select('title').in('title', ['alpha', 'x,y']), ['alpha']],
      ['empty in', () => db.from('notes').select('title').in('id', []), []],
      [
        'is null',
        () => db.from('notes').select('title').is('due_on', null).order('id'),
        ['beta', 'delta, "quoted" (x)'],
      ],
      [
        'not is null',
        () => db.from('notes').select('title').not('due_on', 'is', null).order('id'),
        ['alpha', 'gamma'],
      ],
      [
        'gte and lt',
        () => db.from('notes').select('title').gte('score', 1).lt('score', 3).order('score'),
        ['beta', 'gamma'],
      ],
      ['ilike', () => db.from('notes').select('title').ilike('title', '%LT%'), ['delta, "quoted" (x)']],
      [
        'array contains',
        () => db.from('notes').select('title').contains('tags', ['b']).order('id'),
        ['alpha', 'beta'],
      ],
      [
        'order desc (nulls first by default)',
        () => db.from('notes').select('title').order('due_on', { ascending: false }).order('id'),
        ['beta', 'delta, "quoted" (x)', 'gamma', 'alpha'],
      ],
      [
        'order desc nulls last',
        () =>
          db
            .from('notes')
            .select('title')
            .order('due_on', { ascending: false, nullsFirst: false })
            .order('id'),
        ['gamma', 'alpha', 'beta', 'delta, "quoted" (x)'],
      ],
      [
        'limit',
        () => db.from('notes').select('title').order('created_at', { ascending: false }).limit(2),
        ['delta, "quoted" (x)', 'gamma'],
      ],
      ['range', () => db.from('notes').select('title').order('id').range(1, 2), ['beta', 'gamma']],
    ];
    for (const [name, run, titles] of cases) {
      const { data, error } = await run();
      assert.equal(error, null, name);
      assert.deepEqual(
        data!.map((r) => r.title),
        titles,
        name,
      );
    }
  });

  test('a list value holding both a reserved character and a quote cannot be sent, and is refused', async () => {
    // supabase-js quotes such a value without escaping its quotes, so the list is ambiguous.
    const { error, status } = await stack
      .serviceClient()
      .from('notes')
      .select('title')
      .in('title', ['delta, "quoted" (x)']);
    // The quote before the word quoted ends the list element early, and what follows is neither a
    // comma nor the end of the list. The same title works with `eq` in the next test, because a
    // single value needs no quoting.
    assert.equal(status, 400);
    assert.equal(error!.code, 'PGRST100');
  });

  test('a value is taken literally, whatever it holds', async () => {
    const { data, error } = await stack
      .serviceClient()
      .from('notes')
      .select('title')
      .eq('title', 'delta, "quoted" (x)');
    assert.equal(error, null);
    assert.deepEqual(data, [{ title: 'delta, "quoted" (x)' }]);
  });

  test('aliases, exact counts and the row cap', async () => {
    const db = stack.serviceClient();
    const aliased = await db.from('notes').select('name:title').eq('score', 3);
    assert.deepEqual(aliased.data, [{ name: 'alpha' }]);
    // With `head` no rows are sent, so the count has to come from the response headers.
    const counted = await db.from('notes').select('*', { count: 'exact', head: true });
    assert.equal(counted.count, 4);
    // Sixty rows on top of the four seeded ones make 64, so the plain select below must be cut off
    // at 50, without an error.
    await stack.sql(
      `insert into public.notes (owner, title) select $1, 'bulk ' || g from generate_series(1, 60) g`,
      [alice],
    );
    const capped = await db.from('notes').select('id');
    assert.equal(capped.data!.length, 50);
    // Takes the table back to its four seeded rows for the tests that follow.
    await stack.sql(`delete from public.notes where title like 'bulk %'`);
  });

  test('single() answers 406 unless exactly one row; maybeSingle() gives null for none', async () => {
    const db = stack.serviceClient();
    // No note carries the tag none, while alpha and beta both carry b, so the cases lie on either
    // side of exactly one row. The same code covers both, and only the details tell them apart.
    for (const [filter, rows] of [
      ['none', 0],
      ['b', 2],
    ] as const) {
      const { data, error, status } = await db.from('notes').select('id').contains('tags', [filter]).single();
      assert.equal(status, 406);
      assert.equal(data, null);
      assert.equal(error!.code, 'PGRST116');
      assert.equal(error!.details, `The result contains ${rows} rows`);
    }
    const none = await db.from('notes').select('id').eq('title', 'nobody').maybeSingle();
    assert.deepEqual([none.data, none.error], [null, null]);
  });
});

describe('writing', () => {
  test('insert returns 201 and nothing, or the stored row when asked', async () => {
    const db = await userClient(alice);
    // Without `select()` the client does not ask for the row back, so success shows only in the
    // status.
    const plain = await db.from('notes').insert({ owner: alice, title: 'plain' });
    assert.deepEqual([plain.status, plain.data, plain.error], [201, null, null]);
    const { data, error, status } = await db
      .from('notes')
      .insert({ owner: alice, title: 'returned', tags: ['x', 'y'] })
      .select()
      .single();
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.equal(data.title, 'returned');
    assert.deepEqual(data.tags, ['x', 'y']);
    assert.equal(data.score, 0, 'defaults fill the columns the body left out');
    assert.match(data.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/);
  });

  test('insert of several rows with different keys: a key one row lacks is null there', async () => {
    const db = await userClient(alice);
    const { data, error } = await db
      .from('notes')
      .insert([
        { owner: alice, title: 'many 1', score: 4 },
        { owner: alice, title: 'many 2', score: 0, body: 'b' },
      ])
      .select('title, score, body');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { title: 'many 1', score: 4, body: null },
      { title: 'many 2', score: 0, body: 'b' },
    ]);
    // The columns of a bulk insert are taken from all rows together, and a row lacking one gets
    // null, not the column's default. Here the second row has no score, so it breaks the not-null
    // rule, although a single insert without a score gets 0 in the test above.
    const notNull = await db.from('notes').insert([
      { owner: alice, title: 'a', score: 1 },
      { owner: alice, title: 'b' },
    ]);
    assert.equal(notNull.error!.code, '23502');
  });

  test('update and delete touch only rows the caller may change', async () => {
    const asBob = await userClient(bob);
    // Bob can read alpha because it is shared, but may not change it. Row-level security then
    // leaves the update with no matching row, which is an empty result and not an error, so only
    // the stored row can prove that nothing happened.
    const denied = await asBob.from('notes').update({ title: 'hijacked' }).eq('title', 'alpha').select();
    assert.deepEqual([denied.error, denied.data], [null, []]);
    const gone = await asBob.from('notes').delete().eq('title', 'alpha').select();
    assert.deepEqual(gone.data, []);
    // Read by direct SQL, so the check does not depend on what Bob is allowed to see.
    const [row] = await stack.sql<{ title: string }>(`select title from public.notes where title = 'alpha'`);
    assert.equal(row!.title, 'alpha');

    const asAlice = await userClient(alice);
    const updated = await asAlice.from('notes').update({ body: 'edited', score: 9 }).eq('title', 'beta');
    assert.deepEqual([updated.status, updated.error], [204, null]);
    const [beta] = await stack.sql<{ body: string; score: number }>(
      `select body, score from public.notes where title = 'beta'`,
    );
    assert.deepEqual(beta, { body: 'edited', score: 9 });
  });

  test('a single-row write that would touch several rows is undone', async () => {
    const asAlice = await userClient(alice);
    // Two rows with the same title let one filter match both; the score of 1 is the value that
    // must survive the failed update.
    await asAlice.from('notes').insert([
      { owner: alice, title: 'twin', score: 1 },
      { owner: alice, title: 'twin', score: 1 },
    ]);
    // `single()` makes the result invalid only once the update has touched two rows, so the
    // refusal has to roll the change back. Had it merely hidden the result, the scores below would
    // be 7.
    const { error, status } = await asAlice
      .from('notes')
      .update({ score: 7 })
      .eq('title', 'twin')
      .select()
      .single();
    assert.equal(status, 406);
    assert.equal(error!.code, 'PGRST116');
    const rows = await stack.sql<{ score: number }>(`select score from public.notes where title = 'twin'`);
    assert.deepEqual(
      rows.map((r) => r.score),
      [1, 1],
    );
  });

  test('upsert merges on the primary key or ignores duplicates', async () => {
    const db = stack.serviceClient();
    await db.from('tallies').upsert({ name: 'a', n: 1, label: 'first' });
    // The second body carries no label, and the merge sets only the columns that were sent, so
    // first stays while n goes from 1 to 2.
    const merged = await db.from('tallies').upsert({ name: 'a', n: 2 }).select('name, n, label');
    assert.deepEqual(merged.data, [{ name: 'a', n: 2, label: 'first' }]);
    // Here the existing row wins: n must still be 2 afterwards, not 3.
    await db.from('tallies').upsert({ name: 'a', n: 3 }, { ignoreDuplicates: true });
    const [row] = await stack.sql<{ n: number }>(`select n from public.tallies where name = 'a'`);
    assert.equal(row!.n, 2);
  });
});

describe('remote functions', () => {
  test('named arguments, results, raised errors and privileges', async () => {
    // The id is fetched as text, so its form does not depend on how the driver maps the column
    // type, and is made a number for the calls below.
    const [{ id }] = (await stack.sql<{ id: string }>(
      `select id::text from public.notes where title = 'gamma'`,
    )) as [{ id: string }];
    const asBob = await userClient(bob);
    // Gamma was seeded with a score of 2 and no earlier test changes it, so adding 5 gives 7. The
    // call stores the new score, so a second run against the same stack would see another number.
    const ok = await asBob.rpc('add_score', { note_id: Number(id), amount: 5 });
    assert.deepEqual([ok.error, ok.data], [null, 7]);

    // An exception raised inside the function keeps its own message, and its code P0001 is
    // answered with 400.
    const raised = await asBob.rpc('add_score', { note_id: Number(id), amount: -1 });
    assert.equal(raised.status, 400);
    assert.deepEqual(
      { code: raised.error!.code, message: raised.error!.message },
      { code: 'P0001', message: 'Amount must be positive' },
    );

    // A missing privilege is 401 for a caller who has not signed in; the same code is 403 for a
    // signed-in user in the error cases below.
    const anon = await stack.client().rpc('add_score', { note_id: Number(id), amount: 1 });
    assert.equal(anon.status, 401);
    assert.equal(anon.error!.code, '42501');

    // The needle lph is found in alpha, which is shared. The needle mm would match gamma, but that
    // is Bob's private note, so anon gets an empty list.
    const titles = await stack.client().rpc('titles_with', { needle: 'lph' });
    assert.deepEqual(titles.data, ['alpha']);
    const hidden = await stack.client().rpc('titles_with', { needle: 'mm' });
    assert.deepEqual(hidden.data, [], 'the function runs as the caller, under row-level security');
    const mine = await asBob.rpc('my_notes');
    assert.ok(Array.isArray(mine.data) && mine.data.every((n: { owner: string }) => n.owner === bob));
    // RETURNS TABLE and OUT columns come back as rows with those columns, as from a table.
    const scores = await asBob.rpc('note_scores', { above: 1 });
    assert.equal(scores.error, null);
    assert.ok(Array.isArray(scores.data) && scores.data.length > 0);
    for (const row of scores.data as Record<string, unknown>[]) {
      assert.deepEqual(Object.keys(row), ['title', 'score']);
      assert.ok((row.score as number) > 1);
    }
    // A function with OUT columns that returns one row gives a plain object, not an array holding
    // one.
    const range = await asBob.rpc('score_range');
    assert.equal(range.error, null);
    assert.deepEqual(Object.keys(range.data as object), ['low', 'high']);
    // A function without a result answers 204, as there is no body to send.
    const touched = await asBob.rpc('touch');
    assert.deepEqual([touched.error, touched.status], [null, 204]);

    // A function is looked up by its name together with its argument names, so a wrong argument
    // name counts as an unknown function.
    const missing = await asBob.rpc('add_score', { nope: 1 });
    assert.equal(missing.status, 404);
    assert.equal(missing.error!.code, 'PGRST202');
  });
});

describe('errors', () => {
  test('database and request errors map to PostgREST codes and statuses', async () => {
    const asAlice = await userClient(alice);
    const anon = stack.client();
    // Five-character codes such as 42501 come from PostgreSQL, the PGRST ones from the API layer.
    // An unknown column shows the difference: in a filter the database reports it as 42703, but in
    // a body the API names it itself with PGRST204. The two entries holding a drop statement
    // expect it to be treated as a bad integer and as an unknown table name.
    const cases: [
      string,
      () => PromiseLike<{ error: { code?: string } | null; status: number }>,
      number,
      string,
    ][] = [
      [
        'RLS check as a user',
        () => asAlice.from('notes').insert({ owner: bob, title: 'forged' }),
        403,
        '42501',
      ],
      ['missing grant as anon', () => anon.from('notes').insert({ owner: bob, title: 'x' }), 401, '42501'],
      ['no grant at all', () => asAlice.from('secrets').select(), 403, '42501'],
      [
        'check constraint',
        () => asAlice.from('notes').insert({ owner: alice, title: 'neg', score: -1 }),
        400,
        '23514',
      ],
      ['not null', () => asAlice.from('notes').insert({ owner: alice, title: null }), 400, '23502'],
      ['bad uuid', () => asAlice.from('notes').select().eq('owner', 'not-a-uuid'), 400, '22P02'],
      ['bad integer', () => asAlice.from('notes').select().eq('score', '1; drop table notes'), 400, '22P02'],
      ['bad boolean', () => asAlice.from('notes').select().eq('shared', 'maybe'), 400, '22P02'],
      ['bad list element', () => asAlice.from('notes').select().in('score', [1, 'x']), 400, '22P02'],
      ['unknown column in select', () => asAlice.from('notes').select('nope'), 400, '42703'],
      ['unknown column in filter', () => asAlice.from('notes').select().eq('nope', 1), 400, '42703'],
      ['unknown column in order', () => asAlice.from('notes').select().order('nope'), 400, '42703'],
      [
        'unknown column in body',
        () => asAlice.from('notes').insert({ owner: alice, title: 't', nope: 1 }),
        400,
        'PGRST204',
      ],
      ['unknown table', () => asAlice.from('nope').select(), 404, 'PGRST205'],
      ['table name with SQL in it', () => asAlice.from('notes; drop table notes').select(), 404, 'PGRST205'],
      ['other schema', () => asAlice.schema('auth').from('users').select(), 406, 'PGRST106'],
    ];
    for (const [name, run, status, code] of cases) {
      const { error, status: got } = await run();
      assert.equal(got, status, name);
      assert.equal(error?.code, code, name);
    }
    // Confirms that neither drop statement was run as SQL.
    const rows = await stack.sql<{ n: number }>(`select count(*)::int as n from public.notes`);
    assert.ok(rows[0]!.n > 0, 'the notes table survived');
  });

  test('a read that fails leaves its connection as it was: the same read fails alike, and others run', async () => {
    const asAlice = await userClient(alice);
    // One fails when its statement is prepared (no such operator), one when its value is bound (not a uuid).
    const failing: [
      string,
      () => PromiseLike<{ error: { code?: string } | null; status: number }>,
      string,
    ][] = [
      [
        'an operator the column lacks',
        () => asAlice.from('notes').select('id').filter('id', 'cs', '{1}'),
        '42883',
      ],
      ['a value of the wrong type', () => asAlice.from('notes').select('id').eq('owner', 'x'), '22P02'],
    ];
    // The repeats matter more than the first pass: a connection left in a failed transaction, or
    // with a half-made prepared statement, would show up as a different code in the next round or
    // as an error in the good read.
    for (let round = 0; round < 3; round++) {
      for (const [name, run, code] of failing) {
        const { error } = await run();
        assert.equal(error?.code, code, `${name}, round ${round}`);
      }
      // Gamma is asked for but is Bob's private note, so only two rows are expected. The check
      // therefore also shows that Alice's identity still applies after the failures.
      const { data, error } = await asAlice
        .from('notes')
        .select('title')
        .in('title', ['alpha', 'beta', 'gamma'])
        .order('id');
      assert.equal(error, null);
      assert.deepEqual(
        data,
        [{ title: 'alpha' }, { title: 'beta' }],
        `a good read after them, round ${round}`,
      );
    }
  });

  test('malformed queries and bodies get JSON errors', async () => {
    // The token is a valid one, so a refusal below comes from the request itself and not from the
    // caller.
    const user = await token({ sub: alice, role: 'authenticated' });
    // Written as raw paths and bodies, because the client library would quote, reshape or never
    // produce many of them. They fail at different stages, which the codes show: PGRST100 for
    // query syntax, PGRST102 for the body, and others for the method, the path or the
    // relationship.
    const cases: [string, string, RequestInit, number, string][] = [
      ['unknown operator', '/notes?score=between.1', {}, 400, 'PGRST100'],
      ['no operator', '/notes?score=5', {}, 400, 'PGRST100'],
      ['bad order modifier', '/notes?order=id.sideways', {}, 400, 'PGRST100'],
      ['bad limit', '/notes?limit=-1', {}, 400, 'PGRST100'],
      ['unclosed logic tree', '/notes?or=(score.eq.1,score.eq.2', {}, 400, 'PGRST100'],
      ['embedding what is no relationship', '/notes?select=*,owner(*)', {}, 400, 'PGRST200'],
      ['unterminated list', '/notes?id=in.("a,b)', {}, 400, 'PGRST100'],
      ['quoted identifier injection', '/notes?select="title""; drop table notes; --"', {}, 400, 'PGRST100'],
      ['is with a value', '/notes?due_on=is.1', {}, 400, 'PGRST100'],
      ['empty body', '/notes', { method: 'POST', body: '' }, 400, 'PGRST102'],
      ['broken JSON', '/notes', { method: 'POST', body: '{"title":' }, 400, 'PGRST102'],
      ['scalar body', '/notes', { method: 'POST', body: '42' }, 400, 'PGRST102'],
      ['array body on PATCH', '/notes?id=eq.1', { method: 'PATCH', body: '[]' }, 400, 'PGRST102'],
      ['unsupported method', '/notes', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
      ['nested path', '/notes/1', {}, 404, 'PGRST125'],
    ];
    for (const [name, url, init, status, code] of cases) {
      // The bearer is added after the case's own settings, so every case runs as Alice.
      const res = await raw(url, { ...init, bearer: user });
      assert.equal(res.status, status, name);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, code, name);
      assert.equal(typeof body.message, 'string', name);
    }
  });

  test('tokens: expired, forged, wrong role, and a missing api key', async () => {
    // Only an expired token has its own code, PGRST303; a client can use that to tell when to
    // refresh. The forged token claims the strongest role but is signed with another key, so the
    // claim counts for nothing. The postgres one is signed correctly and is still refused, because
    // a valid signature does not make every role name acceptable.
    const cases: [string, string, number, string][] = [
      ['expired', await token({ sub: alice, role: 'authenticated' }, -10), 401, 'PGRST303'],
      [
        'forged',
        await token({ sub: alice, role: 'service_role' }, 3600, 'another-secret-another-secret-another'),
        401,
        'PGRST301',
      ],
      ['unknown role', await token({ sub: alice, role: 'postgres' }), 401, 'PGRST301'],
      ['not a JWT', 'abc', 401, 'PGRST301'],
    ];
    for (const [name, bearer, status, code] of cases) {
      const res = await raw('/notes?select=id', { bearer });
      assert.equal(res.status, status, name);
      assert.equal(((await res.json()) as { code: string }).code, code, name);
    }
    // Uses fetch directly, since the helper would add the api key whose absence is being tested.
    const noKey = await fetch(`${stack.url}/rest/v1/notes`);
    assert.equal(noKey.status, 401);
  });

  test('a body past the size limit is refused', async () => {
    // The title alone is 11 MiB, or 11,534,336 bytes. The request carries only the anon key, which
    // may not insert notes, so a 413 in place of the 401 seen above shows that size is judged
    // before privileges.
    const res = await raw('/notes', {
      method: 'POST',
      body: JSON.stringify({ title: 'x'.repeat(11 * 1024 * 1024) }),
    });
    assert.equal(res.status, 413);
  });
});
