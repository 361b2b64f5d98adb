/*
 * Runs the storage API of a started stack against its database, through the Supabase client where
 * that can express the request and through handwritten requests where it cannot. One stack and two
 * signed-up users, Alice and Bob, serve all the tests, and objects stay behind between them. Tests
 * therefore use object names of their own or compare the object count before and after. Results
 * are checked twice where it matters: in the API's answer and in the rows and bytes read straight
 * from the tables.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signUp, startStack, type TestStack } from './harness';

// A known secret lets the token cases below sign expired and role-forging tokens the stack would accept otherwise.
const secret = 'storage-test-secret-0123456789abcdefghijklmnopqrstuvwxyz';
/**
 * The two contents differ in length and in bytes, so a test can tell a replaced object from one
 * left alone.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The client makes ordinary calls; the token is the same session's, for requests written by hand.
 */
interface User {
  client: SupabaseClient;
  id: string;
  token: string;
}

let stack: TestStack;
let alice: User;
let bob: User;

/**
 * Needs a started stack, since it signs up a new account there.
 */
async function user(): Promise<User> {
  const { client, userId } = await signUp(stack);
  const { data } = await client.auth.getSession();
  return { client, id: userId, token: data.session!.access_token };
}

/**
 * The default key is the secret the stack is started with, so such a token verifies. A negative
 * expiresIn gives one that has already run out: -60 puts its expiry a minute before its issue
 * time.
 */
async function token(claims: Record<string, unknown>, expiresIn = 3600, key = secret): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(new TextEncoder().encode(key));
}

