// The third stage: one SQL statement per request, from a plan. Names come from the schema cache and are quoted;
// every value from the request is bound as a text parameter (`$1`, `$2`, …) and cast where it is used. Row counts
// (limits and offsets) are written in as numbers: the server plans a page of a fixed size once and keeps the plan.
import { bodyText } from './body';
import type { Count, Media } from './parse';
import type {
  CallPlan,
  EmbedPlan,
  InsertPlan,
  Join,
  Output,
  PlannedCondition,
  PlannedField,
  PlannedOrder,
  ReadPlan,
  WritePlan,
} from './plan';

/**
 * Doubling inner quotes keeps the name one identifier: `a"b` becomes `"a""b"`. Quoting also keeps
 * its letter case.
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** An array literal, every element quoted so that no element can change the list. */
function arrayLiteral(values: readonly string[]): string {
  // Backslashes are escaped first, or those added before quotes would be doubled in turn. The item
  // `a"b` gives `{"a\"b"}`, an empty list gives `{}`, and a quoted `null` stays text.
  return '{' + values.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

/** What a statement gives back, read by the execute stage: nothing, its row, or its row which must say `n` = 1. */
export type Mode = 'none' | 'row' | 'single';

export interface Statement {
  sql: string;
  params: string[];
  mode: Mode;
  /** The row's `n` may not exceed this, else the statement is undone (PGRST124). */
  maxAffected: number | null;
  /** A statement whose planned row count the reply reports (`count=planned` / `estimated`). */
  plan: string | null;
  /** The names of the row's fields after `body`, in order (`n`, then `total` or `inserted` where asked). */
  meta: string[];
}

/** The bound values of one statement; an equal value is bound once. */
class Params {
  readonly values: string[] = [];
  private readonly index = new Map<string, number>();
  add(value: string): string {
    let i = this.index.get(value);
    if (i === undefined) {
      i = this.values.push(value);
      this.index.set(value, i);
    }
    return `$${i}`;
  }
}

class Builder {
  readonly params = new Params();
  private aliases = 0;
  constructor(readonly schema: string) {}

  alias(): string {
    return `pgrst_${this.aliases++}`;
  }

  /** A number of rows: written in when it is a whole number (a parameter there would keep the plan custom). */
  rows(n: number): string {
    return Number.isSafeInteger(n) && n >= 0 ? String(n) : `${this.params.add(String(n))}::bigint`;
  }

  qualified(name: string): string {
    return `${quoteIdent(this.schema)}.${quoteIdent(name)}`;
  }

  /**
   * A computed field is a function called on the row alias. Path steps are appended from left to
   * right, so `data->a->>0` becomes `pgrst_0."data"->$1[1]->>$1[2]::int`. `asJsonb` matters only
   * when there is a path.
   */
  field(f: PlannedField, alias: string, asJsonb = false): string {
    let sql = f.computed
      ? `${this.qualified(f.computed.name)}(${alias})`
      : `${alias}.${quoteIdent(f.column)}`;
    if (f.path.length === 0) return sql;
    if (asJsonb) sql = `(${sql})::jsonb`;
    for (const step of f.path) {
      // A whole number, with or without a minus sign, is bound as an int and so picks an array
      // element; any other key is text and picks an object member.
      const key = /^-?[0-9]+$/.test(step.key)
        ? `${this.params.add(step.key)}::int`
        : this.params.add(step.key);
      sql = `${sql}${step.arrow}${key}`;
    }
    return sql;
  }

  /** The type a filter's value is read as: the column's, or JSON / text along a path. */
  private valueType(f: PlannedField): string {
    if (f.path.length === 0) return f.type;
    return f.path[f.path.length - 1]!.arrow === '->>' ? 'text' : 'jsonb';
  }

  condition(c: PlannedCondition, alias: string, embeds: Map<EmbedPlan, string>): string {
    if (c.kind === 'logic') {
      const parts = c.children.map((child) => this.condition(child, alias, embeds));
      const sql = parts.length === 0 ? 'true' : `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})`;
      if (c.negate) return `not ${sql}`;
      // A page after a key, `or=(a.lt.X,and(a.eq.X,b.lt.Y))`, also says `a <= X`: written out, that bound lets an
      // index on (a, b) start at the key instead of reading every row before it.
      const bound = keysetBound(c);
      return bound ? `(${this.condition(bound, alias, embeds)} and ${sql})` : sql;
    }
    if (c.kind === 'embed-null') {
      return `${embeds.get(c.embed)!}.pgrst_body is${c.negate ? ' not' : ''} null`;
    }
    const type = this.valueType(c.field);
    const lhs = this.field(c.field, alias, type === 'jsonb');
    const p = (v: string, t: string) => `${this.params.add(v)}::${t}`;
    let sql: string;
    const v = c.value;
    switch (v.kind) {
      case 'is':
        sql = `${lhs} is ${v.value}`;
        break;
      case 'list':
        sql = `${lhs} = any(${p(arrayLiteral(v.items), `${type}[]`)})`;
        break;
      case 'fts': {
        const fn = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        }[c.op as 'fts'];
        const lang = v.language === null ? '' : `${p(v.language, 'regconfig')}, `;
        const doc = type === 'tsvector' ? lhs : `to_tsvector(${lang}${lhs})`;
        sql = `${doc} @@ ${fn}(${lang}${p(v.text, 'text')})`;
        break;
      }
      case 'quantified': {
        const textual = ['like', 'ilike', 'match', 'imatch'].includes(c.op);
        const text = textual && (c.op === 'like' || c.op === 'ilike') ? v.text.replace(/\*/g, '%') : v.text;
        const op = OPERATORS[c.op]!;
        sql = textual
          ? `${lhs}::text ${op} ${v.quantifier}(${p(text, 'text[]')})`
          : `${lhs} ${op} ${v.quantifier}(${p(text, `${type}[]`)})`;
        break;
      }
      case 'text':
        if (c.op === 'like' || c.op === 'ilike')
          sql = `${lhs}::text ${OPERATORS[c.op]} ${p(v.text.replace(/\*/g, '%'), 'text')}`;
        else if (c.op === 'match' || c.op === 'imatch')
          sql = `${lhs}::text ${OPERATORS[c.op]} ${p(v.text, 'text')}`;
        else if (c.op === 'isdistinct') sql = `${lhs} is distinct from ${p(v.text, type)}`;
        else sql = `${lhs} ${OPERATORS[c.op]!} ${p(v.text, type)}`;
        break;
    }
    return c.negate ? `not (${sql})` : sql;
  }

  private output(o: Output, alias: string, embeds: Map<EmbedPlan, string>): string[] {
    if (o.kind === 'star') return [`${alias}.*`];
    if (o.kind === 'count') return [`${castTo('count(*)', o.cast)} as ${quoteIdent(o.name)}`];
    if (o.kind === 'field') {
      let sql = castTo(this.field(o.field, alias), o.cast);
      if (o.aggregate) sql = castTo(`${o.aggregate}(${sql})`, o.aggregateCast);
      return [`${sql} as ${quoteIdent(o.name)}`];
    }
    const e = o.embed;
    const la = embeds.get(e)!;
    if (e.spread) return e.plan.names.map((n) => `${la}.${quoteIdent(n)} as ${quoteIdent(n)}`);
    if (e.hidden) return [];
    return [
      e.toOne
        ? `${la}.pgrst_body as ${quoteIdent(e.name)}`
        : `coalesce(${la}.pgrst_body, '[]') as ${quoteIdent(e.name)}`,
    ];
  }

  orderBy(order: PlannedOrder[], alias: string, embeds: Map<EmbedPlan, string>): string {
    if (order.length === 0) return '';
    return (
      ' order by ' +
      order
        .map((o) => {
          // Ordering by an embed's column works only if its lateral join exposes its columns,
          // which `select` arranges through `withColumns`. Writes pass an empty map and so can
          // order only by their own columns.
          const expr = o.embed ? this.field(o.field, embeds.get(o.embed)!) : this.field(o.field, alias);
          // With null the database's default holds: nulls last when ascending, first when
          // descending.
          const nulls = o.nullsFirst === null ? '' : o.nullsFirst ? ' nulls first' : ' nulls last';
          return `${expr} ${o.descending ? 'desc' : 'asc'}${nulls}`;
        })
        .join(', ')
    );
  }

  private joinCondition(join: Join, child: string, parent: string): string[] {
    // A computed relationship needs no condition, because its function already receives the parent
    // row in `source`.
    if (join.kind === 'computed') return [];
    if (join.kind === 'fk')
      return join.pairs.map(([p, c]) => `${child}.${quoteIdent(c)} = ${parent}.${quoteIdent(p)}`);
    const j = this.alias();
    const conds = [
      ...join.parent.map(([p, jc]) => `${j}.${quoteIdent(jc)} = ${parent}.${quoteIdent(p)}`),
      ...join.child.map(([jc, c]) => `${j}.${quoteIdent(jc)} = ${child}.${quoteIdent(c)}`),
    ];
    // `exists` rather than a join, so a child linked to the parent by two junction rows still
    // appears once.
    return [`exists (select 1 from ${this.qualified(join.junction)} ${j} where ${conds.join(' and ')})`];
  }

  /**
   * `pgrst_w` and `pgrst_call` are common table expressions that `buildWrite` and `buildCall` put
   * in front of the select; such a plan is valid only behind that prefix.
   */
  private source(plan: ReadPlan, alias: string, parent: string | null): string {
    const s = plan.source;
    switch (s.kind) {
      case 'relation':
        return `${this.qualified(s.name)} ${alias}`;
      case 'written':
        return `pgrst_w ${alias}`;
      case 'call':
        return `pgrst_call ${alias}`;
      case 'computed':
        return `${this.qualified(s.fn.name)}(${parent!}) ${alias}`;
    }
  }

  private lateral(e: EmbedPlan, la: string, parent: string, withColumns: boolean): string {
    const inner = this.select(e.plan, parent, e.join, false);
    if (e.spread && e.toOne) return `${e.inner ? 'inner' : 'left'} join lateral (${inner}) ${la} on true`;
    if (e.spread) {
      // A spread to-many embed: each of its columns becomes the list of that column's values.
      const lists = e.plan.names.map(
        (n) => `coalesce(json_agg(pgrst_e.${quoteIdent(n)}), '[]') as ${quoteIdent(n)}`,
      );
      const body = `select count(*) as pgrst_n, ${lists.join(', ')} from (${inner}) pgrst_e`;
      return e.inner
        ? `inner join lateral (${body}) ${la} on ${la}.pgrst_n > 0`
        : `left join lateral (${body}) ${la} on true`;
    }
    const body = e.toOne
      ? `select row_to_json(pgrst_e) as pgrst_body${withColumns ? ', pgrst_e.*' : ''} from (${inner}) pgrst_e`
      : `select json_agg(pgrst_e) as pgrst_body from (${inner}) pgrst_e`;
    return e.inner
      ? `inner join lateral (${body}) ${la} on ${la}.pgrst_body is not null`
      : `left join lateral (${body}) ${la} on true`;
  }

  /**
   * One level of a read: its outputs, its embeds as lateral joins, its filters, grouping, order and page.
   * `countOnly` gives the rows without outputs or page, for counting.
   */
  select(plan: ReadPlan, parent: string | null, join: Join | null, countOnly: boolean): string {
    const alias = this.alias();
    const embeds = new Map<EmbedPlan, string>();
    const ordered = new Set(plan.order.flatMap((o) => (o.embed ? [o.embed] : [])));
    const needed = countOnly ? plan.embeds.filter((e) => e.inner || usesEmbed(plan.where, e)) : plan.embeds;
    const joins: string[] = [];
    for (const e of needed) {
      const la = this.alias();
      embeds.set(e, la);
      joins.push(this.lateral(e, la, alias, ordered.has(e)));
    }
    const where = [
      ...(join && parent ? this.joinCondition(join, alias, parent) : []),
      ...plan.where.map((c) => this.condition(c, alias, embeds)),
    ];
    const outputs =
      countOnly && !plan.grouped ? ['1'] : plan.outputs.flatMap((o) => this.output(o, alias, embeds));
    // No outputs is a row of no columns: `{}` in the reply.
    let sql = `select ${outputs.join(', ')} from ${this.source(plan, alias, parent)}`;
    if (joins.length) sql += ' ' + joins.join(' ');
    if (where.length) sql += ` where ${where.join(' and ')}`;
    if (plan.grouped) {
      const positions: number[] = [];
      let i = 0;
      for (const o of plan.outputs) {
        const width =
          o.kind === 'star'
            ? o.columns.length
            : o.kind === 'embed' && o.embed.spread
              ? o.embed.plan.names.length
              : 1;
        if (!(o.kind === 'count' || (o.kind === 'field' && o.aggregate))) {
          for (let k = 1; k <= width; k++) positions.push(i + k);
        }
        i += width;
      }
      if (positions.length) sql += ` group by ${positions.join(', ')}`;
    }
    if (countOnly) return sql;
    sql += this.orderBy(plan.order, alias, embeds);
    if (plan.limit !== null) sql += ` limit ${this.rows(plan.limit)}`;
    if (plan.offset > 0) sql += ` offset ${this.rows(plan.offset)}`;
    return sql;
  }
}

