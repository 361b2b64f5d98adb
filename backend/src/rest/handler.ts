import type { StackContext } from '../context';
import { isPgError } from '../db/database';
import { checkApiKey } from '../http/apikey';
import { callerSettings, requestClaims } from '../http/claims';
import {
  header,
  HttpError,
  JSON_TYPE,
  readJson,
  type Handler,
  type Reply,
  type RequestContext,
} from '../http/types';
import type { Claims } from '../jwt';
import { Catalog, type DbFunction, type Relation } from './catalog';
import { replyForDatabaseError, restError } from './errors';
import { parseQuery, type ParsedQuery } from './query';
import { checkColumn, orderClause, Params, quoteIdent, selectList, whereClause } from './sql';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

interface Prefer {
  representation: boolean;
  countExact: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

function parsePrefer(req: RequestContext): Prefer {
  const tokens = (header(req, 'prefer') ?? '')
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  const resolution = tokens.find((t) => t.startsWith('resolution='))?.slice('resolution='.length);
  return {
    representation: tokens.includes('return=representation'),
    countExact: tokens.includes('count=exact'),
    resolution: resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : null,
  };
}

interface Result {
  body: string;
  first: string | null;
  n: number;
}

/**
 * What a request's statement gives back: nothing, its one row, or its one row which must say `n` = 1 (else the
 * database undoes the statement and `execute` throws PGRST116).
 */
type Mode = 'none' | 'row' | 'single';

// Every request is one call: the caller's settings and the statement run in that call's transaction.
const RUN_AS = 'select local_stack.run_as($1, $2, $3, $4, $5) as row';
const NOT_SINGLE_STATE = 'LS116';

function invalidJson(): HttpError {
  return restError(400, 'PGRST102', 'Empty or invalid json');
}

function notSingle(n: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function contentRange(offset: number, n: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return n === 0 ? `*/${all}` : `${offset}-${offset + n - 1}/${all}`;
}

/** The rows of `inner` (a select), as PostgREST sends them: a JSON array, its first element and the count. */
function aggregate(inner: string): string {
  return `select coalesce(json_agg(pgrst_t), '[]')::text as body, (json_agg(pgrst_t) -> 0)::text as first,
                 count(*)::int as n
            from (${inner}) pgrst_t`;
}

function rowsOf(value: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(value) ? value : [value];
  if (rows.length === 0 && Array.isArray(value)) return [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) throw invalidJson();
  }
  return rows as Record<string, unknown>[];
}

function bodyColumns(rel: Relation, rows: Record<string, unknown>[], listed: string[] | null): string[] {
  const names = listed ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const name of names) {
    if (!rel.columns.has(name)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
  return names;
}

function reply(
  result: Result,
  wantsObject: boolean,
  status: number,
  headers: Record<string, string> = {},
): Reply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, ...headers },
    body: wantsObject ? (result.first ?? 'null') : result.body,
  };
}

