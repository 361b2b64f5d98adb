// The REST service over HTTP: who calls, which resource, which verb, and the reply's status and headers. The
// request itself goes through parse → plan → build → execute.
import type { StackContext } from '../context';
import { checkApiKey } from '../http/apikey';
import { requestClaims } from '../http/claims';
import { header, type Handler, type Reply, type RequestContext } from '../http/types';
import type { Claims } from '../jwt';
import { isJsonObject, parseBody, readBody } from './body';
import { buildCall, buildRead, buildWrite, type Statement } from './build';
import { checkBodyType, restError } from './errors';
import { execute, type Access, type Outcome } from './execute';
import { parseAccept, parsePrefer, parseQuery, type Media, type Prefer } from './parse';
import { invalidJson, planCall, planDelete, planInsert, planTableRead, planUpdate } from './plan';
import { RoleSettings } from './roles';
import { SchemaCache } from './schema';

/**
 * The media type is tested before `stripNulls`, so the `nulls=stripped` label goes on an array
 * reply alone.
 */
function contentType(media: Media): string {
  if (media.type === 'csv') return 'text/csv; charset=utf-8';
  if (media.type === 'object') return 'application/vnd.pgrst.object+json; charset=utf-8';
  if (media.stripNulls) return 'application/vnd.pgrst.array+json; nulls=stripped; charset=utf-8';
  return 'application/json; charset=utf-8';
}