/** The bound on one column that every branch of an `or` implies, if they all bound it the same way. */
function keysetBound(c: PlannedCondition & { kind: 'logic' }): PlannedCondition | null {
  if (c.op !== 'or' || c.children.length < 2) return null;
  const edge = (x: PlannedCondition): (PlannedCondition & { kind: 'filter' }) | null =>
    x.kind === 'filter' &&
    !x.negate &&
    x.value.kind === 'text' &&
    x.field.path.length === 0 &&
    !x.field.computed &&
    ['lt', 'lte', 'gt', 'gte', 'eq'].includes(x.op)
      ? x
      : null;
  const edges = c.children.map((child) => {
    const direct = edge(child);
    if (direct || child.kind !== 'logic' || child.op !== 'and' || child.negate) return direct;
    return child.children.map(edge).find((e) => e !== null) ?? null;
  });
  const first = edges[0];
  if (!first || first.value.kind !== 'text') return null;
  const text = first.value.text;
  const same = edges.every(
    (e) => e && e.field.column === first.field.column && e.value.kind === 'text' && e.value.text === text,
  );
  if (!same) return null;
  const ops = new Set(edges.map((e) => e!.op));
  const below = [...ops].every((op) => op === 'lt' || op === 'lte' || op === 'eq');
  const above = [...ops].every((op) => op === 'gt' || op === 'gte' || op === 'eq');
  if (below === above) return null;
  return { kind: 'filter', field: first.field, negate: false, op: below ? 'lte' : 'gte', value: first.value };
}