export function restHandler(ctx: StackContext): Handler {
  const catalog = new Catalog(ctx.db);
  const maxRows = ctx.settings.maxRows;

  async function relationOf(name: string): Promise<Relation> {
    const rel = await catalog.relation(name);
    if (!rel) {
      throw restError(
        404,
        'PGRST205',
        `Could not find the table '${catalog.schema}.${name}' in the schema cache`,
      );
    }
    return rel;
  }

  /** Runs one statement as the caller; database errors come back as PostgREST's replies. */
  async function execute<R>(claims: Claims, sql: string, params: Params, mode: Mode): Promise<R | null> {
    const settings = callerSettings(claims);
    try {
      const [result] = await ctx.db.query<{ row: R | null }>(RUN_AS, [
        Object.keys(settings),
        Object.values(settings),
        sql,
        params.values,
        mode,
      ]);
      return result?.row ?? null;
    } catch (e) {
      if (isPgError(e) && e.code === NOT_SINGLE_STATE) throw notSingle(Number(e.detail));
      const mapped = replyForDatabaseError(e, claims.role);
      if (mapped) throw new HttpError(mapped);
      throw e;
    }
  }

  async function read(
    claims: Claims,
    rel: Relation,
    q: ParsedQuery,
    prefer: Prefer,
    wantsObject: boolean,
  ): Promise<Reply> {
    const params = new Params();
    const from = `${quoteIdent(catalog.schema)}.${quoteIdent(rel.name)}`;
    const where = whereClause(rel, q.filters, params);
    const limit = Math.min(q.limit ?? maxRows, maxRows);
    const offset = q.offset ?? 0;
    const inner = `select ${selectList(rel, q.select, 'pgrst_src')} from ${from} pgrst_src${where}${orderClause(
      rel,
      q.order,
    )} limit ${params.add(String(limit))}::bigint offset ${params.add(String(offset))}::bigint`;
    let sql = aggregate(inner);
    if (prefer.countExact) {
      sql = `select pgrst_a.*, (select count(*)::int from ${from}${whereClause(
        rel,
        q.filters,
        params,
      )}) as total from (${sql}) pgrst_a`;
    }
    const result = await execute<Result & { total?: number }>(
      claims,
      sql,
      params,
      wantsObject ? 'single' : 'row',
    );
    return reply(result!, wantsObject, 200, {
      'content-range': contentRange(offset, result!.n, result!.total ?? null),
    });
  }

  async function write(
    claims: Claims,
    statement: string,
    params: Params,
    rel: Relation,
    q: ParsedQuery,
    prefer: Prefer,
    wantsObject: boolean,
    created: boolean,
  ): Promise<Reply> {
    if (!prefer.representation) {
      await execute(claims, statement, params, 'none');
      return { status: created ? 201 : 204, headers: { 'content-range': '*/*' } };
    }
    const sql = `with pgrst_w as (${statement} returning *) ${aggregate(
      `select ${selectList(rel, q.select, 'pgrst_w')} from pgrst_w`,
    )}`;
    // A write asked for as one object that touched some other number of rows is undone, as PostgREST does.
    const result = await execute<Result>(claims, sql, params, wantsObject ? 'single' : 'row');
    return reply(result!, wantsObject, created ? 201 : 200, {
      'content-range': contentRange(0, result!.n, null),
    });
  }

  async function insert(
    claims: Claims,
    rel: Relation,
    q: ParsedQuery,
    body: unknown,
    prefer: Prefer,
    wantsObject: boolean,
  ): Promise<Reply> {
    const rows = rowsOf(body);
    const columns = bodyColumns(rel, rows, q.columns);
    const params = new Params();
    const target = `${quoteIdent(catalog.schema)}.${quoteIdent(rel.name)}`;
    let statement: string;
    if (columns.length === 0) {
      if (rows.length !== 1) throw restError(400, 'PGRST102', 'All object keys must match');
      statement = `insert into ${target} default values`;
    } else {
      const cols = columns.map(quoteIdent).join(', ');
      statement = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${params.add(
        JSON.stringify(rows),
      )}::json)`;
    }
    if (prefer.resolution) {
      const conflict = q.onConflict ?? rel.primaryKey;
      if (conflict.length === 0)
        throw restError(400, 'PGRST100', 'an upsert needs on_conflict columns or a primary key');
      const target = conflict.map((c) => checkColumn(rel, c)).join(', ');
      const updates = columns
        .filter((c) => !conflict.includes(c))
        .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
      statement +=
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${target}) do nothing`
          : ` on conflict (${target}) do update set ${updates.join(', ')}`;
    }
    return write(claims, statement, params, rel, q, prefer, wantsObject, true);
  }

  async function update(
    claims: Claims,
    rel: Relation,
    q: ParsedQuery,
    body: unknown,
    prefer: Prefer,
    wantsObject: boolean,
  ): Promise<Reply> {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalidJson();
    const columns = bodyColumns(rel, [body as Record<string, unknown>], null);
    if (columns.length === 0) {
      return prefer.representation ? reply({ body: '[]', first: null, n: 0 }, false, 200) : { status: 204 };
    }
    const params = new Params();
    const target = `${quoteIdent(catalog.schema)}.${quoteIdent(rel.name)}`;
    const cols = columns.map(quoteIdent).join(', ');
    const source = params.add(JSON.stringify(body));
    const statement = `update ${target} set (${cols}) = (select ${cols} from json_populate_record(null::${target}, ${source}::json))${whereClause(
      rel,
      q.filters,
      params,
    )}`;
    return write(claims, statement, params, rel, q, prefer, wantsObject, false);
  }

  async function remove(
    claims: Claims,
    rel: Relation,
    q: ParsedQuery,
    prefer: Prefer,
    wantsObject: boolean,
  ): Promise<Reply> {
    const params = new Params();
    const target = `${quoteIdent(catalog.schema)}.${quoteIdent(rel.name)}`;
    const statement = `delete from ${target}${whereClause(rel, q.filters, params)}`;
    return write(claims, statement, params, rel, q, prefer, wantsObject, false);
  }

  function pickFunction(name: string, candidates: DbFunction[], keys: string[]): DbFunction {
    const fits = candidates.filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    const chosen = fits.sort((a, b) => a.args.length - b.args.length)[0];
    if (!chosen) {
      const list = [...keys].sort().join(', ');
      throw restError(
        404,
        'PGRST202',
        `Could not find the function ${catalog.schema}.${name}(${list}) in the schema cache`,
        `Searched for the function ${catalog.schema}.${name} with parameter${keys.length === 1 ? '' : 's'} ${
          list || 'none'
        } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    return chosen;
  }

  async function rpc(
    claims: Claims,
    name: string,
    args: Record<string, unknown>,
    wantsObject: boolean,
  ): Promise<Reply> {
    const fn = pickFunction(name, await catalog.functionsNamed(name), Object.keys(args));
    const params = new Params();
    const keys = Object.keys(args);
    const given = fn.args.filter((a) => keys.includes(a.name));
    const call = `${quoteIdent(catalog.schema)}.${quoteIdent(fn.name)}(${given
      .map((a) => `${quoteIdent(a.name)} := pgrst_args.${quoteIdent(a.name)}`)
      .join(', ')})`;
    const argsFrom =
      given.length === 0
        ? '(select 1) pgrst_args'
        : `json_to_record(${params.add(JSON.stringify(args))}::json) as pgrst_args(${given
            .map((a) => `${quoteIdent(a.name)} ${a.type}`)
            .join(', ')})`;
    if (fn.returnsVoid) {
      await execute(claims, `select ${call} from ${argsFrom}`, params, 'none');
      return { status: 204 };
    }
    if (fn.returnsSet) {
      const inner = fn.returnsRow
        ? `select pgrst_r.* from ${argsFrom} cross join lateral ${call} pgrst_r`
        : `select pgrst_r.v from ${argsFrom} cross join lateral ${call} as pgrst_r(v)`;
      const sql = fn.returnsRow
        ? aggregate(inner)
        : `select coalesce(json_agg(pgrst_t.v), '[]')::text as body, (json_agg(pgrst_t.v) -> 0)::text as first,
                  count(*)::int as n from (${inner}) pgrst_t`;
      const result = await execute<Result>(claims, sql, params, wantsObject ? 'single' : 'row');
      return reply(result!, wantsObject, 200);
    }
    const row = await execute<{ body: string }>(
      claims,
      `select to_json(${call})::text as body from ${argsFrom}`,
      params,
      'row',
    );
    return { status: 200, headers: { 'content-type': JSON_TYPE }, body: row?.body ?? 'null' };
  }

  function checkProfile(req: RequestContext, reading: boolean): void {
    const profile = header(req, reading ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== catalog.schema) {
      throw restError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        `Only the following schemas are exposed: ${catalog.schema}`,
      );
    }
  }

  return async (req) => {
    checkApiKey(ctx, req);
    const verified = await requestClaims(ctx, req);
    if (!verified.ok) {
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
    checkProfile(req, reading);
    let segments: string[];
    try {
      segments = req.path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw restError(400, 'PGRST100', 'Invalid path');
    }
    const wantsObject = (header(req, 'accept') ?? '').includes(OBJECT_TYPE);
    const prefer = parsePrefer(req);
    const q = parseQuery(req.url.searchParams);

    if (segments[0] === 'rpc' && segments.length === 2) {
      const name = segments[1]!;
      let args: Record<string, unknown>;
      if (method === 'POST') {
        const raw = (await req.body()).toString('utf8');
        let parsed: unknown = {};
        if (raw.trim() !== '') {
          try {
            parsed = JSON.parse(raw);
          } catch {
            throw invalidJson();
          }
        }
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalidJson();
        args = parsed as Record<string, unknown>;
      } else if (reading) {
        args = Object.fromEntries(
          [...req.url.searchParams].filter(
            ([k]) => !['select', 'order', 'limit', 'offset', 'apikey'].includes(k),
          ),
        );
      } else {
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      return rpc(claims, name, args, wantsObject);
    }
    if (segments.length !== 1) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const rel = await relationOf(segments[0]!);
    switch (method) {
      case 'GET':
      case 'HEAD':
        return read(claims, rel, q, prefer, wantsObject);
      case 'POST': {
        const body = await readJson(req, invalidJson);
        return insert(claims, rel, q, body, prefer, wantsObject);
      }
      case 'PATCH': {
        const body = await readJson(req, invalidJson);
        return update(claims, rel, q, body, prefer, wantsObject);
      }
      case 'DELETE':
        return remove(claims, rel, q, prefer, wantsObject);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  };
}