/** A token with algorithm "none": it names a user but carries no signature. */
function unsigned(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The final dot ends the second part and leaves the third, the signature, empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, exp: Math.floor(Date.now() / 1000) + 3600 })}.`;
}

/**
 * The client only puts the address together and asks the server nothing, so this also works for a
 * private bucket or an object that does not exist.
 */
function publicUrl(bucket: string, objectPath: string): string {
  return stack.client().storage.from(bucket).getPublicUrl(objectPath).data.publicUrl;
}

/** The public read, as a browser's image request makes it: no key, no token. */
async function publicBytes(
  bucket: string,
  objectPath: string,
): Promise<{ res: Response; bytes: Uint8Array }> {
  // The time in the query makes the address differ from one read to a later one, and the object
  // has to be found with that query attached.
  const res = await fetch(`${publicUrl(bucket, objectPath)}?t=${Date.now()}`);
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** A request written by hand: `objectPath` goes out exactly as given (still percent-encoded). */
function raw(
  method: string,
  objectPath: string,
  init: { bearer?: string; apikey?: string | null; headers?: Record<string, string>; body?: BodyInit } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  // An absent apikey means the stack's anon key, null means no header at all, and a string is sent
  // as it is.
  if (init.apikey !== null) headers.set('apikey', init.apikey ?? stack.anonKey);
  if (init.bearer) headers.set('authorization', `Bearer ${init.bearer}`);
  // No content type is set here for a form: fetch writes it itself, boundary included, unless the
  // caller's headers name one.
  return fetch(`${stack.url}/storage/v1/object/${objectPath}`, { method, headers, body: init.body });
}

/**
 * Reads past the API, policies included. The join needs both rows, so undefined means that the
 * object or its content is absent.
 */
async function storedObject(bucket: string, name: string) {
  const [row] = await stack.sql<{
    owner: string | null;
    metadata: Record<string, unknown>;
    content: Uint8Array;
  }>(
    `select o.owner::text as owner, o.metadata, c.content
       from storage.objects o join local_stack.object_content c on c.object_id = o.id
      where o.bucket_id = $1 and o.name = $2`,
    [bucket, name],
  );
  // Strict deepEqual compares prototypes too, so the bytes are copied into a plain Uint8Array like
  // the constants above.
  return row ? { ...row, content: new Uint8Array(row.content) } : undefined;
}

async function objectCount(): Promise<number> {
  // count(*) is a bigint, which drivers often return as text; the cast lets it arrive as a number.
  const [row] = await stack.sql<{ n: number }>('select count(*)::int as n from storage.objects');
  return row!.n;
}

/**
 * Storage errors travel with HTTP status 400 and carry the specific code as a string in the body.
 * A duplicate upload, for example, has status 400 and statusCode '409'.
 */
function expectStorageError(
  error: { message: string; status?: number; statusCode?: string } | null,
  statusCode: string,
  message: string,
  label = message,
): void {
  assert.ok(error, `${label}: expected a ${statusCode} error`);
  assert.equal(error.status, 400, label);
  assert.equal(error.statusCode, statusCode, label);
  assert.equal(error.message, message, label);
}

before(async () => {
  // The buckets and policies come from the fixture migrations, with no seed. The secret must be
  // the one token() signs with, or each handmade token would fail on its signature and not for the
  // reason under test.
  stack = await startStack({
    migrationsDir: path.join(__dirname, 'fixtures', 'storage', 'migrations'),
    seedFile: null,
    settings: { jwtSecret: secret },
  });
  alice = await user();
  bob = await user();
});

after(async () => {
  // The stack is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.stop();
});

describe('upload and public download', () => {
  test('raw bytes are stored with their metadata and served publicly with their type', async () => {
    const objectPath = `${alice.id}/avatar.jpg`;
    // Upsert on a name not used before has to behave as a plain insert.
    const { data, error } = await alice.client.storage
      .from('avatars')
      .upload(objectPath, jpeg, { contentType: 'image/jpeg', upsert: true });
    assert.equal(error, null);
    assert.equal(data!.path, objectPath);
    assert.equal(data!.fullPath, `avatars/${objectPath}`);
    assert.match(data!.id, /^[0-9a-f-]{36}$/);

    const stored = await storedObject('avatars', objectPath);
    assert.equal(stored!.owner, alice.id);
    assert.deepEqual(stored!.content, jpeg);
    assert.equal(stored!.metadata.mimetype, 'image/jpeg');
    assert.equal(stored!.metadata.size, jpeg.length);
    // The test names no cache time, so this hour is the client's default.
    assert.equal(stored!.metadata.cacheControl, 'max-age=3600');
    // The tag is the MD5 of the content in hex, with the double quotes stored as part of it.
    assert.equal(stored!.metadata.eTag, `"${createHash('md5').update(jpeg).digest('hex')}"`);

    const { res, bytes } = await publicBytes('avatars', objectPath);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('cache-control'), 'max-age=3600');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(bytes, jpeg);
  });

  test('a Blob goes as multipart and keeps its own type and the cache time', async () => {
    const objectPath = `${alice.id}/picture.png`;
    // The file part of the form has a type of its own, image/png, and that must win over the
    // contentType option. The cache time of 60 comes back as max-age=60.
    const { error } = await alice.client.storage
      .from('avatars')
      .upload(objectPath, new Blob([png], { type: 'image/png' }), {
        contentType: 'image/jpeg',
        cacheControl: '60',
      });
    assert.equal(error, null);
    const { res, bytes } = await publicBytes('avatars', objectPath);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('cache-control'), 'max-age=60');
    assert.deepEqual(bytes, png);
  });

  test('the first file part counts whatever its field name, after any plain fields', async () => {
    // The order matters: a plain field comes before the file and another file after it, so taking
    // the first part or the last file would both store the wrong thing.
    const form = new FormData();
    form.append('note', 'not the file');
    form.append('file', new Blob([png], { type: 'image/png' }), 'one.png');
    form.append('second', new Blob([jpeg], { type: 'image/jpeg' }), 'two.jpg');
    const res = await raw('POST', `avatars/${alice.id}/form.png`, { bearer: alice.token, body: form });
    assert.equal(res.status, 200, await res.clone().text());
    const stored = await storedObject('avatars', `${alice.id}/form.png`);
    assert.deepEqual(stored!.content, png);
    assert.equal(stored!.metadata.mimetype, 'image/png');
    // Unlike the client, this form sends no cache time, and the object is then stored as no-cache.
    assert.equal(stored!.metadata.cacheControl, 'no-cache');
  });

  test('paths are cleaned as the client cleans them and names are stored as given', async () => {
    // The upload below adds a leading slash and a doubled one, and both must be gone from the
    // stored name. The space, the accent, the quotes and the SQL text have to survive as plain
    // characters.
    const name = `${alice.id}/sub folder/é 'quoted'; drop table storage.objects; --.jpg`;
    const { data, error } = await alice.client.storage
      .from('avatars')
      .upload(`/${alice.id}//sub folder/é 'quoted'; drop table storage.objects; --.jpg`, jpeg, {
        contentType: 'image/jpeg',
      });
    assert.equal(error, null);
    assert.equal(data!.path, name);
    assert.ok(await storedObject('avatars', name));
    const { res, bytes } = await publicBytes('avatars', name);
    assert.equal(res.status, 200);
    assert.deepEqual(bytes, jpeg);
  });

  test('a second upload without upsert is refused; with upsert it replaces the object in place', async () => {
    const objectPath = `${alice.id}/replace.jpg`;
    const bucket = alice.client.storage.from('avatars');
    const first = await bucket.upload(objectPath, jpeg, { contentType: 'image/jpeg' });
    assert.equal(first.error, null);

    const again = await bucket.upload(objectPath, png, { contentType: 'image/png' });
    expectStorageError(again.error, '409', 'The resource already exists');
    // The refused upload must not have touched the bytes already stored.
    assert.deepEqual((await publicBytes('avatars', objectPath)).bytes, jpeg);

    const replaced = await bucket.upload(objectPath, png, { contentType: 'image/png', upsert: true });
    assert.equal(replaced.error, null);
    // The same id shows that the row was updated, not deleted and inserted anew.
    assert.equal(replaced.data!.id, first.data!.id);
    const { res, bytes } = await publicBytes('avatars', objectPath);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(bytes, png);
    const rows = await stack.sql('select 1 from storage.objects where name = $1', [objectPath]);
    assert.equal(rows.length, 1);
  });

  test('update() replaces an existing object and refuses a missing one', async () => {
    const bucket = alice.client.storage.from('avatars');
    const objectPath = `${alice.id}/updated.jpg`;
    await bucket.upload(objectPath, jpeg, { contentType: 'image/jpeg' });
    const updated = await bucket.update(objectPath, png, { contentType: 'image/png' });
    assert.equal(updated.error, null);
    assert.deepEqual((await publicBytes('avatars', objectPath)).bytes, png);

    // An update must not fall back to creating the object, so the row is looked for as well as the
    // error.
    const missing = await bucket.update(`${alice.id}/never-uploaded.jpg`, png, { contentType: 'image/png' });
    expectStorageError(missing.error, '404', 'Object not found');
    assert.equal(await storedObject('avatars', `${alice.id}/never-uploaded.jpg`), undefined);
  });

  test('the bucket limits on size and type apply', async () => {
    const bucket = alice.client.storage.from('limited');
    // The limit is 16 bytes: 16 letters pass and 17 are refused with 413. The first case also
    // shows that a charset parameter does not stop text/plain from matching. A null code stands
    // for an upload that must succeed.
    const cases: [string, Uint8Array | Blob | string, string | undefined, string | null][] = [
      ['a file at the size limit', 'x'.repeat(16), 'text/plain;charset=UTF-8', null],
      ['a type matched by "text/*"', new Blob(['short'], { type: 'text/csv' }), undefined, null],
      ['one byte over the limit', 'x'.repeat(17), 'text/plain', '413'],
      ['a type the bucket does not allow', png, 'image/gif', '415'],
      [
        'a multipart file over the limit',
        new Blob([new Uint8Array(17)], { type: 'image/png' }),
        undefined,
        '413',
      ],
    ];
    for (const [name, body, contentType, statusCode] of cases) {
      const objectPath = `${alice.id}/${name}`;
      const { error } = await bucket.upload(objectPath, body, contentType ? { contentType } : {});
      if (statusCode === null) {
        assert.equal(error, null, name);
      } else {
        assert.equal(error?.statusCode, statusCode, name);
        assert.equal(await storedObject('limited', objectPath), undefined, name);
      }
    }
    // The loop compares codes only, so the message is checked here.
    const { error } = await bucket.upload(`${alice.id}/type.gif`, png, { contentType: 'image/gif' });
    expectStorageError(error, '415', 'mime type image/gif is not supported');
  });

  test('an unknown bucket is reported as such', async () => {
    const { error } = await alice.client.storage.from('nowhere').upload(`${alice.id}/a.jpg`, jpeg);
    expectStorageError(error, '404', 'Bucket not found');
  });
});

