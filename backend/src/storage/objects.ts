import { createHash, randomUUID } from 'node:crypto';
import type { StackContext } from '../context';
import { isPgError, type Queryable } from '../db/database';
import { actAs } from '../http/claims';
import type { Claims } from '../jwt';
import { StorageErrors } from './errors';
import { mimeTypeAllowed, type UploadBody } from './upload';

/** create: the key must be free; upsert: create or replace; update: replace an existing object only. */
export type WriteMode = 'create' | 'upsert' | 'update';

export interface StoredObject {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
  eTag: string | null;
  lastModified: Date;
}

interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Buckets are read as the owner: the API roles see none of them, as on a hosted project. */
async function findBucket(tx: Queryable, id: string): Promise<BucketRow> {
  const [bucket] = await tx.query<BucketRow>(
    `select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types
       from storage.buckets where id = $1`,
    [id],
  );
  if (!bucket) throw StorageErrors.noSuchBucket();
  return bucket;
}

/** Row-level security refusals and key clashes become the hosted error bodies; anything else is a fault. */
function storageDbError(e: unknown): unknown {
  if (isPgError(e) && e.code === '42501') return StorageErrors.accessDenied();
  if (isPgError(e) && e.code === '23505') return StorageErrors.keyAlreadyExists();
  return e;
}

/** PGlite returns bytea as a Uint8Array, pg as a Buffer. */
function asBuffer(value: Uint8Array): Buffer {
  return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}

/**
 * Stores an upload. The metadata row is written as the caller, so the policies on storage.objects decide (an upsert
 * is checked as insert and update); the bytes are written afterwards as the owner, in the same transaction.
 * Returns the object's id.
 */
export function writeObject(
  ctx: StackContext,
  claims: Claims,
  bucketId: string,
  key: string,
  upload: UploadBody,
  mode: WriteMode,
): Promise<string> {
  return ctx.db.transaction(async (tx) => {
    const bucket = await findBucket(tx, bucketId);
    const limit = Math.min(bucket.file_size_limit ?? Infinity, ctx.settings.maxBodyBytes);
    if (upload.bytes.length > limit) throw StorageErrors.entityTooLarge();
    if (!mimeTypeAllowed(upload.mimetype, bucket.allowed_mime_types)) {
      throw StorageErrors.invalidMimeType(upload.mimetype);
    }
    const metadata = JSON.stringify({
      eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
      size: upload.bytes.length,
      mimetype: upload.mimetype,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: upload.bytes.length,
      httpStatusCode: 200,
    });
    const sub = claims.sub ?? null;
    const params = [bucket.id, key, sub && UUID.test(sub) ? sub : null, sub, metadata, randomUUID()];

    await actAs(tx, claims);
    try {
      if (mode === 'update') {
        const updated = await tx.query(
          `update storage.objects
              set owner = $3::uuid, owner_id = $4, metadata = $5::jsonb, version = $6,
                  updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2
            returning id`,
          params,
        );
        if (updated.length === 0) throw StorageErrors.noSuchKey();
      } else {
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3::uuid, $4, $5::jsonb, $6)` +
            (mode === 'upsert'
              ? ` on conflict (bucket_id, name) do update
                    set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
                        version = excluded.version, updated_at = now(), last_accessed_at = now()`
              : ''),
          params,
        );
      }
    } catch (e) {
      throw storageDbError(e);
    }
    await tx.query('reset role');
    const [row] = await tx.query<{ id: string }>(
      'select id::text as id from storage.objects where bucket_id = $1 and name = $2',
      [bucket.id, key],
    );
    if (!row) throw new Error(`object ${bucket.id}/${key} vanished inside its own transaction`);
    await tx.query(
      `insert into local_stack.object_content (object_id, content) values ($1, $2)
       on conflict (object_id) do update set content = excluded.content`,
      [row.id, upload.bytes],
    );
    return row.id;
  });
}

interface ObjectRow {
  id: string;
  mimetype: string | null;
  cache_control: string | null;
  etag: string | null;
  modified: number;
}

const OBJECT_COLUMNS = `o.id::text as id, o.metadata->>'mimetype' as mimetype,
  o.metadata->>'cacheControl' as cache_control, o.metadata->>'eTag' as etag,
  extract(epoch from o.updated_at)::float8 as modified`;

/**
 * Reads an object. With `claims` null it is the public read, served for public buckets only; otherwise the select
 * policies decide, as the caller. Objects the caller may not see are reported as not found.
 */
export function readObject(
  ctx: StackContext,
  claims: Claims | null,
  bucketId: string,
  key: string,
): Promise<StoredObject> {
  return ctx.db.transaction(async (tx) => {
    const bucket = await findBucket(tx, bucketId);
    if (claims === null && !bucket.public) throw StorageErrors.noSuchKey();
    if (claims !== null) await actAs(tx, claims);
    const [row] = await tx.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects o where o.bucket_id = $1 and o.name = $2`,
      [bucket.id, key],
    );
    if (!row) throw StorageErrors.noSuchKey();
    if (claims !== null) await tx.query('reset role');
    const [content] = await tx.query<{ content: Uint8Array }>(
      'select content from local_stack.object_content where object_id = $1',
      [row.id],
    );
    if (!content) throw StorageErrors.noSuchKey();
    return {
      bytes: asBuffer(content.content),
      mimetype: row.mimetype ?? 'application/octet-stream',
      cacheControl: row.cache_control ?? 'no-cache',
      eTag: row.etag,
      lastModified: new Date(row.modified * 1000),
    };
  });
}

// The storage service's own deletes are the only ones the platform lets through (see storage.protect_delete).
const ALLOW_DELETE = { 'storage.allow_delete_query': 'true' };

/**
 * Deletes the named objects the caller's delete policies allow (their bytes go with them) and returns the deleted
 * rows as a JSON array, with their number.
 */
export function removeObjects(
  ctx: StackContext,
  claims: Claims,
  bucketId: string,
  names: readonly string[],
): Promise<{ count: number; json: string }> {
  return ctx.db.transaction(async (tx) => {
    const bucket = await findBucket(tx, bucketId);
    await actAs(tx, claims);
    try {
      const [row] = await tx.query<{ count: number; json: string }>(
        `with deleted as (
           delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning bucket_id, name, owner, owner_id, id, version, metadata, user_metadata,
                     created_at, updated_at, last_accessed_at
         )
         select count(*)::int as count, coalesce(json_agg(deleted), '[]')::text as json from deleted`,
        [bucket.id, names],
      );
      return row!;
    } catch (e) {
      throw storageDbError(e);
    }
  }, ALLOW_DELETE);
}
