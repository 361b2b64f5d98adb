import type { StackContext } from '../context';
import { describeDatabaseError } from '../db/errors';
import { checkApiKey } from '../http/apikey';
import { requestClaims } from '../http/claims';
import { header, json, readJson, type Handler, type Reply, type RequestContext } from '../http/types';
import type { Claims } from '../jwt';
import { routeNotFound, storageDatabaseFailure, StorageErrors } from './errors';
import { bucketName, isValidKey, objectKey } from './keys';
import { readObject, removeObjects, writeObject, type StoredObject } from './objects';
import { readUpload } from './upload';

/** First segments after /object that the hosted service routes elsewhere, so they never name a bucket here. */
const RESERVED = new Set(['list', 'list-v2', 'sign', 'upload', 'move', 'copy', 'info']);
/** The hosted limit on names per remove request. */
const MAX_PREFIXES = 1000;

/** The caller behind an API request: a project key is required, and a bad bearer token is refused. */
async function caller(ctx: StackContext, req: RequestContext): Promise<Claims> {
  checkApiKey(ctx, req);
  const result = await requestClaims(ctx, req);
  if (result.ok) return result.claims;
  throw StorageErrors.invalidJwt(result.failure.kind === 'expired' ? 'jwt expired' : result.failure.detail);
}

/**
 * Stored objects are served with their own type, so user content must not run as a page of this origin (the web
 * app is served from here too): no sniffing, and a sandbox for anything opened directly.
 */
function objectReply(object: StoredObject): Reply {
  const headers: Record<string, string> = {
    'content-type': object.mimetype,
    'cache-control': object.cacheControl,
    'content-length': String(object.bytes.length),
    'last-modified': object.lastModified.toUTCString(),
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (object.eTag) headers.etag = object.eTag;
  return { status: 200, headers, body: object.bytes };
}

async function upload(
  ctx: StackContext,
  req: RequestContext,
  claims: Claims,
  bucket: string,
  key: string,
): Promise<Reply> {
  const mode =
    req.method === 'PUT' ? 'update' : header(req, 'x-upsert')?.toLowerCase() === 'true' ? 'upsert' : 'create';
  const body = await readUpload(req, ctx.settings.maxBodyBytes);
  const id = await writeObject(ctx, claims, bucket, key, body, mode);
  return json(200, { Id: id, Key: `${bucket}/${key}` });
}

/** DELETE /object/<bucket> with {"prefixes": [...]}: the client's remove(). */
async function removeMany(
  ctx: StackContext,
  req: RequestContext,
  claims: Claims,
  bucket: string,
): Promise<Reply> {
  const invalid = () =>
    StorageErrors.invalidRequest('body must have a "prefixes" array of 1 to 1000 object names');
  const body = await readJson(req, invalid);
  const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > MAX_PREFIXES ||
    !prefixes.every((p): p is string => typeof p === 'string')
  ) {
    throw invalid();
  }
  // A name no object can have (a NUL byte, say) removes nothing, as a name of no object does.
  const removed = await removeObjects(ctx, claims, bucket, prefixes.filter(isValidKey));
  return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: removed.json };
}

async function route(ctx: StackContext, req: RequestContext): Promise<Reply> {
  const segments = req.path.split('/');
  const [, service, first] = segments;
  if (service !== 'object' || !first) throw routeNotFound(req.method, req.path);
  const read = req.method === 'GET' || req.method === 'HEAD';

  if (first === 'public' || first === 'authenticated') {
    const bucketSegment = segments[3];
    if (!read || !bucketSegment) throw routeNotFound(req.method, req.path);
    // The public read needs no key: its URLs are handed out as they are.
    const claims = first === 'public' ? null : await caller(ctx, req);
    const key = objectKey(segments.slice(4).join('/'));
    return objectReply(await readObject(ctx, claims, bucketName(bucketSegment), key));
  }
  if (RESERVED.has(first)) throw routeNotFound(req.method, req.path);

  if (segments.length === 3) {
    if (req.method !== 'DELETE') throw routeNotFound(req.method, req.path);
    return removeMany(ctx, req, await caller(ctx, req), bucketName(first));
  }
  const claims = await caller(ctx, req);
  const bucket = bucketName(first);
  const key = objectKey(segments.slice(3).join('/'));
  switch (req.method) {
    case 'POST':
    case 'PUT':
      return upload(ctx, req, claims, bucket, key);
    case 'GET':
    case 'HEAD':
      return objectReply(await readObject(ctx, claims, bucket, key));
    case 'DELETE': {
      const removed = await removeObjects(ctx, claims, bucket, [key]);
      if (removed.count === 0) throw StorageErrors.noSuchKey();
      return json(200, { message: 'Successfully deleted' });
    }
    default:
      throw routeNotFound(req.method, req.path);
  }
}

/**
 * `/storage/v1`: uploads (raw or multipart, with `x-upsert`), updates, downloads (public and as the caller) and
 * removals of objects. Object rows live in storage.objects under its row-level security; their bytes live apart,
 * out of the API roles' reach.
 */
export function storageHandler(ctx: StackContext): Handler {
  return async (req) => {
    try {
      return await route(ctx, req);
    } catch (e) {
      const failure = describeDatabaseError(e, 'anon', ctx.privateNames);
      const mapped = failure && storageDatabaseFailure(failure);
      throw mapped ?? e;
    }
  };
}