function usesEmbed(conditions: PlannedCondition[], e: EmbedPlan): boolean {
  // Embeds are compared by identity, so conditions must hold the same object as `plan.embeds`.
  // Nested logic groups are searched too.
  return conditions.some((c) =>
    c.kind === 'embed-null' ? c.embed === e : c.kind === 'logic' ? usesEmbed(c.children, e) : false,
  );
}

/**
 * Operators missing here, such as `is`, full-text search and `isdistinct`, get their SQL in
 * `condition`.
 */
const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

/**
 * The type name goes into the SQL text unbound, so it must be settled by the plan.
 */
function castTo(sql: string, type: string | null): string {
  return type === null ? sql : `(${sql})::${type}`;
}

/** How the rows of the reply are shaped into its body. */
type Shape = 'array' | 'first' | 'csv';

function bodyOf(shape: Shape, stripNulls: boolean, value: string): string {
  if (shape === 'csv')
    return `coalesce(string_agg(substring(pgrst_t::text, 2, length(pgrst_t::text) - 2), chr(10)), '')`;
  const agg = `json_agg(${value})`;
  // One row or none: a function of one result that filters leave with none answers null, as PostgREST does.
  if (shape === 'first') {
    return `coalesce((${stripNulls ? `json_strip_nulls(${agg} -> 0)` : `${agg} -> 0`})::text, 'null')`;
  }
  return `coalesce(${stripNulls ? `json_strip_nulls(${agg})` : agg}, '[]')::text`;
}

