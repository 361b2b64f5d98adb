// The REST layer as the official client uses it: one table of cases per feature, each a request and the exact
// status, body and (where it matters) headers that PostgREST gives for it.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStack, type TestStack } from './harness';

/**
 * One stack and one database serve the whole file, so a row written by one test is still there for
 * the next. Expected lists are exact: a test that changes rows others count has to put them back,
 * or keep to ids of its own, such as 50 and up or 60 and up in `counters`.
 */
let stack: TestStack;
/**
 * Assigned in the `before` hook, once the stack is up. The `describe` callbacks run earlier, while
 * tests are being registered, so use it only inside a test body or a function called from one.
 */
let db: SupabaseClient;

before(async () => {
  // The cap of 50 rows is well above the 5 films of the fixture, so it cuts none of the film lists
  // here. The estimated count further down depends on the table staying below it.
  stack = await startStack({
    migrationsDir: path.join(__dirname, 'fixtures', 'compat', 'migrations'),
    seedFile: null,
    settings: { maxRows: 50 },
  });
  db = stack.serviceClient();
});

after(async () => {
  await stack.stop();
});

/**
 * Leaving a field out and setting it to null mean different things. `data`, `count`, `details` and
 * `hint` are compared whenever the key is present, so `hint: null` demands that there be no hint,
 * while a missing `hint` checks nothing.
 */
interface Expected {
  status: number;
  data?: unknown;
  count?: number | null;
  /**
   * Leaving this out is a check as well: the reply must then have no error at all. An error case
   * therefore has to give the code even when the message or hint is what it is about.
   */
  code?: string;
  message?: string;
  details?: string | null;
  hint?: string | null;
}

/**
 * The part of a client reply that `check` reads. Row data is unknown here, so queries on different
 * tables, with different row types, fit into one table of cases.
 */
type Result = {
  status: number;
  data: unknown;
  count?: number | null;
  error: { code?: string; message?: string; details?: unknown; hint?: unknown } | null;
};
/**
 * The query is wrapped in a function so that it is built and sent when its turn comes, not when
 * the table is written down. `PromiseLike` is used because the client's query builders can be
 * awaited without being real promises.
 */
type ClientCase = [name: string, run: () => PromiseLike<Result>, expected: Expected];

/**
 * Runs the cases strictly one after another. Several tables rely on that: a later case counts,
 * updates or deletes what an earlier one wrote, so running them in parallel would break the
 * expected rows.
 */
async function check(cases: ClientCase[]): Promise<void> {
  for (const [name, run, want] of cases) {
    const got = await run();
    // The status comes first, and its failure message carries the server's error; a query that
    // fails unexpectedly then shows its cause and not just a body that differs.
    assert.equal(got.status, want.status, `${name}: status (${JSON.stringify(got.error)})`);
    // Asks whether the key exists, not whether it has a value, so `data: null` can be required, as
    // for a HEAD request or a void function.
    if ('data' in want) assert.deepEqual(got.data, want.data, `${name}: body`);
    if ('count' in want) assert.equal(got.count, want.count, `${name}: count`);
    // With no error in the reply, the optional chain gives undefined, which differs from the
    // wanted code, so an unexpected success fails here.
    if (want.code !== undefined) assert.equal(got.error?.code, want.code, `${name}: code`);
    if (want.message !== undefined) assert.equal(got.error?.message, want.message, `${name}: message`);
    if ('details' in want) assert.equal(got.error?.details, want.details, `${name}: details`);
    if ('hint' in want) assert.equal(got.error?.hint, want.hint, `${name}: hint`);
    // Catches a reply that has the right status but still carries an error, in a case that
    // expected none.
    if (want.code === undefined) assert.equal(got.error, null, `${name}: error`);
  }
}

