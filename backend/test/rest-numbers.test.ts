// Numbers in request bodies reach the database as the client wrote them: kept exactly, or refused with the
// database's error quoting the text that was sent, on insert, update and function calls alike.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startStack, type TestStack } from './harness';

/**
 * One stack serves every test in this file, and rows stay in place between tests, so the tests
 * keep to separate ids: the insert cases use 0 to 15, the several-row test 1000 and 1001, the
 * update cases 2000 upwards.
 */
let stack: TestStack;
before(async () => {
  stack = await startStack({
    migrationsDir: path.join(__dirname, 'fixtures', 'numbers', 'migrations'),
    seedFile: null,
  });
});
after(() => stack.stop());

/**
 * These names serve as column names, as JSON keys and as argument names of the function. They are
 * spliced into SQL and JSON as text, so the union is what limits them to known identifiers.
 */
type Column = 'whole' | 'small' | 'exact' | 'approx' | 'doc' | 'docb';

/**
 * Long values are built as strings because a JavaScript number keeps only about 17 significant
 * digits.
 */
const THOUSAND_DIGITS = '9'.repeat(1000);
/**
 * This is 1e400 written out in full, the way a numeric column prints it. A double ends near
 * 1.8e308, so parsing the number on the way would turn it into Infinity.
 */
const E400 = '1' + '0'.repeat(400);

/** A value as JSON text, and what the database then holds (as text) or the error it answers. */
const CASES: [Column, string, { stored: string } | { code: string; message: string }][] = [
  ['whole', '9007199254740993', { stored: '9007199254740993' }],
  ['whole', '-9223372036854775808', { stored: '-9223372036854775808' }],
  [
    'whole',
    '9223372036854775808',
    { code: '22003', message: 'value "9223372036854775808" is out of range for type bigint' },
  ],
  ['whole', '1e400', { code: '22P02', message: 'invalid input syntax for type bigint: "1e400"' }],
  [
    'whole',
    THOUSAND_DIGITS,
    { code: '22003', message: `value "${THOUSAND_DIGITS}" is out of range for type bigint` },
  ],
  ['small', '2147483648', { code: '22003', message: 'value "2147483648" is out of range for type integer' }],
  ['exact', '13.45000000000000000001', { stored: '13.45000000000000000001' }],
  ['exact', '1e400', { stored: E400 }],
  ['exact', '-1e400', { stored: '-' + E400 }],
  ['exact', THOUSAND_DIGITS, { stored: THOUSAND_DIGITS }],
  ['exact', '0.1000', { stored: '0.1000' }],
  ['approx', '0.1', { stored: '0.1' }],
  ['approx', '1e400', { code: '22003', message: '"1e400" is out of range for type double precision' }],
  ['approx', '-1e400', { code: '22003', message: '"-1e400" is out of range for type double precision' }],
  ['doc', '{"n":1e400,"m":[9007199254740993]}', { stored: '{"n":1e400,"m":[9007199254740993]}' }],
  ['docb', '{"n":13.45000000000000000001}', { stored: '{"n": 13.45000000000000000001}' }],
];

/**
 * Takes the body as finished text. Building it with JSON.stringify from numbers would round them
 * first: 9007199254740993 would already leave here as 9007199254740992.
 */
async function send(method: string, route: string, body: string): Promise<Response> {
  return fetch(`${stack.url}/rest/v1/${route}`, {
    method,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${stack.anonKey}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
    },
    body,
  });
}

/**
 * The cast to text happens in the database, so no driver conversion can round the value before it
 * is compared. A missing row and a null column both come back as null.
 */
async function storedText(id: number, column: Column): Promise<string | null> {
  const [row] = await stack.sql<{ value: string | null }>(
    `select "${column}"::text as value from public.measures where id = $1`,
    [id],
  );
  return row?.value ?? null;
}

/**
 * Handles both outcomes of a case. `read` is a callback because the place to look differs (a table
 * row or the response itself) and because it must run only once the request has succeeded.
 */