export interface ReadOptions {
  media: Media;
  count: Count | null;
  maxRows: number;
  /** Only the counts are wanted (a HEAD request): the body is not built. */
  head?: boolean;
}

function shapeOf(media: Media, first: boolean): Shape {
  // CSV is tested first, so it applies even to a function that returns a single value.
  if (media.type === 'csv') return 'csv';
  return media.type === 'object' || first ? 'first' : 'array';
}

/**
 * The read's statement: `body` (the reply's text), `n` (rows in it) and, when counted, `total`: exact, or for an
 * estimate the exact count up to the row cap (the planned count of `plan` stands in beyond it).
 */
function readStatement(
  b: Builder,
  plan: ReadPlan,
  opts: ReadOptions,
  prefix: string,
  value: string,
  first: boolean,
  mode: Mode,
  extra = '',
): Statement {
  const inner = b.select(plan, null, null, false);
  let total = '';
  let planSql: string | null = null;
  if (opts.count) {
    const counted = b.select(plan, null, null, true);
    if (opts.count === 'exact') total = `, (select count(*) from (${counted}) pgrst_c) as total`;
    else {
      planSql = `${prefix}${counted}`;
      if (opts.count === 'estimated') {
        total = `, (select count(*) from (${counted} limit ${b.rows(opts.maxRows + 1)}) pgrst_c) as total`;
      }
    }
  }
  const shape = shapeOf(opts.media, first);
  // A HEAD request's reply has no body: the rows are only counted.
  const body = opts.head ? 'null::text' : bodyOf(shape, opts.media.stripNulls, value);
  const sql = `${prefix}select ${body} as body, count(*)::int as n${total}${extra} from (${inner}) pgrst_t`;
  return {
    sql,
    params: b.params.values,
    mode: opts.media.type === 'object' ? 'single' : mode,
    maxAffected: null,
    plan: planSql,
    meta: ['n', ...(total ? ['total'] : []), ...(extra ? ['inserted'] : [])],
  };
}