describe('who may write and read', () => {
  test("another user's folder is refused, whether the object is new or exists", async () => {
    const objectPath = `${alice.id}/owned.jpg`;
    await alice.client.storage.from('avatars').upload(objectPath, jpeg, { contentType: 'image/jpeg' });
    const bucket = bob.client.storage.from('avatars');
    // The attempts are functions so that each starts in its own turn, after the one before has
    // been checked.
    for (const [name, attempt] of [
      ['new object', () => bucket.upload(`${alice.id}/planted.jpg`, png)],
      ['upsert over an existing one', () => bucket.upload(objectPath, png, { upsert: true })],
    ] as const) {
      const { error } = await attempt();
      expectStorageError(error, '403', 'new row violates row-level security policy', name);
    }
    // Just the fact of an error is checked here, not its code; the reads below show that neither
    // attempt nor update changed anything.
    const replaced = await bucket.update(objectPath, png);
    assert.ok(replaced.error);
    assert.equal(await storedObject('avatars', `${alice.id}/planted.jpg`), undefined);
    assert.deepEqual((await storedObject('avatars', objectPath))!.content, jpeg);
  });

  test('without a session nothing can be uploaded', async () => {
    // This constant hides the imported before hook within the test. Comparing counts works
    // whatever earlier tests have left behind.
    const before = await objectCount();
    const { error } = await stack.client().storage.from('avatars').upload(`${alice.id}/anon.jpg`, jpeg);
    expectStorageError(error, '403', 'new row violates row-level security policy');
    assert.equal(await objectCount(), before);
  });

  test('the service role writes past the policies', async () => {
    const { error } = await stack.serviceClient().storage.from('avatars').upload('shared/banner.jpg', jpeg);
    assert.equal(error, null);
    // The service key belongs to no user, so the object has no owner.
    assert.equal((await storedObject('avatars', 'shared/banner.jpg'))!.owner, null);
  });

  test('a private bucket is never served publicly, and its select policy decides downloads', async () => {
    const objectPath = `${alice.id}/report.pdf`;
    const body = new TextEncoder().encode('%PDF-1.4 private');
    const uploaded = await alice.client.storage
      .from('private')
      .upload(objectPath, body, { contentType: 'application/pdf' });
    assert.equal(uploaded.error, null);

    const own = await alice.client.storage.from('private').download(objectPath);
    assert.equal(own.error, null);
    assert.equal(own.data!.type, 'application/pdf');
    assert.deepEqual(new Uint8Array(await own.data!.arrayBuffer()), body);

    for (const [name, client] of [
      ['another user', bob.client],
      ['anon', stack.client()],
    ] as const) {
      // A reader whom the policy shuts out gets the same answer as for a missing object, so the
      // reply does not reveal that the report exists.
      const { error } = await client.storage.from('private').download(objectPath);
      expectStorageError(error, '404', 'Object not found');
      assert.equal((await client.storage.from('private').exists(objectPath)).data, false, name);
    }

    const res = await fetch(publicUrl('private', objectPath));
    // Seen without the client, the reply has HTTP status 400 while its body says '404'.
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), {
      statusCode: '404',
      code: 'NoSuchKey',
      error: 'not_found',
      message: 'Object not found',
    });
    // The bucket here is public and only the object is missing, yet the code is the same as for
    // the private bucket.
    const missing = await fetch(publicUrl('avatars', `${alice.id}/no-such-file.jpg`));
    assert.equal(missing.status, 400);
    assert.equal(((await missing.json()) as { statusCode: string }).statusCode, '404');
  });

  test('remove() deletes only what the delete policy allows, bytes included', async () => {
    const objectPath = `${alice.id}/to-remove.jpg`;
    await alice.client.storage.from('avatars').upload(objectPath, jpeg, { contentType: 'image/jpeg' });

    const byBob = await bob.client.storage.from('avatars').remove([objectPath]);
    // A delete policy filters rows instead of raising an error, so a refused removal looks like
    // success with an empty list. The stored object is what proves the refusal.
    assert.equal(byBob.error, null);
    assert.deepEqual(byBob.data, []);
    assert.ok(await storedObject('avatars', objectPath));

    // The absent name is passed over silently: only the object really deleted is listed.
    const byAlice = await alice.client.storage.from('avatars').remove([objectPath, `${alice.id}/absent.jpg`]);
    assert.equal(byAlice.error, null);
    assert.deepEqual(
      byAlice.data!.map((o) => o.name),
      [objectPath],
    );
    assert.equal((await publicBytes('avatars', objectPath)).res.status, 400);
    // The query spans all content rows, so bytes orphaned by an earlier test would show up here as
    // well.
    const orphans = await stack.sql(
      'select 1 from local_stack.object_content c where not exists (select 1 from storage.objects o where o.id = c.object_id)',
    );
    assert.equal(orphans.length, 0);
  });
});