/** A request by hand, for what the client does not show: headers and bodies that are not JSON. */
async function raw(
  method: string,
  pathAndQuery: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<{ status: number; headers: Headers; text: string }> {
  // The caller's headers are spread last, so a case can add `prefer` or `accept` or replace a
  // default. The JSON content type is set only when there is a body to describe.
  const res = await fetch(`${stack.url}/rest/v1${pathAndQuery}`, {
    method,
    headers: {
      apikey: stack.serviceRoleKey,
      authorization: `Bearer ${stack.serviceRoleKey}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is returned as text, not parsed, so that callers can compare spacing, key order, CSV
  // and the empty body of a HEAD request exactly.
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * There is no place for a request body: these cases only read. `replyHeaders` names just the
 * headers worth checking, and an empty object checks none.
 */
type RawCase = [
  name: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string>,
  status: number,
  body: string,
  replyHeaders: Record<string, string>,
];

async function checkRaw(cases: RawCase[]): Promise<void> {
  for (const [name, method, url, headers, status, body, replyHeaders] of cases) {
    const res = await raw(method, url, headers);
    assert.equal(res.status, status, `${name}: status (${res.text})`);
    assert.equal(res.text, body, `${name}: body`);
    // `get` returns null for a header that is absent, so a missing header fails in the same way as
    // a wrong one. Header names are matched without regard to case.
    for (const [k, v] of Object.entries(replyHeaders)) assert.equal(res.headers.get(k), v, `${name}: ${k}`);
  }
}

// The numbers below follow from a few rows. Films 1 (2003) and 2 (2006) belong to director 1, film
// 3 (1993) to director 2 and film 4 (1962) to director 3; film 5 has neither a year nor a
// director. Changing these fixture rows changes expected results in most of the tests that follow.
describe('resource embedding', () => {
  // The kind of relationship decides the shape: a to-one embed is an object, or null without a
  // match, and a to-many embed is a list, possibly empty. A filter on an embed normally trims only
  // the embed: with year 2006, director 1 keeps film 2, while directors 2 and 3 stay with empty
  // lists. With `!inner` the parent goes too, so filtering on 'Campion' leaves film 3 alone.
  test('every kind of relationship, hints, inner joins, spreads and embedded filters', async () => {
    // Order, limit and `or` with a `referencedTable` work within each parent. Director 1 has films
    // of 2003 and 2006, so newest first with limit 1 leaves 'Marie Antoinette'. For "before 1970
    // or after 2005", director 1 keeps film 2, director 2 nothing and director 3 film 4. In the
    // aggregate case the plain column is the grouping key: three films in 'en' and one in 'fr',
    // the film without a language having been filtered out first.
    await check([
      [
        'many-to-one',
        () => db.from('films').select('title, directors(last_name)').lt('id', 3).order('id'),
        {
          status: 200,
          data: [
            { title: 'Lost in Translation', directors: { last_name: 'Coppola' } },
            { title: 'Marie Antoinette', directors: { last_name: 'Coppola' } },
          ],
        },
      ],
      [
        'one-to-many',
        () => db.from('directors').select('last_name, films(title)').eq('id', 1),
        {
          status: 200,
          data: [
            {
              last_name: 'Coppola',
              films: [{ title: 'Lost in Translation' }, { title: 'Marie Antoinette' }],
            },
          ],
        },
      ],
      [
        'many-to-many through the junction',
        () => db.from('films').select('title, actors(first_name)').eq('id', 1),
        {
          status: 200,
          data: [
            { title: 'Lost in Translation', actors: [{ first_name: 'Bill' }, { first_name: 'Scarlett' }] },
          ],
        },
      ],
      [
        'one-to-one',
        () => db.from('films').select('id, technical_specs(camera)').in('id', [1, 2]).order('id'),
        {
          status: 200,
          data: [
            { id: 1, technical_specs: { camera: 'Arri' } },
            { id: 2, technical_specs: null },
          ],
        },
      ],
      [
        'junction rows and their other side',
        () => db.from('films').select('roles(character, actors(last_name))').eq('id', 3),
        { status: 200, data: [{ roles: [{ character: 'Ada', actors: { last_name: 'Hunter' } }] }] },
      ],
      [
        'a view: its foreign key inferred through it, both ways',
        () => db.from('film_titles').select('title, directors(last_name)').eq('id', 3),
        { status: 200, data: [{ title: 'The Piano', directors: { last_name: 'Campion' } }] },
      ],
      [
        'to a view',
        () => db.from('directors').select('film_titles(title)').eq('id', 2),
        { status: 200, data: [{ film_titles: [{ title: 'The Piano' }] }] },
      ],
      [
        'hints by column, with aliases',
        () =>
          db
            .from('orders')
            .select(
              'name, billing:addresses!billing_address_id(city), shipping:addresses!shipping_address_id(city)',
            ),
        {
          status: 200,
          data: [{ name: 'first', billing: { city: 'Kampala' }, shipping: { city: 'Entebbe' } }],
        },
      ],
      [
        'a hint by foreign key name',
        () => db.from('orders').select('addresses!orders_shipping_address_id_fkey(city)'),
        { status: 200, data: [{ addresses: { city: 'Entebbe' } }] },
      ],
      [
        '!inner drops parents without a match of the embedded filter',
        () =>
          db.from('films').select('title, directors!inner(last_name)').eq('directors.last_name', 'Campion'),
        { status: 200, data: [{ title: 'The Piano', directors: { last_name: 'Campion' } }] },
      ],
      [
        'an embed of no columns filters and shows nothing; the row of nothing else is empty',
        () => db.from('films').select('title, directors!inner()').eq('directors.last_name', 'Campion'),
        { status: 200, data: [{ title: 'The Piano' }] },
      ],
      [
        'only an embed of no columns: rows of no columns, and under another embed as well',
        () => db.from('directors').select('films(directors())').eq('id', 2),
        { status: 200, data: [{ films: [{}] }] },
      ],
      [
        'an embedded filter without !inner filters only the embed',
        () => db.from('directors').select('id, films(id)').eq('films.year', 2006).order('id'),
        {
          status: 200,
          data: [
            { id: 1, films: [{ id: 2 }] },
            { id: 2, films: [] },
            { id: 3, films: [] },
          ],
        },
      ],
      [
        'embedded order and limit',
        () =>
          db
            .from('directors')
            .select('id, films(title)')
            .order('year', { referencedTable: 'films', ascending: false })
            .limit(1, { referencedTable: 'films' })
            .eq('id', 1),
        { status: 200, data: [{ id: 1, films: [{ title: 'Marie Antoinette' }] }] },
      ],
      [
        'embedded or',
        () =>
          db
            .from('directors')
            .select('id, films(id)')
            .or('year.lt.1970,year.gt.2005', { referencedTable: 'films' })
            .order('id'),
        {
          status: 200,
          data: [
            { id: 1, films: [{ id: 2 }] },
            { id: 2, films: [] },
            { id: 3, films: [{ id: 4 }] },
          ],
        },
      ],
      [
        'a spread of a to-one embed',
        () => db.from('films').select('title, ...directors(director:last_name)').eq('id', 3),
        { status: 200, data: [{ title: 'The Piano', director: 'Campion' }] },
      ],
      [
        'parents without a match: rel=is.null',
        () => db.from('films').select('id, directors()').is('directors', null),
        { status: 200, data: [{ id: 5 }] },
      ],
      [
        'ordering by a to-one embed',
        () =>
          db
            .from('films')
            .select('id, directors(last_name)')
            .not('director_id', 'is', null)
            .order('directors(last_name)')
            .order('id'),
        {
          status: 200,
          data: [
            { id: 3, directors: { last_name: 'Campion' } },
            { id: 1, directors: { last_name: 'Coppola' } },
            { id: 2, directors: { last_name: 'Coppola' } },
            { id: 4, directors: { last_name: 'Varda' } },
          ],
        },
      ],
      [
        'a computed relationship (rows 1: to-one)',
        () => db.from('directors').select('last_name, latest_film(title)').eq('id', 1),
        { status: 200, data: [{ last_name: 'Coppola', latest_film: { title: 'Marie Antoinette' } }] },
      ],
      [
        'a computed field, in select, filter and order',
        () =>
          db
            .from('actors')
            .select('full_name')
            .like('full_name', '*u*')
            .order('full_name', { ascending: false }),
        {
          status: 200,
          data: [{ full_name: 'Kirsten Dunst' }, { full_name: 'Holly Hunter' }, { full_name: 'Bill Murray' }],
        },
      ],
      [
        'aggregates with grouping',
        () =>
          db
            .from('films')
            .select('language, count(), rating.max()')
            .not('language', 'is', null)
            .order('language'),
        {
          status: 200,
          data: [
            { language: 'en', count: 3, max: 7.7 },
            { language: 'fr', count: 1, max: 7.8 },
          ],
        },
      ],
      [
        'a count of an embed, as the client documents it',
        () => db.from('directors').select('last_name, films(count)').eq('id', 1),
        { status: 200, data: [{ last_name: 'Coppola', films: [{ count: 2 }] }] },
      ],
      [
        'an aggregate in an embed, as called',
        () => db.from('directors').select('last_name, films(count())').eq('id', 1),
        { status: 200, data: [{ last_name: 'Coppola', films: [{ count: 2 }] }] },
      ],
    ]);
  });

  // A self-reference can be followed both ways. Collection 1 is the parent of 2 and 4, and 2 is
  // the parent of 3. Embedding by the table name gives the children as a list, so 1 shows 2 and 4;
  // embedding by the column `parent_id` gives the single parent as an object, so 3 shows 'child'
  // and the root shows null.
  test('each row gets its own related rows: one-to-one, inner and left, self-reference, by column, spreads', async () => {
    // Shared by the plain and the `!left` case, which must agree. Channel 3 has no details and
    // shows null, not an empty list, since the relationship is one-to-one; `!inner` drops exactly
    // that row, hence the slice of the first two.
    const channelsWithDetails = [
      { id: 1, channel_details: { id: 1, details: 'the public channel' } },
      { id: 2, channel_details: { id: 2, details: 'the random channel' } },
      { id: 3, channel_details: null },
    ];
    // The filtered one-to-one cases show where a filter applies. Asking for 'the random channel'
    // with `!left` keeps all three channels, but channel 1 shows null although it has details,
    // because they failed the filter; with `!inner` only channel 2 remains. A spread of a to-many
    // embed gives parallel lists: in channel 1, 'hello' goes with 'ada' and 'hi' with 'bo', and a
    // channel without posts gets empty lists.
    await check([
      [
        'one-to-one keyed by the foreign key',
        () => db.from('channels').select('id, channel_details(*)').order('id'),
        { status: 200, data: channelsWithDetails },
      ],
      [
        'one-to-one from the other side, one row',
        () => db.from('channel_details').select('details, channels(slug)').eq('id', 2),
        { status: 200, data: [{ details: 'the random channel', channels: { slug: 'random' } }] },
      ],
      [
        '!left keeps the row without details',
        () => db.from('channels').select('id, channel_details!left(*)').order('id'),
        { status: 200, data: channelsWithDetails },
      ],
      [
        '!inner drops it',
        () => db.from('channels').select('id, channel_details!inner(*)').order('id'),
        { status: 200, data: channelsWithDetails.slice(0, 2) },
      ],
      [
        'one-to-one from the other side, every row',
        () => db.from('channel_details').select('id, channels(slug)').order('id', { ascending: false }),
        {
          status: 200,
          data: [
            { id: 2, channels: { slug: 'random' } },
            { id: 1, channels: { slug: 'public' } },
          ],
        },
      ],
      [
        'one-to-one under a many-to-one, both inner',
        () => db.from('posts').select('id, channels!inner(slug, channel_details!inner(details))').order('id'),
        {
          status: 200,
          data: [
            { id: 1, channels: { slug: 'public', channel_details: { details: 'the public channel' } } },
            { id: 2, channels: { slug: 'public', channel_details: { details: 'the public channel' } } },
            { id: 3, channels: { slug: 'random', channel_details: { details: 'the random channel' } } },
          ],
        },
      ],
      [
        '!inner one-to-one filtered in the embed keeps only its row',
        () =>
          db
            .from('channels')
            .select('id, channel_details!inner(details)')
            .eq('channel_details.details', 'the random channel'),
        { status: 200, data: [{ id: 2, channel_details: { details: 'the random channel' } }] },
      ],
      [
        '!left one-to-one filtered in the embed keeps every row, the others without details',
        () =>
          db
            .from('channels')
            .select('id, channel_details!left(details)')
            .eq('channel_details.details', 'the random channel')
            .order('id'),
        {
          status: 200,
          data: [
            { id: 1, channel_details: null },
            { id: 2, channel_details: { details: 'the random channel' } },
            { id: 3, channel_details: null },
          ],
        },
      ],
      [
        'the other side filtered in the embed, inner',
        () => db.from('channel_details').select('id, channels!inner(slug)').eq('channels.slug', 'public'),
        { status: 200, data: [{ id: 1, channels: { slug: 'public' } }] },
      ],
      [
        '!inner many-to-one filtered in the embed',
        () => db.from('posts').select('id, channels!inner(slug)').eq('channels.slug', 'random').order('id'),
        { status: 200, data: [{ id: 3, channels: { slug: 'random' } }] },
      ],
      [
        'self-reference by the table: the rows that refer to this one',
        () => db.from('collections').select('id, collections(id)').order('id'),
        {
          status: 200,
          data: [
            { id: 1, collections: [{ id: 2 }, { id: 4 }] },
            { id: 2, collections: [{ id: 3 }] },
            { id: 3, collections: [] },
            { id: 4, collections: [] },
          ],
        },
      ],
      [
        'self-reference by the column: the row this one refers to',
        () => db.from('collections').select('id, parent_id(description)').order('id'),
        {
          status: 200,
          data: [
            { id: 1, parent_id: null },
            { id: 2, parent_id: { description: 'root' } },
            { id: 3, parent_id: { description: 'child' } },
            { id: 4, parent_id: { description: 'root' } },
          ],
        },
      ],
      [
        'embeds named by their foreign-key columns, one of them null',
        () =>
          db
            .from('best_friends')
            .select('id, first_user(username), second_user(username), third_wheel(username)')
            .order('id'),
        {
          status: 200,
          data: [
            {
              id: 1,
              first_user: { username: 'ada' },
              second_user: { username: 'bo' },
              third_wheel: { username: 'cy' },
            },
            { id: 2, first_user: { username: 'cy' }, second_user: { username: 'di' }, third_wheel: null },
          ],
        },
      ],
      [
        'the table hinted by a foreign-key column',
        () => db.from('best_friends').select('id, people!second_user(username)').order('id'),
        {
          status: 200,
          data: [
            { id: 1, people: { username: 'bo' } },
            { id: 2, people: { username: 'di' } },
          ],
        },
      ],
      [
        'embeds named by their foreign keys, from either side',
        () =>
          db
            .from('people')
            .select(
              'username, firsts:best_friends_first_user_fkey(id), wheels:best_friends_third_wheel_fkey(id)',
            )
            .in('username', ['ada', 'cy'])
            .order('username'),
        {
          status: 200,
          data: [
            { username: 'ada', firsts: [{ id: 1 }], wheels: [] },
            { username: 'cy', firsts: [{ id: 2 }], wheels: [{ id: 1 }] },
          ],
        },
      ],
      [
        'the many-to-one side by its foreign key',
        () => db.from('best_friends').select('id, best_friends_second_user_fkey(username)').order('id'),
        {
          status: 200,
          data: [
            { id: 1, best_friends_second_user_fkey: { username: 'bo' } },
            { id: 2, best_friends_second_user_fkey: { username: 'di' } },
          ],
        },
      ],
      [
        'a spread to-many gives each column as a list',
        () => db.from('channels').select('id, ...posts(body, username)').order('id'),
        {
          status: 200,
          data: [
            { id: 1, body: ['hello', 'hi'], username: ['ada', 'bo'] },
            { id: 2, body: ['random thought'], username: ['ada'] },
            { id: 3, body: [], username: [] },
          ],
        },
      ],
      [
        'an inner spread to-many drops the rows with none',
        () => db.from('channels').select('id, ...posts!inner(body)').order('id'),
        {
          status: 200,
          data: [
            { id: 1, body: ['hello', 'hi'] },
            { id: 2, body: ['random thought'] },
          ],
        },
      ],
    ]);
  });

  // Two families of codes appear. A PGRST code means the REST layer refused the request from its
  // knowledge of the schema; a five-character code such as 42703 is PostgreSQL's own, raised after
  // a statement was built. A missing table is 404, a missing relationship 400, and an ambiguous
  // one 300.
  test('errors: unknown and ambiguous relationships, filters on what is not embedded, unknown embedded columns', async () => {
    // The aliases in the messages are derived from the query. An embed is aliased by its table and
    // depth: `directors` directly under `films` is directors_1, and `people` inside `posts` is
    // people_2, whatever alias the request gave `posts`. Two embeds of `people` at one level
    // without aliases of their own therefore collide, which is error 42712; naming them apart, as
    // the billing and shipping case does, avoids it.
    await check([
      [
        'no relationship',
        () => db.from('films').select('id, addresses(*)'),
        {
          status: 400,
          code: 'PGRST200',
          message: "Could not find a relationship between 'films' and 'addresses' in the schema cache",
        },
      ],
      [
        'no relationship, with the closest related name as a hint',
        () => db.from('films').select('id, directorz(*)'),
        {
          status: 400,
          code: 'PGRST200',
          hint: "Perhaps you meant 'directors' instead of 'directorz'.",
        },
      ],
      [
        'no relationship by that hint: no other name to suggest',
        () => db.from('films').select('id, directors!nope(*)'),
        {
          status: 400,
          code: 'PGRST200',
          details:
            "Searched for a foreign key relationship between 'films' and 'directors' using the hint 'nope' in the schema 'public', but no matches were found.",
          hint: null,
        },
      ],
      [
        'no such table, with the closest one as a hint',
        () => db.from('film').select('id'),
        {
          status: 404,
          code: 'PGRST205',
          message: "Could not find the table 'public.film' in the schema cache",
          hint: "Perhaps you meant the table 'public.films'",
        },
      ],
      [
        'no table close enough for a hint',
        () => db.from('zzzzzz').select('id'),
        { status: 404, code: 'PGRST205', hint: null },
      ],
      [
        'two embeds under one name at one level',
        () => db.from('best_friends').select('people!first_user(username), people!second_user(username)'),
        {
          status: 400,
          code: '42712',
          message: 'table name "best_friends_people_1" specified more than once',
        },
      ],
      [
        'ambiguous',
        () => db.from('orders').select('addresses(*)'),
        {
          status: 300,
          code: 'PGRST201',
          message:
            "Could not embed because more than one relationship was found for 'orders' and 'addresses'",
        },
      ],
      [
        'a filter on a resource not embedded',
        () => db.from('films').select('id').eq('directors.last_name', 'x'),
        { status: 400, code: 'PGRST108', message: "'directors' is not an embedded resource in this request" },
      ],
      [
        'unknown column in an embed names the embed as the query aliases it',
        () => db.from('films').select('directors(nope)'),
        { status: 400, code: '42703', message: 'column directors_1.nope does not exist' },
      ],
      [
        'the alias of a nested embed carries its depth',
        () => db.from('channels').select('id, msgs:posts(id, people(sum))'),
        { status: 400, code: '42703', message: 'column people_2.sum does not exist' },
      ],
    ]);
    // Read by hand because `details` is a list here. `check` compares details with strict `equal`,
    // which for objects means identity, so no expected list could match there.
    const ambiguous = await raw('GET', '/orders?select=addresses(*)');
    // `orders` has two foreign keys to `addresses`, and the reply lists both, billing before
    // shipping. Each name in the hint can be used as it stands in a select, as the embedding case
    // with `addresses!orders_shipping_address_id_fkey` does. The text is parsed first, so the
    // order of keys in the object does not matter, but an extra key would fail.
    assert.deepEqual(JSON.parse(ambiguous.text), {
      code: 'PGRST201',
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'orders with addresses',
          relationship: 'orders_billing_address_id_fkey using orders(billing_address_id) and addresses(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'orders with addresses',
          relationship: 'orders_shipping_address_id_fkey using orders(shipping_address_id) and addresses(id)',
        },
      ],
      hint: "Try changing 'addresses' to one of the following: 'addresses!orders_billing_address_id_fkey', 'addresses!orders_shipping_address_id_fkey'. Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'orders' and 'addresses'",
    });
  });
});

/**
 * Builds the rows that a select of `id` alone returns: ids(2, 4) is [{ id: 2 }, { id: 4 }]. The
 * order counts, since lists are compared item by item.
 */
const ids = (...values: number[]) => values.map((id) => ({ id }));

/** The client types `maxAffected` for newer servers only; it sends the same two preferences either way. */
function maxAffected(query: unknown, rows: number): PromiseLike<Result> {
  // The cast changes the type only. The method is called on the query builder itself, so it keeps
  // its receiver and the filters set before it.
  return (query as { maxAffected(n: number): PromiseLike<Result> }).maxAffected(rows);
}

// Trees travel in one `or` parameter, so the server has to parse nesting, negation, quoting and
// lists itself. A tree it cannot parse is refused with PGRST100 before any SQL runs, while an
// unknown column parses well and is refused by PostgreSQL with 42703.
describe('logic trees', () => {
  test('or, and, not, nested, with quoted values and lists', async () => {
    // Starts a new query on each call, so that filters added by one case do not reach the next.
    // The fixed order by id makes the expected lists exact.
    const films = () => db.from('films').select('id').order('id');
    // Traced on the fixture: "year before 1970 or rating below 7" takes film 4 for its year and
    // film 2 for its rating. The negated `or` keeps films that are neither before 2000 nor without
    // a year, which leaves 1 and 2. A tree and a plain filter are joined by "and": the years 1990
    // to 2005 give films 1 and 3, and `neq` then removes 1. The unclosed case swaps the final 2
    // for an opening parenthesis that nothing closes.
    await check([
      ['or', () => films().or('year.lt.1970,rating.lt.7'), { status: 200, data: ids(2, 4) }],
      [
        'nested and',
        () => films().or('year.lt.1970,and(year.gt.2000,rating.gt.7)'),
        { status: 200, data: ids(1, 4) },
      ],
      [
        'not.or inside',
        () => films().or('not.or(year.lt.2000,year.is.null)'),
        { status: 200, data: ids(1, 2) },
      ],
      [
        'negated member',
        () => films().or('id.not.in.(1,2,3,4),title.eq.The Piano'),
        { status: 200, data: ids(3, 5) },
      ],
      [
        'a tree beside a filter',
        () => films().or('and(year.gte.1990,year.lte.2005)').neq('id', 1),
        { status: 200, data: ids(3) },
      ],
      [
        'quoted value with a comma',
        () => films().or('title.eq."Cléo from 5 to 7",id.eq.9'),
        { status: 200, data: ids(4) },
      ],
      [
        'json path in a tree',
        () => films().or('meta->budget->>usd.eq.4000000,id.eq.3'),
        { status: 200, data: ids(1, 3) },
      ],
      ['unclosed', () => films().or('id.eq.1,id.eq.2'.slice(0, -1) + '('), { status: 400, code: 'PGRST100' }],
      ['unknown operator inside', () => films().or('id.between.1'), { status: 400, code: 'PGRST100' }],
      ['unknown column inside', () => films().or('nope.eq.1'), { status: 400, code: '42703' }],
    ]);
  });

  // This is paging by key: for a last row with year Y and id I, the next page is "year before Y,
  // or the same year and a smaller id". The id breaks ties between films of one year, so no row is
  // repeated or skipped. The same shape with another second branch is not a page condition, and
  // the later cases make sure that it is not treated as one.
  test('a page after a key gives the rows after it, and other trees on that column keep their rows', async () => {
    // Newest first (a null year first, as "desc" puts it): 5 (none), 2 (2006), 1 (2003), 3 (1993), 4 (1962).
    const page = () =>
      db.from('films').select('id').order('year', { ascending: false }).order('id', { ascending: false });
    // Ascending order turns both comparisons round, to greater-than, and places the film without a
    // year last. That film is not in the expected page, as comparing null with 1993 is never true.
    const oldestFirst = () => db.from('films').select('id').order('year').order('id');
    // After (2006, 3), the first branch gives films 1, 3 and 4, and the second adds film 2, as its
    // id is below 3. In the negated case film 5 stays: its year is unknown but its id is not 1, so
    // the inner "and" is false and its negation true. Turning such a tree into a plain upper bound
    // on `year` would lose film 5 there and in the title case, and film 2 in the case with bounds
    // in both directions.
    await check([
      [
        'after (2003, 1)',
        () => page().or('year.lt.2003,and(year.eq.2003,id.lt.1)'),
        { status: 200, data: ids(3, 4) },
      ],
      [
        'after (2006, 3)',
        () => page().or('year.lt.2006,and(year.eq.2006,id.lt.3)'),
        { status: 200, data: ids(2, 1, 3, 4) },
      ],
      [
        'ascending after (1993, 3)',
        () => oldestFirst().or('year.gt.1993,and(year.eq.1993,id.gt.3)'),
        { status: 200, data: ids(1, 2) },
      ],
      [
        'a branch on another column keeps the row without a year',
        () => page().or('year.lt.2003,title.eq.Untitled'),
        { status: 200, data: ids(5, 3, 4) },
      ],
      [
        'a negated branch keeps what it does not match',
        () => page().or('year.lt.2003,not.and(year.eq.2003,id.eq.1)'),
        { status: 200, data: ids(5, 2, 3, 4) },
      ],
      [
        'bounds in both directions are no bound',
        () => page().or('year.lt.1970,year.gt.2005'),
        { status: 200, data: ids(2, 4) },
      ],
    ]);
  });
});

// Case names are the operators as they stand in the URL, and the client method that sends each one
// is often named otherwise: `rangeLt` sends sl, `rangeGt` sr, `rangeLte` nxr and `rangeGte` nxl.
// Operators for which no client method is used go through `filter` with the operator as text.
describe('operators', () => {
  // `isdistinct` treats null as a value: compared with 2003 it returns films 2 to 5, including the
  // one without a year, which a plain "not equal" would leave out. Its negation returns film 1
  // alone.
  test('full-text search, ranges, quantified patterns, distinctness and regular expressions', async () => {
    const films = () => db.from('films').select('id').order('id');
    // The expected ids fix where these ranges lie. Reservation 2 ends at 10 and 3 begins at 20,
    // which makes both adjacent to [10,20); reservation 1 ends by 9, so it does not extend to the
    // right of [5,9), while 2 and 3 do not extend to its left.
    const reservations = () => db.from('reservations').select('id').order('id');
    // A quantifier says how a list of values combines. `gt(all)` with {1962,1993} needs a year
    // above both, so 1993 itself fails and films 1 and 2 remain; `eq(any)` with the same list
    // gives films 3 and 4. `likeAllOf` with '*a*' and '*o*' drops film 4, whose title has no "a".
    // Both * and % serve as wildcards. `in` takes no quantifier, so `in(any)` is refused while
    // parsing, whereas a malformed range reaches PostgreSQL and fails as 22P02.
    await check([
      ['fts', () => films().textSearch('summary', 'tokyo'), { status: 200, data: ids(1) }],
      [
        'fts with a language',
        () => films().textSearch('summary', 'queen & france', { config: 'english' }),
        { status: 200, data: ids(2) },
      ],
      [
        'plfts',
        () => films().textSearch('summary', 'mute woman', { type: 'plain' }),
        { status: 200, data: ids(3) },
      ],
      [
        'phfts',
        () => films().textSearch('summary', 'young woman', { type: 'phrase', config: 'english' }),
        { status: 200, data: ids(1) },
      ],
      [
        'wfts',
        () => films().textSearch('summary', '"the results" or tokyo', { type: 'websearch' }),
        { status: 200, data: ids(1, 4) },
      ],
      [
        'not fts',
        () => films().not('summary', 'fts', 'woman').not('summary', 'is', null),
        { status: 200, data: ids(2, 4) },
      ],
      ['sl', () => reservations().rangeLt('during', '[10,20)'), { status: 200, data: ids(1, 2) }],
      ['sr', () => reservations().rangeGt('during', '[10,20)'), { status: 200, data: ids(3) }],
      ['nxr', () => reservations().rangeLte('during', '[5,9)'), { status: 200, data: ids(1) }],
      ['nxl', () => reservations().rangeGte('during', '[5,9)'), { status: 200, data: ids(2, 3) }],
      ['adj', () => reservations().rangeAdjacent('during', '[10,20)'), { status: 200, data: ids(2, 3) }],
      ['ov on ranges', () => reservations().overlaps('during', '[4,6)'), { status: 200, data: ids(1, 2) }],
      ['cs on ranges', () => reservations().contains('during', '[6,7)'), { status: 200, data: ids(2) }],
      [
        'ov on arrays',
        () => films().overlaps('tags', ['comedy', 'history']),
        { status: 200, data: ids(1, 2) },
      ],
      [
        'cd on arrays',
        () => films().containedBy('tags', ['drama', 'comedy']),
        { status: 200, data: ids(1, 3, 4, 5) },
      ],
      [
        'cs on jsonb',
        () => films().contains('meta', { budget: { usd: 4000000 } }),
        { status: 200, data: ids(1) },
      ],
      ['like(any)', () => films().likeAnyOf('title', ['*Piano*', 'Cl*']), { status: 200, data: ids(3, 4) }],
      ['like(all)', () => films().likeAllOf('title', ['*a*', '*o*']), { status: 200, data: ids(1, 2, 3) }],
      [
        'ilike(any)',
        () => films().ilikeAnyOf('title', ['the*', 'untitled']),
        { status: 200, data: ids(3, 5) },
      ],
      ['ilike(all)', () => films().ilikeAllOf('title', ['%e%', 'm%']), { status: 200, data: ids(2) }],
      ['eq(any)', () => films().filter('year', 'eq(any)', '{1962,1993}'), { status: 200, data: ids(3, 4) }],
      ['gt(all)', () => films().filter('year', 'gt(all)', '{1962,1993}'), { status: 200, data: ids(1, 2) }],
      [
        'isdistinct',
        () => films().filter('year', 'isdistinct', '2003'),
        { status: 200, data: ids(2, 3, 4, 5) },
      ],
      ['not isdistinct', () => films().not('year', 'isdistinct', '2003'), { status: 200, data: ids(1) }],
      ['match', () => films().filter('title', 'match', '^Lost'), { status: 200, data: ids(1) }],
      ['imatch', () => films().filter('title', 'imatch', '^the'), { status: 200, data: ids(3) }],
      ['is null', () => films().filter('rating', 'is', 'null'), { status: 200, data: ids(5) }],
      ['a bad range', () => reservations().rangeLt('during', '[10,'), { status: 400, code: '22P02' }],
      [
        'a bad text search config',
        () => films().textSearch('summary', 'x', { config: 'klingon' }),
        { status: 400, code: '42704' },
      ],
      ['a bad modifier', () => films().filter('year', 'in(any)', '{1}'), { status: 400, code: 'PGRST100' }],
    ]);
  });
});

// A single arrow keeps the value as JSON and a double arrow turns it into text. That shows in the
// results: the budget of film 1 is the number 4000000 inside `budget`, but the string '4000000' as
// `usd`.
describe('JSON paths and casts', () => {
  // The output field takes the alias if there is one, and otherwise the last key of the path, so
  // `meta->>awards` comes back as `awards`. Its value is the text of the whole JSON array, not a
  // list.
  test('in select, filters and order', async () => {
    const films = () => db.from('films');
    // Ordering by the path, largest first with nulls last, puts film 2 (40000000) before film 1
    // (4000000); films 3, 4 and 5 follow by the second key, their id. Casting an array to text
    // gives PostgreSQL's own notation, '{drama}', not a JSON list. The two failures differ:
    // `nonsense` is no type at all (42704), while `int` exists but a title cannot be read as one
    // (22P02).
    await check([
      [
        'arrow and double arrow, aliased',
        () => films().select('id, usd:meta->budget->>usd, budget:meta->budget').eq('id', 1),
        { status: 200, data: [{ id: 1, usd: '4000000', budget: { usd: 4000000 } }] },
      ],
      [
        'the key names the field',
        () => films().select('meta->>awards').eq('id', 1),
        { status: 200, data: [{ awards: '["oscar"]' }] },
      ],
      [
        'an array index',
        () => films().select('first:meta->awards->0').eq('id', 1),
        { status: 200, data: [{ first: 'oscar' }] },
      ],
      [
        'a filter on ->>',
        () => films().select('id').eq('meta->budget->>usd', '40000000'),
        { status: 200, data: ids(2) },
      ],
      [
        'a filter on -> (JSON)',
        () => films().select('id').eq('meta->budget->usd', 4000000),
        { status: 200, data: ids(1) },
      ],
      [
        'order by a path',
        () =>
          films()
            .select('id')
            .order('meta->budget->usd', { ascending: false, nullsFirst: false })
            .order('id'),
        { status: 200, data: ids(2, 1, 3, 4, 5) },
      ],
      [
        'a cast',
        () => films().select('id, year::text').eq('id', 1),
        { status: 200, data: [{ id: 1, year: '2003' }] },
      ],
      [
        'a cast of a path, aliased',
        () => films().select('usd:meta->budget->usd::int').eq('id', 2),
        { status: 200, data: [{ usd: 40000000 }] },
      ],
      [
        'a cast to an array type',
        () => films().select('tags::text').eq('id', 3),
        { status: 200, data: [{ tags: '{drama}' }] },
      ],
      ['an unknown type', () => films().select('year::nonsense'), { status: 400, code: '42704' }],
      ['a cast that fails', () => films().select('title::int'), { status: 400, code: '22P02' }],
    ]);
  });
});

// How the function is declared decides the shape of the body: a scalar is the bare value, a set or
// TABLE result is a list, a single row is an object, and void is 204 with no body. Filters and a
// select do not change that shape.
describe('remote functions', () => {
  // Over GET, arguments and filters share one query string. In the side-by-side case `y=1900`
  // supplies the parameter, while `language=eq.fr` is read as a filter on the rows that come back,
  // leaving film 4.
  test('arguments by GET and POST, shapes of results, and select, filters and order on them', async () => {
    // `films_since` with 1900 returns films that have a year; those after 1990 are 3 (1993), 1
    // (2003) and 2 (2006), and limit 2 by year keeps 3 and 1. A single-row function whose row is
    // filtered out gives null, which callers have to tell apart from an empty list. `add` is
    // overloaded, and passing a, b and c selects the version with three parameters: 1 + 2 + 3 = 6.
    // The exact count of 2 comes with status 200, as both rows are in the reply.
    await check([
      [
        'GET with arguments',
        () => db.rpc('get_status', { name_param: 'x' }, { get: true }),
        { status: 200, data: 'status of x' },
      ],
      ['HEAD', () => db.rpc('get_status', { name_param: 'x' }, { head: true }), { status: 200, data: null }],
      [
        'TABLE columns are objects',
        () => db.rpc('film_table', { min_year: 2000 }),
        {
          status: 200,
          data: [
            { id: 1, title: 'Lost in Translation' },
            { id: 2, title: 'Marie Antoinette' },
          ],
        },
      ],
      [
        'select, filter, order and limit on a SETOF result',
        () => db.rpc('films_since', { y: 1900 }).select('id, title').gt('year', 1990).order('year').limit(2),
        {
          status: 200,
          data: [
            { id: 3, title: 'The Piano' },
            { id: 1, title: 'Lost in Translation' },
          ],
        },
      ],
      [
        'GET: arguments and filters side by side',
        () => db.rpc('films_since', { y: 1900 }, { get: true }).select('id').eq('language', 'fr'),
        { status: 200, data: ids(4) },
      ],
      [
        'embedding from a result of table rows',
        () => db.rpc('films_since', { y: 2004 }).select('title, directors(last_name)'),
        { status: 200, data: [{ title: 'Marie Antoinette', directors: { last_name: 'Coppola' } }] },
      ],
      [
        'one row is an object',
        () => db.rpc('one_film', { fid: 3 }).select('title'),
        { status: 200, data: { title: 'The Piano' } },
      ],
      [
        'one row that a filter leaves out is null, not an empty list',
        () => db.rpc('one_film', { fid: 3 }).select('title').eq('title', 'nope'),
        { status: 200, data: null },
      ],
      ['a scalar', () => db.rpc('film_count'), { status: 200, data: 5 }],
      [
        'the whole body as one unnamed json argument',
        () => db.rpc('echo', { a: [1, 2] }),
        { status: 200, data: { a: [1, 2] } },
      ],
      ['a chosen overload', () => db.rpc('add', { a: 1, b: 2, c: 3 }), { status: 200, data: 6 }],
      ['void', () => db.rpc('touch_counters'), { status: 204, data: null }],
      [
        'exact count',
        () => db.rpc('films_since', { y: 2000 }, { count: 'exact' }).select('id'),
        { status: 200, count: 2, data: ids(1, 2) },
      ],
    ]);
  });

  // A function is looked up by its name together with the set of argument names, so a wrong
  // argument name is "not found" (404) just as a wrong function name is. More than one match is
  // 300. The argument names in the message are sorted: { b, a } is reported as (a, b).
  test('errors: no such function, ambiguous overloads, an empty parameter name, writes over GET', async () => {
    // Over GET, the value decides what a parameter is. `y=gt.1900` reads as a filter, which leaves
    // the call without arguments, and so `films_since` is reported "without parameters"; `nope=x`
    // does not read as a filter, so it counts as an argument that `film_count` lacks. The call to
    // `bump` is found and started, but PostgreSQL refuses the write with 25006, as a GET runs in a
    // read-only transaction.
    await check([
      [
        'ambiguous overload',
        () => db.rpc('pick', { a: 1 }),
        {
          status: 300,
          code: 'PGRST203',
          message:
            'Could not choose the best candidate function between: public.pick(a => integer), public.pick(a => text)',
        },
      ],
      [
        'without parameters',
        () => db.rpc('nope'),
        {
          status: 404,
          code: 'PGRST202',
          message: 'Could not find the function public.nope without parameters in the schema cache',
        },
      ],
      [
        'with parameters',
        () => db.rpc('get_status', { b: 1, a: 2 }),
        {
          status: 404,
          code: 'PGRST202',
          message: 'Could not find the function public.get_status(a, b) in the schema cache',
        },
      ],
      ['an empty parameter name', () => db.rpc('get_status', { '': 'x' }), { status: 404, code: 'PGRST202' }],
      [
        'a near name over GET: the closest function as a hint, no body to have been the argument',
        () => db.rpc('get_statu', { name_param: 'x' }, { get: true }),
        {
          status: 404,
          code: 'PGRST202',
          message: 'Could not find the function public.get_statu(name_param) in the schema cache',
          details:
            'Searched for the function public.get_statu with parameter name_param, but no matches were found in the schema cache.',
          hint: 'Perhaps you meant to call the function public.get_status',
        },
      ],
      [
        'other parameter names: the closest parameter list of the overloads',
        () => db.rpc('add', { a: 1, bb: 2 }),
        {
          status: 404,
          code: 'PGRST202',
          hint: 'Perhaps you meant to call the function public.add(a, b)',
        },
      ],
      [
        'an unnamed parameter no body can fill: that function is not callable, so another name is suggested',
        () => db.rpc('unnamed_int', { '': 1 }),
        {
          status: 404,
          code: 'PGRST202',
          message: 'Could not find the function public.unnamed_int() in the schema cache',
          details:
            'Searched for the function public.unnamed_int with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
          hint: 'Perhaps you meant to call the function public.unnamed',
        },
      ],
      [
        'over GET, a parameter that reads as no filter is an argument the function lacks',
        () => db.rpc('film_count', { nope: 'x' }, { get: true }),
        {
          status: 404,
          code: 'PGRST202',
          message: 'Could not find the function public.film_count(nope) in the schema cache',
          hint: null,
        },
      ],
      [
        'over GET, a value that reads as a filter is a filter on the result, not the argument',
        () => db.rpc('films_since', { y: 'gt.1900' }, { get: true }),
        {
          status: 404,
          code: 'PGRST202',
          message: 'Could not find the function public.films_since without parameters in the schema cache',
          // An empty parameter list shares no letters with any other, so PostgREST suggests none.
          hint: null,
        },
      ],
      [
        'overloads are listed by their arguments, not in the order they were made',
        () => db.rpc('choose', { a: 1 }),
        {
          status: 300,
          code: 'PGRST203',
          message:
            'Could not choose the best candidate function between: public.choose(a => integer), public.choose(a => text)',
        },
      ],
      [
        'a write over GET runs read-only',
        () => db.rpc('bump', {}, { get: true }),
        { status: 405, code: '25006' },
      ],
    ]);
    // The one use of `raw` with a body. A POST body might itself be the argument of a function
    // with a single unnamed JSON parameter.
    const missing = await raw('POST', '/rpc/get_status', {}, { nope: 1 });
    // That is why the details here mention a single unnamed json/jsonb parameter, while those of
    // the near-name GET case do not. Comparing the whole object also shows that the error has
    // these four keys and no others.
    assert.deepEqual(JSON.parse(missing.text), {
      code: 'PGRST202',
      details:
        'Searched for the function public.get_status with parameter nope or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.get_status(name_param)',
      message: 'Could not find the function public.get_status(nope) in the schema cache',
    });
  });

  // An unnamed parameter is addressed by the empty key. The value is passed on as text where the
  // overload takes text, so `true` comes back as 'text true'. For an unnamed integer there is no
  // such route, and the message prints the empty name as nothing: `unnamed_int()`.
  test('overloads: a lone unnamed parameter takes the empty key, and only where it can take the body', async () => {
    // Builds the 300 message from bare signatures. An empty string stands for the overload without
    // parameters and ' => text' for one whose parameter has no name, so the two give
    // "public.unnamed_default(), public.unnamed_default( => text)". The order of the signatures
    // has to be the order in which the server lists them.
    const choose = (fn: string, ...signatures: string[]) =>
      `Could not choose the best candidate function between: ${signatures.map((sig) => `public.${fn}(${sig})`).join(', ')}`;
    // Without an argument, `unnamed_default` can mean the version with no parameter or the one
    // whose parameter has a default; neither is preferred, so the call is refused. Sending the
    // empty key settles it, as only the second can take a value.
    await check([
      ['text picks the text overload', () => db.rpc('unnamed', { '': 'x' }), { status: 200, data: 'text x' }],
      ['so does a boolean', () => db.rpc('unnamed', { '': true }), { status: 200, data: 'text true' }],
      ['and a GET', () => db.rpc('unnamed', { '': 'x' }, { get: true }), { status: 200, data: 'text x' }],
      [
        'a lone unnamed integer is not callable',
        () => db.rpc('unnamed_int', { '': 1 }),
        {
          status: 404,
          code: 'PGRST202',
          message: 'Could not find the function public.unnamed_int() in the schema cache',
        },
      ],
      [
        'no argument: the no-parameter overload and the defaulted one are both candidates',
        () => db.rpc('unnamed_default'),
        { status: 300, code: 'PGRST203', message: choose('unnamed_default', '', ' => text') },
      ],
      [
        'the defaulted one given its value',
        () => db.rpc('unnamed_default', { '': 'x' }),
        { status: 200, data: 'text x' },
      ],
      [
        'one named parameter overloaded on integer and text is ambiguous',
        () => db.rpc('describe', { v: 'x' }),
        { status: 300, code: 'PGRST203', message: choose('describe', 'v => integer', 'v => text') },
      ],
    ]);
  });

  // Read by hand, because the client turns this header into a count and does not show the range
  // itself.
  test('replies carry Content-Range as PostgREST sends it', async () => {
    await checkRaw([
      ['scalar', 'GET', '/rpc/film_count', {}, 200, '5', { 'content-range': '0-0/*' }],
      [
        'a counted set, paged',
        'GET',
        '/rpc/film_table?min_year=1900&limit=1',
        { prefer: 'count=exact' },
        206,
        '[{"id":1,"title":"Lost in Translation"}]',
        { 'content-range': '0-0/4' },
      ],
    ]);
  });
});

// The three kinds of count differ in what can be asserted: an exact count is a fixed number, a
// planned one comes from the planner's statistics, and an estimated one is exact only for small
// results.
describe('counts', () => {
  test('exact, planned and estimated on reads; exact on every write', async () => {
    // Two of five rows with a known total make this 206 and not 200; the count is that of the
    // whole filtered set and ignores the limit.
    const exact = await db.from('films').select('id', { count: 'exact' }).order('id').limit(2);
    assert.deepEqual([exact.status, exact.count, exact.data], [206, 5, ids(1, 2)]);
    const planned = await db.from('films').select('id', { count: 'planned', head: true });
    // Only a positive number is required. The planner's figure depends on its statistics and may
    // differ from the real 5 films.
    assert.ok(typeof planned.count === 'number' && planned.count > 0, `planned ${planned.count}`);
    const estimated = await db.from('films').select('id', { count: 'estimated', head: true });
    // The table's 5 rows are below the cap of 50 given to `startStack`, so the exact figure can be
    // expected here.
    assert.equal(estimated.count, 5, 'estimated is exact below the row cap');
    // These cases form a sequence. The insert adds c1 and c2, the update and the delete then find
    // both through the pattern 'c*', and afterwards the table has its old number of rows.
    // Reordering them, or adding another label that begins with "c", changes the counts. A delete
    // that matches nothing reports 0, which is not the same as the null of an uncounted request.
    await check([
      [
        'insert',
        () => db.from('counters').insert([{ label: 'c1' }, { label: 'c2' }], { count: 'exact' }),
        { status: 201, count: 2 },
      ],
      [
        'upsert merging into the row that is there',
        () => db.from('counters').upsert([{ id: 1, label: 'a' }], { count: 'exact' }),
        { status: 200, count: 1 },
      ],
      [
        'update',
        () => db.from('counters').update({ n: 1 }, { count: 'exact' }).like('label', 'c*'),
        { status: 204, count: 2 },
      ],
      [
        'delete',
        () => db.from('counters').delete({ count: 'exact' }).like('label', 'c*'),
        { status: 204, count: 2 },
      ],
      [
        'delete of nothing',
        () => db.from('counters').delete({ count: 'exact' }).eq('label', 'none'),
        { status: 204, count: 0 },
      ],
    ]);
    // Offset 1 with limit 1 is the second row only, so 1-1/5. All five films are 0-4/5 with status
    // 200, because nothing is left out. Three films are in 'en', and a page of two of them is
    // 0-1/3 with 206. Offset 9 lies beyond the 5 rows: 416, with * in place of a range. Bodies are
    // compared character for character, including the space and line break that PostgreSQL puts
    // between the rows of an aggregated JSON list.
    await checkRaw([
      [
        'range of a counted read',
        'GET',
        '/films?select=id&order=id&offset=1&limit=1',
        { prefer: 'count=exact' },
        206,
        '[{"id":2}]',
        { 'content-range': '1-1/5' },
      ],
      [
        'all of a counted read',
        'HEAD',
        '/films',
        { prefer: 'count=exact' },
        200,
        '',
        { 'content-range': '0-4/5' },
      ],
      [
        'a filtered page of a counted read, without its body',
        'HEAD',
        '/films?select=id&language=eq.en&order=id&limit=2',
        { prefer: 'count=exact' },
        206,
        '',
        { 'content-range': '0-1/3' },
      ],
      [
        'an offset past the end',
        'GET',
        '/films?offset=9',
        { prefer: 'count=exact' },
        416,
        '{"code":"PGRST103","details":"An offset of 9 was requested, but there are only 5 rows.","hint":null,"message":"Requested range not satisfiable"}',
        { 'content-range': '*/5' },
      ],
      [
        'an uncounted read',
        'GET',
        '/films?select=id&id=gt.3&order=id',
        {},
        200,
        '[{"id":4}, \n {"id":5}]',
        { 'content-range': '0-1/*' },
      ],
    ]);
  });
});

// The client expresses most of these options as a `Prefer` header. They change how a write treats
// conflicts, missing columns and too many rows, and in part which status it returns.
describe('Prefer', () => {
  // For an upsert the status tells whether anything new was stored: 200 if each row merged into an
  // existing one, 201 if at least one was inserted, as with 'eve' next to 'di'. An insert that
  // skips its duplicate is still 201, with an empty list, so the status alone does not prove that
  // a row was written.
  test('merge-duplicates with only key columns, missing=default, and max-affected', async () => {
    // Rows 50 and 51 leave out different columns. With defaults asked for, 50 gets n = 0 and 51
    // gets the label 'unnamed'. Without them, the columns are the union of the keys and each gap
    // is written as null, so row 53 breaks the NOT NULL rule on `label` and the whole insert
    // fails. The refused delete then matches 50 and 51, two rows against a limit of one; the last
    // case removes 51 alone.
    await check([
      [
        'upsert of the key alone returns the row it merged into',
        () => db.from('counters').upsert({ id: 1 }).select('id, label'),
        { status: 200, data: [{ id: 1, label: 'a' }] },
      ],
      [
        'an upsert that merged every row is 200',
        () => db.from('people').upsert({ username: 'bo', status: 'away' }).select(),
        { status: 200, data: [{ username: 'bo', status: 'away' }] },
      ],
      [
        'also without the rows back',
        () => db.from('people').upsert({ username: 'bo', status: 'offline' }),
        { status: 200, data: null },
      ],
      [
        'one that inserted a row is 201',
        () =>
          db
            .from('people')
            .upsert([
              { username: 'di', status: 'away' },
              { username: 'eve', status: 'online' },
            ])
            .select('username'),
        { status: 201, data: [{ username: 'di' }, { username: 'eve' }] },
      ],
      [
        'an insert ignoring a duplicate stays 201',
        () => db.from('people').upsert({ username: 'bo' }, { ignoreDuplicates: true }).select(),
        { status: 201, data: [] },
      ],
      [
        'missing=default fills what a row leaves out',
        () =>
          db
            .from('counters')
            .insert(
              [
                { id: 50, label: 'x' },
                { id: 51, n: 5 },
              ],
              { defaultToNull: false },
            )
            .select('id, label, n')
            .order('id'),
        {
          status: 201,
          data: [
            { id: 50, label: 'x', n: 0 },
            { id: 51, label: 'unnamed', n: 5 },
          ],
        },
      ],
      [
        'without it the union of keys is written, so a left-out NOT NULL column fails',
        () =>
          db.from('counters').insert([
            { id: 52, label: 'x' },
            { id: 53, n: 5 },
          ]),
        { status: 400, code: '23502' },
      ],
      [
        'max-affected under handling=strict',
        () => maxAffected(db.from('counters').delete().gte('id', 50), 1),
        { status: 400, code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint' },
      ],
      [
        'within max-affected',
        () => maxAffected(db.from('counters').delete().eq('id', 51), 1),
        { status: 204 },
      ],
    ]);
    // Reads the table directly, past the REST layer, from the lowest id used here.
    const left = await stack.sql<{ id: number }>('select id from public.counters where id >= 50 order by id');
    // Row 50 can be left only if the refused delete was rolled back, since it matched that row as
    // well. The list also shows that the failed insert stored neither 52 nor 53. Row 50 stays in
    // the table, which is one reason the later write test begins at id 60.
    assert.deepEqual(left, [{ id: 50 }], 'the refused delete was undone');
    // The same unknown preference is sent twice. It becomes an error only next to
    // `handling=strict`; otherwise it is ignored and the read goes ahead as usual.
    await checkRaw([
      [
        'strict refuses what it does not know',
        'GET',
        '/films?select=id&id=eq.1',
        { prefer: 'handling=strict, frobnicate=yes' },
        400,
        '{"code":"PGRST122","details":"Invalid preferences: frobnicate=yes","hint":null,"message":"Invalid preferences given with handling=strict"}',
        {},
      ],
      [
        'lenient ignores it',
        'GET',
        '/films?select=id&id=eq.1',
        { prefer: 'frobnicate=yes' },
        200,
        '[{"id":1}]',
        {},
      ],
    ]);
  });
});

// The `Accept` header chooses the format. Types the server cannot produce give 406 with PGRST107
// instead of falling back to JSON.
describe('formats', () => {
  test('CSV, nulls stripped, single objects, and the types this server cannot give', async () => {
    const csv = await db.from('films').select('id, title, year').in('id', [4, 5]).order('id').csv();
    // The title with spaces is quoted and the single word is not. The missing year of film 5 is an
    // empty field, so its line ends in a comma, and no line break follows the last row.
    assert.deepEqual([csv.status, csv.data], [200, 'id,title,year\n4,"Cléo from 5 to 7",1962\n5,Untitled,']);
    // Film 5 has neither a year nor a rating, so stripping nulls leaves just its id. The keys are
    // removed, not set to null, which strict deep equality tells apart. The option also combines
    // with `single`, which gives the object without a list around it.
    await check([
      [
        'nulls stripped',
        () => db.from('films').select('id, year, rating').eq('id', 5).stripNulls(),
        { status: 200, data: [{ id: 5 }] },
      ],
      [
        'nulls stripped in one object',
        () => db.from('films').select('id, year').eq('id', 5).single().stripNulls(),
        { status: 200, data: { id: 5 } },
      ],
      ['GeoJSON needs PostGIS', () => db.from('films').select().geojson(), { status: 406, code: 'PGRST107' }],
      [
        'the plan is not exposed',
        () => db.from('films').select().explain(),
        { status: 406, code: 'PGRST107' },
      ],
    ]);
    await checkRaw([
      [
        'csv of nothing',
        'GET',
        '/films?select=id,title&id=eq.0',
        { accept: 'text/csv' },
        200,
        'id,title',
        { 'content-type': 'text/csv; charset=utf-8' },
      ],
      [
        'one object',
        'GET',
        '/films?select=id&id=eq.1',
        { accept: 'application/vnd.pgrst.object+json' },
        200,
        '{"id":1}',
        { 'content-type': 'application/vnd.pgrst.object+json; charset=utf-8' },
      ],
      [
        'an unknown type',
        'GET',
        '/films',
        { accept: 'text/html' },
        406,
        '{"code":"PGRST107","details":null,"hint":null,"message":"None of these media types are available: text/html"}',
        {},
      ],
      [
        'a browser',
        'GET',
        '/films?select=id&id=eq.1',
        { accept: 'text/html,*/*;q=0.8' },
        200,
        '[{"id":1}]',
        {},
      ],
    ]);
  });
});

// Goes through the places where request text could end up in a statement: aliases, embed names and
// hints, JSON keys, casts, search settings, function names, arguments, conflict targets and
// columns.
describe('injection', () => {
  test('a name or value from the request never becomes SQL', async () => {
    // Closes a string and a parenthesis, adds a statement and comments out the rest. It contains
    // no double quote, so between double quotes in a select it is still read as one name.
    const attack = `x'); drop table public.films; --`;
    // Three outcomes are right, depending on the place. Text used as a value or label comes back
    // unchanged or matches nothing: the alias is returned letter for letter, and a missing JSON
    // key gives null. Text used as a name is looked up and not found, as with PGRST200, PGRST202
    // and 42703. Text that breaks the request grammar is refused with PGRST100. The 42601 on the
    // search query comes from PostgreSQL reading it as a search expression, not as SQL.
    await check([
      [
        'alias',
        () => db.from('films').select(`"${attack}":id`).eq('id', 1),
        { status: 200, data: [{ [attack]: 1 }] },
      ],
      ['embed name', () => db.from('films').select(`"${attack}"(*)`), { status: 400, code: 'PGRST200' }],
      [
        'embed hint',
        () => db.from('films').select(`directors!"${attack}"(*)`),
        { status: 400, code: 'PGRST200' },
      ],
      [
        'JSON key in select',
        () => db.from('films').select(`meta->>"${attack}"`).eq('id', 1),
        { status: 200, data: [{ [attack]: null }] },
      ],
      [
        'JSON key in a filter',
        () => db.from('films').select('id').eq(`meta->>"${attack}"`, 'x'),
        { status: 200, data: [] },
      ],
      [
        'JSON key in order',
        () => db.from('films').select('id').order(`meta->"${attack}"`).limit(1),
        { status: 200, data: ids(1) },
      ],
      [
        'cast',
        () => db.from('films').select(`id::text; drop table public.films`),
        { status: 400, code: 'PGRST100' },
      ],
      [
        'cast to an unknown type',
        () => db.from('films').select(`id::pg_sleep`),
        { status: 400, code: '42704' },
      ],
      [
        'value in a tree',
        () => db.from('films').select('id').or(`title.eq."${attack}"`),
        { status: 200, data: [] },
      ],
      [
        'text search config',
        () =>
          db
            .from('films')
            .select('id')
            .textSearch('summary', 'x', { config: `english'); drop table films; --` }),
        { status: 400, code: 'PGRST100' },
      ],
      [
        'text search query',
        () => db.from('films').select('id').textSearch('summary', `'); drop table films; --`),
        { status: 400, code: '42601' },
      ],
      [
        'quantified values',
        () => db.from('films').select('id').likeAnyOf('title', [`'); drop table films; --`]),
        { status: 200, data: [] },
      ],
      [
        'range value',
        () => db.from('reservations').select('id').rangeAdjacent('during', `[1,2)'); drop table films; --`),
        { status: 400, code: '22P02' },
      ],
      ['rpc argument name', () => db.rpc('get_status', { [attack]: 1 }), { status: 404, code: 'PGRST202' }],
      [
        'rpc argument value',
        () => db.rpc('get_status', { name_param: `'); drop table films; --` }),
        { status: 200, data: `status of '); drop table films; --` },
      ],
      [
        'rpc GET argument',
        () => db.rpc('get_status', { name_param: attack }, { get: true }),
        { status: 200, data: `status of ${attack}` },
      ],
      ['function name', () => db.rpc(attack), { status: 404, code: 'PGRST202' }],
      [
        'on_conflict',
        () => db.from('counters').upsert({ id: 1 }, { onConflict: attack }),
        { status: 400, code: 'PGRST100' },
      ],
      [
        'columns',
        () => db.from('counters').insert({ label: 'x' }).select(`"${attack}"`),
        { status: 400, code: '42703' },
      ],
      [
        'embedded filter column',
        () => db.from('directors').select('films(id)').eq(`films."${attack}"`, 1),
        { status: 400, code: '42703' },
      ],
      ['aggregate', () => db.from('films').select(`id.${attack}()`), { status: 400, code: 'PGRST100' }],
    ]);
    // Goes to the database directly: a reply can look right even though a second statement ran.
    // Had the table been dropped, this query would fail by itself. The cast makes the count an
    // ordinary integer, so that it can be compared strictly with 5.
    const [films] = await stack.sql<{ n: number }>('select count(*)::int as n from public.films');
    assert.equal(films!.n, 5, 'the films survived');
  });
});

// Writes that return rows do so through the same select grammar as reads, embeds included, and a
// limit on an update or delete picks its rows by the requested order.
describe('writes', () => {
  test('returned rows, embeds on them, and limited updates and deletes', async () => {
    // Four rows whose `n` rises with their id, so that the newest-first limit below has one clear
    // answer. Their ids begin at 60 to stay clear of row 50, left by the `Prefer` test.
    await stack.sql(
      `insert into public.counters (id, label, n) values (60, 'w', 1), (61, 'w', 2), (62, 'w', 3), (63, 'w', 4)`,
    );
    // The cases build on one another. Row 60 is found by its label 'w' and returned although the
    // update has just changed that label, so the filter is not applied again to the result. Of the
    // rows still labelled 'w', which are 61, 62 and 63, the highest n is 4, so the limited update
    // touches 63. The limited delete then takes the two lowest ids from 60 up, 60 and 61. The
    // second insert into `spaced` conflicts on purpose with id 1 from the first.
    await check([
      [
        'a column name with a space, quoted in the columns the client lists and in the select',
        () =>
          db
            .from('spaced')
            .insert([{ 'column whitespace': 'foo', id: 1 }])
            .select('"column whitespace", id '),
        { status: 201, data: [{ 'column whitespace': 'foo', id: 1 }] },
      ],
      [
        'and a conflict on it names the key',
        () => db.from('spaced').insert([{ 'column whitespace': 'bar', id: 1 }]),
        {
          status: 409,
          code: '23505',
          message: 'duplicate key value violates unique constraint "spaced_pkey"',
        },
      ],
      [
        'an update of the filtered column still returns the row',
        () => db.from('counters').update({ label: 'v' }).eq('id', 60).eq('label', 'w').select('id, label'),
        { status: 200, data: [{ id: 60, label: 'v' }] },
      ],
      [
        'a returned row with an embed',
        () =>
          db.from('films').update({ year: 2004 }).eq('id', 1).select('year, directors(last_name)').single(),
        { status: 200, data: { year: 2004, directors: { last_name: 'Coppola' } } },
      ],
      [
        'an insert returning an embed',
        () =>
          db
            .from('roles')
            .insert({ film_id: 2, actor_id: 1, character: 'cameo' })
            .select('character, actors(last_name)'),
        { status: 201, data: [{ character: 'cameo', actors: { last_name: 'Murray' } }] },
      ],
      [
        'a limited update touches the first rows in order',
        () =>
          db
            .from('counters')
            .update({ label: 'top' })
            .eq('label', 'w')
            .order('n', { ascending: false })
            .limit(1)
            .select('id'),
        { status: 200, data: ids(63) },
      ],
      [
        'a limited delete',
        () => db.from('counters').delete().gte('id', 60).order('id').limit(2).select('id'),
        { status: 200, data: ids(60, 61) },
      ],
    ]);
    // Looks at what is stored, since the replies show only the rows that were touched.
    const left = await stack.sql<{ id: number; label: string }>(
      'select id, label from public.counters where id >= 60 order by id',
    );
    // Rows 60 and 61 are gone, 63 has its new label, and 62 still has the old one: neither limit
    // reached further than it should.
    assert.deepEqual(left, [
      { id: 62, label: 'w' },
      { id: 63, label: 'top' },
    ]);
    // Puts film 1 back to 2003. Year filters, paging by key and JSON casts elsewhere in the file
    // expect that value, so a test added after this one can still rely on it.
    await stack.sql(`update public.films set year = 2003 where id = 1`);
    // Removes the role added above; it would otherwise show up as another actor of film 2 through
    // the junction table.
    await stack.sql(`delete from public.roles where character = 'cameo'`);
  });
});