export function buildRead(schema: string, plan: ReadPlan, opts: ReadOptions): Statement {
  return readStatement(new Builder(schema), plan, opts, '', 'pgrst_t', false, 'row');
}

function insertStatements(b: Builder, plan: InsertPlan): string[] {
  const target = b.qualified(plan.relation.name);
  const statements = plan.groups.flatMap((g): string[] => {
    if (g.columns.length === 0) return g.rows.map(() => `insert into ${target} as ${MERGED} default values`);
    const cols = g.columns.map(quoteIdent).join(', ');
    return [
      `insert into ${target} as ${MERGED} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${b.params.add(
        bodyText(g.rows),
      )}::json)`,
    ];
  });
  const conflict = plan.conflict;
  const onConflict = !conflict
    ? ''
    : conflict.ignore || conflict.update.length === 0
      ? ` on conflict (${conflict.columns.map(quoteIdent).join(', ')}) do nothing`
      : ` on conflict (${conflict.columns.map(quoteIdent).join(', ')}) do update set ${conflict.update
          .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`)
          .join(', ')}`;
  if (statements.length === 0) return [`select * from ${target} where false`];
  return statements.map((s) => s + onConflict);
}

function writeStatement(b: Builder, plan: WritePlan): string[] {
  const target = b.qualified(plan.relation.name);
  if (plan.kind === 'insert') return insertStatements(b, plan);
  const alias = b.alias();
  const t = plan.target;
  const where = t.where.map((c) => b.condition(c, alias, new Map()));
  if (t.limit !== null || t.offset > 0) {
    // A limited write touches the first rows in order of those its filters match.
    const inner = b.alias();
    const conds = t.where.map((c) => b.condition(c, inner, new Map()));
    let pick = `select ${inner}.ctid from ${target} ${inner}`;
    if (conds.length) pick += ` where ${conds.join(' and ')}`;
    pick += b.orderBy(t.order, inner, new Map());
    if (t.limit !== null) pick += ` limit ${b.rows(t.limit)}`;
    if (t.offset > 0) pick += ` offset ${b.rows(t.offset)}`;
    where.push(`${alias}.ctid = any(array(${pick}))`);
  }
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  if (plan.kind === 'delete') return [`delete from ${target} ${alias}${whereSql}`];
  if (plan.columns.length === 0) return [`select * from ${target} where false`];
  const cols = plan.columns.map(quoteIdent).join(', ');
  return [
    `update ${target} ${alias} set (${cols}) = (select ${cols} from json_populate_record(null::${target}, ${b.params.add(
      bodyText(plan.row),
    )}::json))${whereSql}`,
  ];
}

/** The alias of an insert's target, by which an upsert tells the rows it inserted from those it merged. */
const MERGED = 'pgrst_wt';

/** An upsert that merges: its reply says whether it inserted any row. */
function merges(plan: WritePlan): boolean {
  return plan.kind === 'insert' && plan.conflict !== null && !plan.conflict.ignore;
}

export interface WriteOptions {
  media: Media;
  /** The number of rows written is needed (a count asked for, or a cap on them). */
  counted: boolean;
  maxAffected: number | null;
}

/**
 * A write as one statement. Asked for its rows, it reads them back through the select of the request; otherwise
 * it gives back only how many rows it wrote, when that is needed.
 */
export function buildWrite(schema: string, plan: WritePlan, opts: WriteOptions): Statement {
  const b = new Builder(schema);
  const statements = writeStatement(b, plan);
  const merging = merges(plan);
  const isWrite = (s: string) => !s.startsWith('select ');
  const writes = (returning: string) => {
    const ctes = statements.map((s, i) => {
      // A row an upsert inserted has no deleting transaction yet (xmax 0); one it merged has this one's.
      const what =
        merging && isWrite(s) ? `${MERGED} as pgrst_row, ${MERGED}.xmax = 0 as pgrst_inserted` : returning;
      return `pgrst_w${i} as (${s}${isWrite(s) ? ` returning ${what}` : ''})`;
    });
    const union = statements
      .map((s, i) =>
        merging && isWrite(s) ? `select (pgrst_row).* from pgrst_w${i}` : `select * from pgrst_w${i}`,
      )
      .join(' union all ');
    return `with ${ctes.join(', ')}, pgrst_w as (${union}) `;
  };
  const written = statements.flatMap((s, i) =>
    isWrite(s) ? [`select pgrst_inserted from pgrst_w${i}`] : [],
  );
  const inserted = !merging
    ? ''
    : written.length === 0
      ? ', 0 as inserted'
      : `, (select count(*)::int from (${written.join(' union all ')}) pgrst_i where pgrst_i.pgrst_inserted) as inserted`;
  const returning = plan.returning;
  if (returning) {
    const st = readStatement(
      b,
      returning,
      { media: opts.media, count: null, maxRows: Infinity },
      writes('*'),
      'pgrst_t',
      false,
      'row',
      inserted,
    );
    return { ...st, maxAffected: opts.maxAffected };
  }
  if (merging) {
    return {
      sql: `${writes('1')}select count(*)::int as n${inserted} from pgrst_w`,
      params: b.params.values,
      mode: 'row',
      maxAffected: opts.maxAffected,
      plan: null,
      meta: ['n', 'inserted'],
    };
  }
  if (!opts.counted && opts.maxAffected === null) {
    const sql = statements.length === 1 ? statements[0]! : `${writes('1')}select count(*) from pgrst_w`;
    return { sql, params: b.params.values, mode: 'none', maxAffected: null, plan: null, meta: [] };
  }
  return {
    sql: `${writes('1')}select count(*)::int as n from pgrst_w`,
    params: b.params.values,
    mode: 'row',
    maxAffected: opts.maxAffected,
    plan: null,
    meta: ['n'],
  };
}

/** A function call: its arguments read from one bound JSON object into their declared types. */
export function buildCall(
  schema: string,
  plan: CallPlan,
  opts: ReadOptions & { maxAffected: number | null },
): Statement {
  const b = new Builder(schema);
  const fn = plan.fn;
  const given = fn.args.filter(
    (a) => a.name !== '' && Object.prototype.hasOwnProperty.call(plan.args, a.name),
  );
  let from = '';
  let call: string;
  const lone = fn.args.length === 1 && fn.args[0]!.name === '' ? fn.args[0]! : null;
  if (plan.wholeBody) {
    call = `${b.qualified(fn.name)}(${b.params.add(bodyText(plan.args))}::${fn.args[0]!.type})`;
  } else if (lone) {
    // A lone unnamed parameter takes the value under the empty key, when there is one.
    const value = Object.prototype.hasOwnProperty.call(plan.args, '')
      ? `(${b.params.add(bodyText(plan.args))}::json ->> '')::${lone.type}`
      : '';
    call = `${b.qualified(fn.name)}(${value})`;
  } else {
    call = `${b.qualified(fn.name)}(${given.map((a) => `${quoteIdent(a.name)} := pgrst_args.${quoteIdent(a.name)}`).join(', ')})`;
    if (given.length > 0) {
      from = `json_to_record(${b.params.add(bodyText(plan.args))}::json) as pgrst_args(${given
        .map((a) => `${quoteIdent(a.name)} ${a.type}`)
        .join(', ')}), `;
    }
  }
  if (!plan.read) {
    return {
      sql: `select ${call}${from ? ` from ${from.slice(0, -2)}` : ''}`,
      params: b.params.values,
      mode: 'none',
      maxAffected: null,
      plan: null,
      meta: [],
    };
  }
  const scalar = fn.returns === 'scalar';
  const result = scalar ? `pgrst_r(${quoteIdent(fn.name)})` : 'pgrst_r';
  const prefix = `with pgrst_call as (select pgrst_r.* from ${from}lateral ${call} ${result}) `;
  const value = scalar ? `pgrst_t.${quoteIdent(fn.name)}` : 'pgrst_t';
  const st = readStatement(b, plan.read, opts, prefix, value, !fn.returnsSet, 'row');
  return { ...st, maxAffected: opts.maxAffected };
}