describe('refused requests', () => {
  test('bad keys are refused before anything is stored', async () => {
    const before = await objectCount();
    // The slashes are encoded because fetch resolves plain ".." segments before sending, and the
    // server would never see them. "..%2F" passes through and becomes "../" only when the server
    // decodes it. In the broken case "%A" lacks its second hex digit.
    const cases: [string, string][] = [
      ['an encoded ".." segment', `${alice.id}/..%2F..%2Fprivate%2F${alice.id}%2Fx.jpg`],
      ['an encoded "." segment', `${alice.id}/.%2Fx.jpg`],
      ['a key that is only ".."', '..%2F'],
      ['an empty segment from an encoded slash', `${alice.id}%2F%2Fx.jpg`],
      ['a trailing encoded slash', `${alice.id}/x%2F`],
      ['a NUL byte', `${alice.id}/a%00b.jpg`],
      ['a line break', `${alice.id}/a%0D%0Ab.jpg`],
      ['a DEL character', `${alice.id}/a%7Fb.jpg`],
      ['broken percent-encoding', `${alice.id}/a%E0%A4%A.jpg`],
      ['an empty key', ''],
      ['an overlong key', `${alice.id}/${'a'.repeat(1100)}.jpg`],
    ];
    for (const [name, key] of cases) {
      // The session and API key are valid and the type is an ordinary one, so what is left to
      // refuse is the key.
      const res = await raw('POST', `avatars/${key}`, {
        bearer: alice.token,
        headers: { 'content-type': 'image/jpeg' },
        body: jpeg,
      });
      assert.equal(res.status, 400, name);
      const body = (await res.json()) as Record<string, string>;
      assert.equal(body.statusCode, '400', name);
      assert.equal(body.code, 'InvalidKey', name);
      assert.match(body.message!, /^Invalid key: /, name);
    }
    assert.equal(await objectCount(), before);
  });

  test('bad tokens and keys are refused', async () => {
    const before = await objectCount();
    // These claims are right for Alice, so a case built from them is refused for the one thing it
    // changes: the expiry, the secret, the role or the signature.
    const claims = { sub: alice.id, role: 'authenticated', aud: 'authenticated' };
    // The two kinds of refusal differ in status: a bad bearer token is a storage error with 400,
    // while a missing or wrong API key gives 401. The token cases leave apikey out, so raw() adds
    // the valid one.
    const cases: [string, { bearer?: string; apikey?: string | null }, number, Record<string, string>][] = [
      [
        'an expired token',
        { bearer: await token(claims, -60) },
        400,
        { code: 'InvalidJWT', message: 'jwt expired' },
      ],
      [
        'a token signed with another secret',
        { bearer: await token(claims, 3600, 'x'.repeat(40)) },
        400,
        { code: 'InvalidJWT' },
      ],
      [
        'a token claiming a database role',
        { bearer: await token({ ...claims, role: 'postgres' }) },
        400,
        { code: 'InvalidJWT' },
      ],
      ['an unsigned token', { bearer: unsigned(claims) }, 400, { code: 'InvalidJWT' }],
      ['garbage', { bearer: 'not-a-jwt' }, 400, { code: 'InvalidJWT' }],
      ['no API key', { bearer: alice.token, apikey: null }, 401, { message: 'No API key found in request' }],
      ['a wrong API key', { bearer: alice.token, apikey: 'wrong' }, 401, { message: 'Invalid API key' }],
    ];
    for (const [name, auth, status, expected] of cases) {
      // With x-upsert set, an object already under this name could not be the cause of a refusal.
      const res = await raw('POST', `avatars/${alice.id}/token-case.jpg`, {
        ...auth,
        headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' },
        body: jpeg,
      });
      assert.equal(res.status, status, name);
      const body = (await res.json()) as Record<string, string>;
      // Only the listed fields are compared, so a case without a message accepts any wording.
      for (const [field, value] of Object.entries(expected))
        assert.equal(body[field], value, `${name}: ${field}`);
    }
    assert.equal(await objectCount(), before);
  });

  test('malformed uploads get a storage error and leave nothing behind', async () => {
    const before = await objectCount();
    const fieldsOnly = new FormData();
    fieldsOnly.append('cacheControl', '60');
    const injected = new FormData();
    // Copied into the cache-control header as it stands, this value would start a second header
    // line; it must be refused before the object is stored.
    injected.append('cacheControl', '60\r\nset-cookie: a=b');
    injected.append('', new Blob([png], { type: 'image/png' }));
    // Naming the content type by hand replaces the one fetch would write, which is how a multipart
    // body can go out without a boundary, or with one that never occurs in it.
    const cases: [string, { headers?: Record<string, string>; body: BodyInit }, string][] = [
      ['a multipart body without a file', { body: fieldsOnly }, '400'],
      [
        'a multipart type without a boundary',
        { body: 'x', headers: { 'content-type': 'multipart/form-data' } },
        '400',
      ],
      [
        'a multipart body that does not parse',
        { body: 'no parts here', headers: { 'content-type': 'multipart/form-data; boundary=x' } },
        '400',
      ],
      ['a content type that is no type', { body: jpeg, headers: { 'content-type': 'jpeg' } }, '415'],
      ['a header-breaking cache time', { body: injected }, '400'],
    ];
    for (const [name, init, statusCode] of cases) {
      // The path is in Alice's own folder and the session is valid, so each refusal comes from the
      // body or its headers.
      const res = await raw('POST', `avatars/${alice.id}/malformed.bin`, { bearer: alice.token, ...init });
      assert.equal(res.status, 400, name);
      assert.equal(((await res.json()) as { statusCode: string }).statusCode, statusCode, name);
    }
    assert.equal(await objectCount(), before);
  });

  test("the hosted service's route names never name a bucket; unknown routes answer 404 Route … not found", async () => {
    const before = await objectCount();
    // Read as bucket and key, "object/list/avatars" would mean the object "avatars" in a bucket
    // named "list". Such paths must end as unknown routes, not as a missing bucket.
    const cases: [method: string, path: string][] = [
      ['POST', 'object/list-v2/avatars'],
      ['POST', 'object/list/avatars'],
      ['GET', 'object/list/avatars'],
      ['POST', `object/sign/avatars/${alice.id}/a.jpg`],
      ['POST', 'object/sign/avatars'],
      ['POST', `object/upload/sign/avatars/${alice.id}/a.jpg`],
      ['PUT', `object/upload/sign/avatars/${alice.id}/a.jpg`],
      ['POST', 'object/move'],
      ['POST', 'object/copy'],
      ['GET', `object/info/avatars/${alice.id}/a.jpg`],
      ['DELETE', 'object/list-v2'],
      ['POST', `object/public/avatars/${alice.id}/a.jpg`],
      ['POST', 'avatars'],
      ['PATCH', `object/avatars/${alice.id}/avatar.jpg`],
      ['GET', 'bucket'],
      ['GET', ''],
    ];
    for (const [method, route] of cases) {
      // fetch rejects a GET that has a body, so only the other methods send one.
      const res = await fetch(`${stack.url}/storage/v1/${route}`, {
        method,
        headers: {
          apikey: stack.anonKey,
          authorization: `Bearer ${alice.token}`,
          'content-type': 'image/jpeg',
        },
        body: method === 'GET' ? undefined : jpeg,
      });
      const name = `${method} ${route}`;
      // Here the HTTP status is a real 404 and the statusCode a number, unlike storage errors,
      // which answer 400 with the code as a string.
      assert.equal(res.status, 404, name);
      assert.deepEqual(
        await res.json(),
        { message: `Route ${method}:/storage/v1/${route} not found`, error: 'Not Found', statusCode: 404 },
        name,
      );
    }
    assert.equal(await objectCount(), before, 'nothing was written');
  });
});