/** PostgREST's Content-Range: `first-last/total`, `*` where a part is unknown or there are no rows. */
function contentRange(first: number, last: number, total: number | null): string {
  const range = total !== 0 && first <= last ? `${first}-${last}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

/**
 * A count may arrive as text or as a number. One that is absent stays null, because a total of 0
 * and no total lead to different replies.
 */
function numberOf(v: number | string | undefined): number | null {
  return v === undefined || v === null ? null : Number(v);
}

/** The total a count preference asks for: exact, planned, or exact up to the row cap and planned past it. */
function totalOf(outcome: Outcome, prefer: Prefer, maxRows: number): number | null {
  // With a row cap of 1000, `estimated` reports an exact count of 40 as 40, but for an exact count
  // of 1001, or none, it falls back to the planned figure. Null means the client asked for no
  // count.
  const exact = numberOf(outcome.total);
  const planned = numberOf(outcome.planned);
  if (prefer.count === 'exact') return exact;
  if (prefer.count === 'planned') return planned;
  if (prefer.count === 'estimated') return exact !== null && exact <= maxRows ? exact : planned;
  return null;
}

/**
 * Lists the preferences for the reply's Preference-Applied header. `return`, `resolution` and
 * `missing` are named for writes alone; table reads and function calls pass false.
 */
function applied(prefer: Prefer, write: boolean): Record<string, string> {
  const list: string[] = [];
  if (write && prefer.return) list.push(`return=${prefer.return}`);
  if (prefer.count) list.push(`count=${prefer.count}`);
  if (write && prefer.resolution) list.push(`resolution=${prefer.resolution}`);
  if (write && prefer.missing) list.push(`missing=${prefer.missing}`);
  if (prefer.handling) list.push(`handling=${prefer.handling}`);
  // Without `handling=strict` the cap is not handed to the statement builders, so it is not
  // reported as applied either.
  if (prefer.handling === 'strict' && prefer.maxAffected !== null)
    list.push(`max-affected=${prefer.maxAffected}`);
  // An empty list gives no header at all rather than a blank one.
  return list.length ? { 'preference-applied': list.join(', ') } : {};
}

/** A read's reply: 200, 206 for part of a counted whole, 416 for an offset past its end. */
function readReply(
  outcome: Outcome,
  offset: number,
  media: Media,
  prefer: Prefer,
  maxRows: number,
  head: boolean,
  csvHeader: string,
): Reply {
  const n = outcome.n ?? 0;
  const total = totalOf(outcome, prefer, maxRows);
  if (total !== null && offset > total) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'content-range': `*/${total}` },
    );
  }
  // The rows of this page are compared with the total, not the position reached, so the last page
  // is partial too: 25 rows at offset 75 of 100 give 206. An empty result with total 0 gives 200.
  const status = total !== null && n < total ? 206 : 200;
  // The outcome may lack a body, so an empty result still has to be valid JSON for the format
  // asked for.
  let body = outcome.body ?? (media.type === 'object' ? 'null' : '[]');
  // The header line is added here, in front of the rows' text. With no rows it stands alone,
  // without a trailing line break.
  if (media.type === 'csv') body = n === 0 ? csvHeader : `${csvHeader}\n${body}`;
  // A HEAD request gets the same status and headers as the GET would; just the body is dropped.
  return {
    status,
    headers: {
      'content-type': contentType(media),
      'content-range': contentRange(offset, offset + n - 1, total),
      ...applied(prefer, false),
    },
    body: head ? undefined : body,
  };
}

/**
 * Quotes a column name for the CSV header line when it holds a comma, a quote or a line break,
 * doubling inner quotes: `a"b` becomes `"a""b"`.
 */
function csvCell(name: string): string {
  return /[",\n\r]/.test(name) ? `"${name.replace(/"/g, '""')}"` : name;
}

/**
 * Reads name their schema in Accept-Profile, other methods in Content-Profile. A request without
 * the header is taken to mean the one exposed schema.
 */
function checkProfile(req: RequestContext, schema: string, reading: boolean): void {
  const profile = header(req, reading ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== schema) {
    throw restError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${schema}`,
    );
  }
}

/**
 * Reads the arguments of a function called by POST. A blank body counts as no arguments, so a
 * function without parameters can be called with nothing sent.
 */
async function callBody(req: RequestContext): Promise<Record<string, unknown>> {
  const raw = (await req.body()).toString('utf8');
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = parseBody(raw);
  } catch {
    throw invalidJson();
  }
  // Arguments are matched by name, so valid JSON that is not an object, such as an array, gets the
  // same error as broken JSON.
  if (!isJsonObject(parsed)) throw invalidJson();
  return parsed;
}

/** A table read as built: its statement and what its reply needs of the plan. */
interface PlannedRead {
  statement: Statement;
  offset: number;
  csvHeader: string;
  /** The schema cache's version it was planned against. */
  version: number;
}

/**
 * Bounds the memory the kept statements take, since clients choose the query strings that make up
 * the keys.
 */
const KEPT_READS = 1000;

/**
 * Runs once to set up the schema cache, the role settings and the kept reads, which the returned
 * function then shares between requests. Whatever belongs to one caller must travel as an argument
 * instead.
 */
export function restHandler(ctx: StackContext): Handler {
  const cache = new SchemaCache(ctx.db);
  const schema = cache.schema;
  const maxRows = ctx.settings.maxRows;

  const roles = new RoleSettings(ctx.db);
  const run = (claims: Claims, statement: Statement, access: Access) =>
    execute(ctx.db, roles, claims, statement, access, ctx.privateNames);

  // A client repeats the same reads (a screen's list, a profile): the statement of each is built once and kept,
  // by everything it is built from (the method, the resource, the query, Accept and Prefer), until the schema
  // cache loads again. The oldest goes first once the bound is reached.
  const reads = new Map<string, PlannedRead>();

  async function readOf(
    req: RequestContext,
    name: string,
    media: Media,
    prefer: Prefer,
    head: boolean,
  ): Promise<PlannedRead> {
    // The claims are not part of the key because the statement is built without them; the caller's
    // role and settings are applied when it runs. Anything new that `buildRead` or the plan comes
    // to depend on must be added here, or one request would get another's statement.
    const key = `${req.method} ${name}${req.url.search}\n${header(req, 'accept') ?? ''}\n${header(req, 'prefer') ?? ''}`;
    const kept = reads.get(key);
    // An entry planned against an older schema version is ignored here and overwritten below under
    // the same key.
    if (kept && kept.version === cache.version) return kept;
    const plan = await planTableRead(cache, name, parseQuery(req.url.searchParams), maxRows);
    const read: PlannedRead = {
      statement: buildRead(schema, plan, { media, count: prefer.count, maxRows, head }),
      offset: plan.offset,
      csvHeader: plan.names.map(csvCell).join(','),
      version: cache.version,
    };
    // A Map iterates in insertion order, so its first key is the oldest one added. A hit does not
    // move an entry, which means a busy read can be dropped as well; it is then simply built
    // again.
    if (reads.size >= KEPT_READS) reads.delete(reads.keys().next().value!);
    reads.set(key, read);
    return read;
  }

  // Calls a function. GET and HEAD take the arguments from the query string and run in a read-only
  // transaction; POST takes them from the body and runs as a write.
  async function call(
    claims: Claims,
    req: RequestContext,
    name: string,
    media: Media,
    prefer: Prefer,
  ): Promise<Reply> {
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (!reading && req.method !== 'POST') {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    const query = parseQuery(req.url.searchParams);
    const body = reading ? null : await callBody(req);
    const plan = await planCall(cache, name, query, body, maxRows);
    const statement = buildCall(schema, plan, {
      media,
      count: prefer.count,
      maxRows,
      maxAffected: prefer.handling === 'strict' ? prefer.maxAffected : null,
      head: req.method === 'HEAD',
    });
    const outcome = await run(claims, statement, reading ? 'read-only' : 'write');
    // A plan without a read part has no result to send, hence 204 and no content type.
    if (!plan.read) return { status: 204, headers: { ...applied(prefer, false) } };
    const header = plan.read.names.map(csvCell).join(',');
    return readReply(outcome ?? {}, plan.read.offset, media, prefer, maxRows, req.method === 'HEAD', header);
  }

  // Plans, builds and runs an insert, update or delete. The caller lets through POST, PATCH and
  // DELETE alone, which is why the last branch below can take DELETE for granted.
  async function write(
    claims: Claims,
    req: RequestContext,
    name: string,
    media: Media,
    prefer: Prefer,
  ): Promise<Reply> {
    const query = parseQuery(req.url.searchParams);
    const method = req.method;
    const plan =
      method === 'POST'
        ? await planInsert(cache, name, query, await readBody(req, invalidJson), prefer)
        : method === 'PATCH'
          ? await planUpdate(cache, name, query, await readBody(req, invalidJson), prefer)
          : await planDelete(cache, name, query, prefer);
    // A cap on the rows a write may touch holds for updates and deletes, with handling=strict.
    const maxAffected = plan.kind !== 'insert' && prefer.handling === 'strict' ? prefer.maxAffected : null;
    // Whichever count was asked for, a write reports the number of rows it touched, so `planned`
    // and `estimated` are not told apart here.
    const counted = prefer.count !== null;
    const statement = buildWrite(schema, plan, { media, counted, maxAffected });
    const outcome = (await run(claims, statement, 'write')) ?? {};
    const n = outcome.n ?? 0;
    const total = counted ? n : null;
    const range = plan.kind === 'insert' ? contentRange(1, 0, total) : contentRange(0, n - 1, total);
    const headers: Record<string, string> = { 'content-range': range, ...applied(prefer, true) };
    // As PostgREST answers an upsert: 200 when it only merged into rows that were there.
    const created = plan.kind === 'insert' && outcome.inserted !== 0;
    // A plain insert leaves `inserted` undefined, which differs from 0 and so counts as created.
    // Without rows to return, an insert gives 201, a merge-only upsert 200, and an update or
    // delete 204.
    if (!plan.returning) return { status: created ? 201 : plan.kind === 'insert' ? 200 : 204, headers };
    let body = outcome.body ?? (media.type === 'object' ? 'null' : '[]');
    if (media.type === 'csv') {
      const head = plan.returning.names.map(csvCell).join(',');
      body = n === 0 ? head : `${head}\n${body}`;
    }
    return {
      status: created ? 201 : 200,
      headers: { 'content-type': contentType(media), ...headers },
      body,
    };
  }

  // The API key and the token are checked before the path is looked at, so a caller who fails
  // either learns nothing about the resources. Errors are thrown as replies.
  return async (req) => {
    checkApiKey(ctx, req);
    const verified = await requestClaims(ctx, req);
    if (!verified.ok) {
      // An expired token gets its own code and message, so that a client can tell it should renew
      // the token rather than discard it.
      if (verified.failure.kind === 'expired') {
        throw restError(401, 'PGRST303', 'JWT expired', null, null, {
          'www-authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
        });
      }
      throw restError(401, 'PGRST301', verified.failure.detail, null, null, {
        'www-authenticate': `Bearer error="invalid_token"`,
      });
    }
    const claims = verified.claims;
    const method = req.method;
    const reading = method === 'GET' || method === 'HEAD';
    checkProfile(req, schema, reading);
    let segments: string[];
    try {
      // The path is split before it is decoded, so an encoded slash (`%2F`) stays inside its name.
      // Empty segments are dropped, which makes a trailing slash harmless; a malformed escape
      // makes `decodeURIComponent` throw.
      segments = req.path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw restError(400, 'PGRST100', 'Invalid path');
    }
    const media = parseAccept(header(req, 'accept'));
    const prefer = parsePrefer(header(req, 'prefer'));
    if (method === 'POST' || method === 'PATCH') checkBodyType(req);

    // Two segments are required, so `/rpc` alone falls through and is looked up as a table of that
    // name.
    if (segments[0] === 'rpc' && segments.length === 2) return call(claims, req, segments[1]!, media, prefer);
    if (segments.length !== 1) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = segments[0]!;
    if (reading) {
      const head = method === 'HEAD';
      const read = await readOf(req, name, media, prefer, head);
      const outcome = await run(claims, read.statement, 'table-read');
      return readReply(outcome ?? {}, read.offset, media, prefer, maxRows, head, read.csvHeader);
    }
    if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      return write(claims, req, name, media, prefer);
    }
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  };
}