async function check(
  res: Response,
  expected: { stored: string } | { code: string; message: string },
  read: () => Promise<string | null>,
  name: string,
): Promise<void> {
  if ('stored' in expected) {
    // The message is built even when the assertion holds, so it reads a clone. Reading `res`
    // itself would use up the body that the function test still has to read.
    assert.ok(res.ok, `${name}: ${res.status} ${await res.clone().text()}`);
    assert.equal(await read(), expected.stored, name);
    return;
  }
  assert.equal(res.status, 400, name);
  const error = (await res.json()) as { code: string; message: string };
  assert.equal(error.code, expected.code, name);
  assert.equal(error.message, expected.message, name);
}

describe('numbers in request bodies', () => {
  test('insert: stored exactly or refused quoting what was sent', async () => {
    for (const [i, [column, value, expected]] of CASES.entries()) {
      const res = await send('POST', 'measures', `{"id":${i},"${column}":${value}}`);
      const name = `insert ${column} ${value.slice(0, 40)}`;
      await check(res, expected, () => storedText(i, column), name);
      // Null here means that either no row has this id or its column was left empty.
      if (!('stored' in expected))
        assert.equal(await storedText(i, column), null, `${name}: nothing written`);
    }
  });

  test('insert of several rows and an upsert keep each row’s numbers', async () => {
    const res = await send(
      'POST',
      'measures?on_conflict=id',
      '[{"id":1000,"whole":9007199254740993,"exact":1e400},{"id":1001,"whole":9007199254740995,"exact":2.5e-30}]',
    );
    assert.ok(res.ok, String(res.status));
    assert.equal(await storedText(1000, 'whole'), '9007199254740993');
    assert.equal(await storedText(1001, 'whole'), '9007199254740995');
    // Numeric output has no exponent, so 2.5e-30 comes back as a plain decimal with 29 zeros after
    // the point.
    assert.equal(await storedText(1001, 'exact'), '0.0000000000000000000000000000025');
    // Unlike the insert above, this request names no conflict column in its URL, yet it must merge
    // into row 1000. The new value is the largest bigint.
    const upsert = await fetch(`${stack.url}/rest/v1/measures`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates,return=minimal',
      },
      body: '{"id":1000,"whole":9223372036854775807}',
    });
    assert.ok(upsert.ok, String(upsert.status));
    assert.equal(await storedText(1000, 'whole'), '9223372036854775807');
  });

  test('update: stored exactly or refused quoting what was sent', async () => {
    const base = 2000;
    // PATCH creates no rows, so each case needs one waiting, with only its id filled in.
    await stack.sql(
      `insert into public.measures (id) select $1::int + g from generate_series(0, $2::int) g`,
      [base, CASES.length],
    );
    for (const [i, [column, value, expected]] of CASES.entries()) {
      const res = await send('PATCH', `measures?id=eq.${base + i}`, `{"${column}":${value}}`);
      const name = `update ${column} ${value.slice(0, 40)}`;
      await check(res, expected, () => storedText(base + i, column), name);
    }
  });

  test('function arguments: taken exactly or refused quoting what was sent', async () => {
    for (const [column, value, expected] of CASES) {
      const res = await fetch(`${stack.url}/rest/v1/rpc/measure_text`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: `{"${column}":${value}}`,
      });
      const name = `rpc ${column} ${value.slice(0, 40)}`;
      // The function answers with a JSON string, so `json()` leaves its digits alone; a bare JSON
      // number would be parsed to a double and fail the strict comparison.
      await check(res, expected, async () => (await res.clone().json()) as string, name);
    }
  });

  test('a body that is no JSON number is still refused as invalid JSON', async () => {
    // Each body breaks the JSON number grammar in its own way: an exponent without digits, a
    // leading zero, a plus sign, a bare word, and no digit before the point. The expected code is
    // the API's own, not a database one such as 22P02.
    for (const body of ['{"whole":1e}', '{"whole":01}', '{"whole":+1}', '{"whole":NaN}', '{"whole":.5}']) {
      const res = await send('POST', 'measures', body);
      assert.equal(res.status, 400, body);
      assert.equal(((await res.json()) as { code: string }).code, 'PGRST102', body);
    }
  });
});
