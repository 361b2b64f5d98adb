// The second stage: every name in a request looked up in the schema cache, relationships chosen, the function of a
// call picked among its overloads. What comes out refers only to names the database has.
import { isJsonObject } from './body';
import { closestMatches, closestName } from './closest';
import { restError } from './errors';
import {
  filtersOf,
  type AggregateName,
  type Condition,
  type FilterValue,
  type JsonStep,
  type Level,
  type Operator,
  type OrderTerm,
  type Prefer,
  type RestQuery,
  type SelectItem,
} from './parse';
import type { Column, DbFunction, ForeignKey, Relation, SchemaCache } from './schema';

/** A column (or a computed field: a function of the row), maybe with a JSON path into it. */
export interface PlannedField {
  column: string;
  path: JsonStep[];
  /** The column's type, or the computed field's result type. */
  type: string;
  computed: DbFunction | null;
}

export type Output =
  /** Every column of the source, in order. */
  | { kind: 'star'; columns: string[] }
  | {
      kind: 'field';
      name: string;
      field: PlannedField;
      cast: string | null;
      aggregate: AggregateName | null;
      aggregateCast: string | null;
    }
  | { kind: 'count'; name: string; cast: string | null }
  | { kind: 'embed'; embed: EmbedPlan };

/** Where a read's rows come from: a table or view, the rows a write returned, a call's result, or a function of the parent row. */
export type Source =
  | { kind: 'relation'; name: string }
  | { kind: 'written' }
  | { kind: 'call' }
  | { kind: 'computed'; fn: DbFunction };

export interface ReadPlan {
  source: Source;
  /** The relation whose rows these are (for embedding and computed fields), if any. */
  relation: Relation | null;
  /**
   * The names a field at this level may use. For a call with a scalar result this is a single
   * entry named after the function, not a relation's columns.
   */
  columns: Map<string, Column>;
  outputs: Output[];
  /** The output keys in order: what a spread or the CSV header shows. */
  names: string[];
  where: PlannedCondition[];
  order: PlannedOrder[];
  limit: number | null;
  offset: number;
  /**
   * The same objects that stand in the embed outputs. Conditions of kind embed-null and related
   * orders point at them too, so an embed has one plan however often it is used.
   */
  embeds: EmbedPlan[];
  /** Whether aggregates are asked for: the other fields become the grouping. */
  grouped: boolean;
}

/** How a child's rows are found for one parent row. Pairs are [parent column, child column]. */
export type Join =
  | { kind: 'fk'; pairs: [string, string][] }
  | { kind: 'junction'; junction: string; parent: [string, string][]; child: [string, string][] }
  | { kind: 'computed' };

export interface EmbedPlan {
  name: string;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  /** An embed of no columns (`users()`) only joins, for its filters and `!inner`: the row shows nothing of it. */
  hidden: boolean;
  join: Join;
  plan: ReadPlan;
}

export type PlannedCondition =
  | { kind: 'filter'; field: PlannedField; negate: boolean; op: Operator; value: FilterValue }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlannedCondition[] }
  | { kind: 'embed-null'; embed: EmbedPlan; negate: boolean };

export interface PlannedOrder {
  field: PlannedField;
  /** A to-one embed whose column orders the parent. */
  embed: EmbedPlan | null;
  descending: boolean;
  nullsFirst: boolean | null;
}

export interface RowGroup {
  columns: string[];
  rows: Record<string, unknown>[];
}

export interface InsertPlan {
  kind: 'insert';
  relation: Relation;
  /** Rows with the same columns; one group unless `missing=default` leaves different columns to their defaults. */
  groups: RowGroup[];
  /**
   * Null when no resolution was preferred. The update list holds every inserted column, the
   * conflict columns included.
   */
  conflict: { columns: string[]; ignore: boolean; update: string[] } | null;
  returning: ReadPlan | null;
}

/** The rows an update or delete touches: those the filters match, or with a limit, the first of them in order. */
export interface Target {
  where: PlannedCondition[];
  order: PlannedOrder[];
  limit: number | null;
  offset: number;
}

export interface UpdatePlan {
  kind: 'update';
  relation: Relation;
  columns: string[];
  /**
   * The body as sent. It can hold keys that the columns list leaves out, when the request named
   * its columns itself, so go by the list and not by these keys.
   */
  row: Record<string, unknown>;
  target: Target;
  returning: ReadPlan | null;
}

export interface DeletePlan {
  kind: 'delete';
  relation: Relation;
  target: Target;
  returning: ReadPlan | null;
}

export type WritePlan = InsertPlan | UpdatePlan | DeletePlan;

export interface CallPlan {
  fn: DbFunction;
  /** The arguments given, by name; for a function of one unnamed json argument, the whole body. */
  args: Record<string, unknown>;
  wholeBody: boolean;
  /** A read over the result (null for void functions); a scalar result is one column named after the function. */
  read: ReadPlan | null;
}

/**
 * The return type never lets callers end a branch with this call, and TypeScript then treats the
 * value as found afterwards. 42703 is PostgreSQL's own code for an undefined column.
 */
function unknownColumn(owner: string, column: string): never {
  throw restError(400, '42703', `column ${owner}.${column} does not exist`);
}

function notFound(cache: SchemaCache, name: string): never {
  const closest = closestName(name, cache.relationNames());
  throw restError(
    404,
    'PGRST205',
    `Could not find the table '${cache.schema}.${name}' in the schema cache`,
    null,
    closest === null ? null : `Perhaps you meant the table '${cache.schema}.${closest}'`,
  );
}

/** The relations `relation` has a relationship with: by its keys, keys into it, and junctions it is part of. */
function relatedNames(cache: SchemaCache, relation: Relation): string[] {
  const names = new Set<string>();
  for (const fk of relation.foreignKeys) names.add(fk.to);
  for (const fk of relation.referencedBy) {
    names.add(fk.from);
    for (const other of cache.known(fk.from)?.foreignKeys ?? []) if (other !== fk) names.add(other.to);
  }
  return [...names];
}

/**
 * PGRST200 with PostgREST's hint: when the parent has relationships, the closest other name among those it relates
 * to; when it has none, the closest name among the relations that have some.
 */
function noRelationship(scope: Scope, parent: string, child: string, hint: string | null): never {
  const relation = scope.cache.known(parent);
  const hasAny = (r: Relation) => r.foreignKeys.length > 0 || r.referencedBy.length > 0;
  let suggestion: string | null = null;
  if (relation !== null && hasAny(relation)) {
    const match = closestMatches(child, relatedNames(scope.cache, relation))[0];
    if (match !== undefined && match.score < 1)
      suggestion = `Perhaps you meant '${match.name}' instead of '${child}'.`;
  } else {
    const withRelationships = scope.cache.relationNames().filter((n) => {
      const r = scope.cache.known(n);
      return r !== null && hasAny(r);
    });
    const match = closestName(parent, withRelationships);
    if (match !== null) suggestion = `Perhaps you meant '${match}' instead of '${parent}'.`;
  }
  throw restError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'${
      hint === null ? '' : ` using the hint '${hint}'`
    } in the schema '${scope.cache.schema}', but no matches were found.`,
    suggestion,
  );
}

export async function relationOf(cache: SchemaCache, name: string): Promise<Relation> {
  return (await cache.relation(name)) ?? notFound(cache, name);
}

interface Scope {
  cache: SchemaCache;
  query: RestQuery;
  /**
   * The server's row cap for reads and calls. Writes pass Infinity, which limitOf later turns into
   * no limit.
   */
  maxRows: number;
}

/**
 * Levels are keyed by embed names joined with dots: the top level is the empty string, and an
 * embed b inside an embed a is "a.b". Null means the request set nothing for that level.
 */
function levelAt(query: RestQuery, path: string[]): Level | null {
  return query.levels.get(path.join('.')) ?? null;
}

function fieldOf(
  scope: Scope,
  owner: string,
  relation: Relation | null,
  columns: Map<string, Column>,
  name: string,
  path: JsonStep[],
): PlannedField {
  // A real column wins over a computed field of the same name.
  const column = columns.get(name);
  if (column) return { column: name, path, type: column.type, computed: null };
  if (relation) {
    const computed = scope.cache
      .functionsOn(relation.name, name)
      .filter((f) => f.returns === 'scalar' && !f.returnsSet);
    // Only a single match counts. With none, or with two functions of that name on the relation,
    // the name is reported as an unknown column instead of one being picked.
    if (computed.length === 1)
      return { column: name, path, type: computed[0]!.returnType, computed: computed[0]! };
  }
  return unknownColumn(owner, name);
}

/**
 * With a JSON path the last key names the output, so a column data with the path address, city
 * comes out as "city". Without a path it is the column's name.
 */
function outputName(field: { name: string; path: JsonStep[] }): string {
  return field.path.length > 0 ? field.path[field.path.length - 1]!.key : field.name;
}

interface Candidate {
  target: Relation;
  toOne: boolean;
  join: Join;
  cardinality: string;
  /**
   * Shown in error details, but also read back: matchesHint and chooseRelationship cut the
   * constraint name out of it at " using ", and a junction hint is searched for in it. A change of
   * its format changes which hints match.
   */
  describe: string;
  computed: DbFunction | null;
}

/**
 * Both sets must have the same columns, in whatever order. A unique key (a, b) makes a foreign key
 * (b, a) unique, but a unique key on a alone does not count for a foreign key (a, b), which stays
 * one-to-many.
 */
function keyIsUnique(rel: Relation, columns: string[]): boolean {
  return rel.uniqueKeys.some((k) => k.length === columns.length && k.every((c) => columns.includes(c)));
}

function candidates(scope: Scope, parent: Relation, name: string): Candidate[] {
  const out: Candidate[] = [];
  const cols = (rel: string, columns: string[]) => `${rel}(${columns.join(', ')})`;
  for (const fn of scope.cache.functionsOn(parent.name, name)) {
    const target = fn.returnsRelation ? scope.cache.known(fn.returnsRelation) : null;
    if (!target || fn.returns !== 'rows') continue;
    out.push({
      target,
      toOne: !fn.returnsSet || fn.oneRow,
      join: { kind: 'computed' },
      cardinality: fn.returnsSet && !fn.oneRow ? 'one-to-many' : 'many-to-one',
      describe: `${fn.name}(${parent.name})`,
      computed: fn,
    });
  }
  if (out.length > 0) return out;
  const target = scope.cache.known(name);
  // Where no relation has the name, it may name a foreign key, or its one column, leading to a table (not a view).
  const toTable = (rel: string) => scope.cache.known(rel)?.view === false;
  const byColumn = (fk: ForeignKey) =>
    target === null &&
    toTable(fk.to) &&
    (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name));
  for (const fk of parent.foreignKeys) {
    if (fk.to !== name && !byColumn(fk)) continue;
    // A table that refers to itself: named by the table it gives the rows that refer to this one (one-to-many);
    // the row this one refers to is named by the foreign-key column.
    if (fk.to === name && fk.from === name) continue;
    out.push({
      target: scope.cache.known(fk.to)!,
      toOne: true,
      join: { kind: 'fk', pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]!]) },
      cardinality: 'many-to-one',
      describe: `${fk.name} using ${cols(fk.from, fk.columns)} and ${cols(fk.to, fk.refColumns)}`,
      computed: null,
    });
  }
  for (const fk of parent.referencedBy) {
    const child = target ?? (fk.name === name && toTable(fk.from) ? scope.cache.known(fk.from) : null);
    if (!child || fk.from !== child.name) continue;
    const oneToOne = keyIsUnique(child, fk.columns);
    out.push({
      target: child,
      toOne: oneToOne,
      join: { kind: 'fk', pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]!]) },
      cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      describe: `${fk.name} using ${cols(fk.from, fk.columns)} and ${cols(fk.to, fk.refColumns)}`,
      computed: null,
    });
  }
  if (!target) return out;
  // Many-to-many: a junction whose primary key holds a foreign key to each side.
  for (const relName of scope.cache.relationNames()) {
    const junction = scope.cache.known(relName)!;
    if (junction.primaryKey.length === 0) continue;
    const inKey = (fk: ForeignKey) => fk.columns.every((c) => junction.primaryKey.includes(c));
    for (const toParent of junction.foreignKeys) {
      if (toParent.to !== parent.name || !inKey(toParent)) continue;
      for (const toTarget of junction.foreignKeys) {
        if (toTarget === toParent || toTarget.to !== name || !inKey(toTarget)) continue;
        out.push({
          target,
          toOne: false,
          join: {
            kind: 'junction',
            junction: junction.name,
            parent: toParent.refColumns.map((c, i) => [c, toParent.columns[i]!]),
            child: toTarget.columns.map((c, i) => [c, toTarget.refColumns[i]!]),
          },
          cardinality: 'many-to-many',
          describe: `${junction.name} using ${toParent.name}(${toParent.columns.join(', ')}) and ${toTarget.name}(${toTarget.columns.join(', ')})`,
          computed: null,
        });
      }
    }
  }
  return out;
}

/**
 * A junction matches by its own name or by the name of one of its two constraints. A foreign key
 * matches by constraint name or, if it has a single column, by the column on either side. Computed
 * relationships take no hint, so giving one rules them out.
 */
function matchesHint(c: Candidate, hint: string): boolean {
  if (c.join.kind === 'junction') return c.join.junction === hint || c.describe.includes(`${hint}(`);
  if (c.join.kind === 'computed') return false;
  const fkName = c.describe.slice(0, c.describe.indexOf(' using '));
  return (
    fkName === hint ||
    (c.join.pairs.length === 1 && (c.join.pairs[0]![0] === hint || c.join.pairs[0]![1] === hint))
  );
}

function chooseRelationship(scope: Scope, parent: Relation, name: string, hint: string | null): Candidate {
  let found = candidates(scope, parent, name);
  if (hint !== null) found = found.filter((c) => matchesHint(c, hint));
  if (found.length === 1) return found[0]!;
  if (found.length === 0) noRelationship(scope, parent.name, name, hint);
  const options = found.map((c) =>
    c.join.kind === 'junction'
      ? `'${name}!${c.join.junction}'`
      : `'${name}!${c.describe.slice(0, c.describe.indexOf(' using '))}'`,
  );
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    found.map((c) => ({
      cardinality: c.cardinality,
      embedding: `${parent.name} with ${name}`,
      relationship: c.describe,
    })),
    `Try changing '${name}' to one of the following: ${options.join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

interface ReadInput {
  source: Source;
  relation: Relation | null;
  columns: Map<string, Column>;
  /** The name relationships are reported against. */
  owner: string;
  /** The name unknown columns are reported against: the relation, or at an embedded level its alias in the query. */
  columnOwner: string;
  select: SelectItem[];
  /** The embed names from the top down to this level. */
  path: string[];
  /** The top level's rows are capped at the server's row limit. */
  topLevel: boolean;
}

function planConditions(
  scope: Scope,
  input: ReadInput,
  conditions: Condition[],
  embeds: EmbedPlan[],
): PlannedCondition[] {
  return conditions.map((c): PlannedCondition => {
    if (c.kind === 'logic')
      return {
        kind: 'logic',
        op: c.op,
        negate: c.negate,
        children: planConditions(scope, input, c.children, embeds),
      };
    if (
      c.op === 'is' &&
      c.field.path.length === 0 &&
      c.value.kind === 'is' &&
      c.value.value === 'null' &&
      !input.columns.has(c.field.name)
    ) {
      const embed = embeds.find((e) => e.name === c.field.name);
      if (embed) return { kind: 'embed-null', embed, negate: c.negate };
    }
    const field = fieldOf(
      scope,
      input.columnOwner,
      input.relation,
      input.columns,
      c.field.name,
      c.field.path,
    );
    return { kind: 'filter', field, negate: c.negate, op: c.op, value: c.value };
  });
}

function planOrder(scope: Scope, input: ReadInput, terms: OrderTerm[], embeds: EmbedPlan[]): PlannedOrder[] {
  return terms.map((t) => {
    if (t.embed === null) {
      const field = fieldOf(
        scope,
        input.columnOwner,
        input.relation,
        input.columns,
        t.field.name,
        t.field.path,
      );
      return { field, embed: null, descending: t.descending, nullsFirst: t.nullsFirst };
    }
    const embed = embeds.find((e) => e.name === t.embed);
    if (!embed) notEmbedded(t.embed);
    if (!embed.toOne || embed.spread) {
      throw restError(
        400,
        'PGRST118',
        `A related order on '${t.embed}' is not possible`,
        `'${input.owner}' and '${t.embed}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    const child = embed.plan;
    const field = fieldOf(
      scope,
      child.relation?.name ?? t.embed,
      child.relation,
      child.columns,
      t.field.name,
      t.field.path,
    );
    return { field, embed, descending: t.descending, nullsFirst: t.nullsFirst };
  });
}

/** A cast names a type the database has; its text never reaches SQL otherwise. */
function checkCast(scope: Scope, type: string | null): string | null {
  if (type !== null && !scope.cache.hasType(type))
    throw restError(400, '42704', `type "${type}" does not exist`);
  return type;
}

/**
 * Turns the Infinity that stands for "no cap" into null, so plans only carry finite limits. With a
 * cap of 1000, a requested 5000 arrives as 1000 and 20 stays 20; with a cap of Infinity and no
 * requested limit the result is null.
 */
function limitOf(n: number | null): number | null {
  return n === null || !Number.isFinite(n) ? null : n;
}

function notEmbedded(name: string): never {
  throw restError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

function planRead(scope: Scope, input: ReadInput): ReadPlan {
  const outputs: Output[] = [];
  const names: string[] = [];
  const embeds: EmbedPlan[] = [];
  // PostgREST joins each embed under its parent's name, its own name and its depth: two embeds of one name at one
  // level are refused by the database, as there.
  const joinAliases = new Set<string>();
  let grouped = false;
  for (const item of input.select) {
    if (item.kind === 'star') {
      const columns = [...input.columns.keys()];
      outputs.push({ kind: 'star', columns });
      names.push(...columns);
    } else if (
      item.kind === 'field' &&
      item.field.name === 'count' &&
      item.field.path.length === 0 &&
      item.aggregate === null &&
      !input.columns.has('count')
    ) {
      // `rel(count)`: the number of rows, where no column is named so.
      grouped = true;
      const name = item.alias ?? 'count';
      outputs.push({ kind: 'count', name, cast: checkCast(scope, item.cast) });
      names.push(name);
    } else if (item.kind === 'field') {
      const field = fieldOf(
        scope,
        input.columnOwner,
        input.relation,
        input.columns,
        item.field.name,
        item.field.path,
      );
      const name = item.alias ?? item.aggregate ?? outputName(item.field);
      if (item.aggregate) grouped = true;
      outputs.push({
        kind: 'field',
        name,
        field,
        cast: checkCast(scope, item.cast),
        aggregate: item.aggregate,
        aggregateCast: checkCast(scope, item.aggregateCast),
      });
      names.push(name);
    } else if (item.kind === 'count') {
      grouped = true;
      const name = item.alias ?? 'count';
      outputs.push({ kind: 'count', name, cast: checkCast(scope, item.cast) });
      names.push(name);
    } else {
      if (!input.relation) noRelationship(scope, input.owner, item.name, item.hint);
      const chosen = chooseRelationship(scope, input.relation, item.name, item.hint);
      const name = item.alias ?? item.name;
      const childPath = [...input.path, name];
      const joinAlias = `${input.owner}_${name}_${childPath.length}`;
      if (joinAliases.has(joinAlias)) {
        throw restError(400, '42712', `table name "${joinAlias}" specified more than once`);
      }
      joinAliases.add(joinAlias);
      const plan = planRead(scope, {
        source: chosen.computed
          ? { kind: 'computed', fn: chosen.computed }
          : { kind: 'relation', name: chosen.target.name },
        relation: chosen.target,
        columns: chosen.target.columns,
        owner: chosen.target.name,
        // As PostgREST aliases an embedded relation: its name and its depth.
        columnOwner: `${chosen.target.name}_${childPath.length}`,
        select: item.select.length === 0 ? [] : item.select,
        path: childPath,
        topLevel: false,
      });
      const embed: EmbedPlan = {
        name,
        toOne: chosen.toOne,
        inner: item.join === 'inner',
        spread: item.spread,
        hidden: item.select.length === 0,
        join: chosen.join,
        plan,
      };
      embeds.push(embed);
      outputs.push({ kind: 'embed', embed });
      if (item.spread) names.push(...plan.names);
      else if (!embed.hidden) names.push(name);
    }
  }
  // The filters and page of a write chose the rows it wrote; they do not apply again to the rows it returns.
  const level =
    input.source.kind === 'written' && input.path.length === 0 ? null : levelAt(scope.query, input.path);
  const where = planConditions(scope, input, level?.where ?? [], embeds);
  const order = planOrder(scope, input, level?.order ?? [], embeds);
  return {
    source: input.source,
    relation: input.relation,
    columns: input.columns,
    outputs,
    names,
    where,
    order,
    limit: limitOf(
      input.topLevel ? Math.min(level?.limit ?? scope.maxRows, scope.maxRows) : (level?.limit ?? null),
    ),
    offset: level?.offset ?? 0,
    embeds,
    grouped,
  };
}

/** Every embed path named by a filter, order or limit must be an embed of the select. */
function checkLevels(query: RestQuery, plan: ReadPlan): void {
  // The empty string is the top level, which needs no embed.
  const known = new Set<string>(['']);
  const walk = (p: ReadPlan, prefix: string[]) => {
    for (const e of p.embeds) {
      const path = [...prefix, e.name];
      known.add(path.join('.'));
      walk(e.plan, path);
    }
  };
  walk(plan, []);
  for (const key of query.levels.keys()) {
    // Only the last name of the path is reported: for "a.b" the message speaks of 'b'.
    if (!known.has(key)) notEmbedded(key.split('.').pop()!);
  }
}

function readOf(
  scope: Scope,
  input: Omit<ReadInput, 'select' | 'path' | 'topLevel' | 'columnOwner'>,
): ReadPlan {
  const plan = planRead(scope, {
    ...input,
    columnOwner: input.owner,
    select: scope.query.select ?? [{ kind: 'star' }],
    path: [],
    topLevel: true,
  });
  checkLevels(scope.query, plan);
  return plan;
}

export async function planTableRead(
  cache: SchemaCache,
  name: string,
  query: RestQuery,
  maxRows: number,
): Promise<ReadPlan> {
  const relation = await relationOf(cache, name);
  filtersOf(query);
  return readOf(
    { cache, query, maxRows },
    { source: { kind: 'relation', name }, relation, columns: relation.columns, owner: name },
  );
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const row of rows) {
    if (!isJsonObject(row)) throw invalidJson();
  }
  return rows as Record<string, unknown>[];
}

/**
 * Returns the error instead of throwing it, so callers write the throw themselves.
 */
export function invalidJson(): ReturnType<typeof restError> {
  return restError(400, 'PGRST102', 'Empty or invalid json');
}

/**
 * Column names in a write come from the client's body keys or columns parameter, so each has to
 * exist in the relation before it goes into a plan.
 */
function checkBodyColumns(rel: Relation, names: string[]): void {
  for (const name of names) {
    if (!rel.columns.has(name)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
}

/**
 * Null unless the client asked for the written rows back. The written source makes planRead skip
 * the top level's filters and page, while those of embeds still apply.
 */
function returningOf(scope: Scope, relation: Relation, prefer: Prefer): ReadPlan | null {
  if (prefer.return !== 'representation') return null;
  return readOf(scope, {
    source: { kind: 'written' },
    relation,
    columns: relation.columns,
    owner: relation.name,
  });
}

export async function planInsert(
  cache: SchemaCache,
  name: string,
  query: RestQuery,
  body: unknown,
  prefer: Prefer,
): Promise<InsertPlan> {
  const relation = await relationOf(cache, name);
  filtersOf(query);
  // Rows that a write returns are not cut at the server's row limit.
  const scope = { cache, query, maxRows: Infinity };
  const rows = bodyRows(body);
  // Without a columns parameter this is the union of all rows' keys in order of first appearance:
  // [{a:1},{b:2,a:3}] gives a, b.
  const all = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  checkBodyColumns(relation, all);
  let groups: RowGroup[];
  if (prefer.missing === 'default') {
    const byKeys = new Map<string, RowGroup>();
    for (const row of rows) {
      // Filtering the common list, not taking the row's own keys, gives rows with the same keys in
      // another order the same group. The own-property test keeps inherited names such as toString
      // from counting as given.
      const columns = all.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      // Encoding the list as JSON keeps the keys distinct: one column named "a,b" and two columns
      // a and b give different strings.
      const key = JSON.stringify(columns);
      const group = byKeys.get(key) ?? { columns, rows: [] };
      // Rows [{a:1},{a:2,b:3},{a:4}] become a group on a with the first and third row and a group
      // on a, b with the second. Order is kept within a group, not across the whole body.
      group.rows.push(row);
      byKeys.set(key, group);
    }
    groups = [...byKeys.values()];
  } else {
    // An empty array gives no group at all. Otherwise all rows share the full column list,
    // including rows that lack some of the keys.
    groups = rows.length === 0 ? [] : [{ columns: all, rows }];
  }
  let conflict: InsertPlan['conflict'] = null;
  if (prefer.resolution) {
    // The on_conflict columns take precedence over the primary key. A relation without a primary
    // key, such as a view, needs them named.
    const columns = query.onConflict ?? relation.primaryKey;
    if (columns.length === 0) {
      throw restError(400, 'PGRST100', 'An upsert needs a primary key or on_conflict columns');
    }
    for (const c of columns) if (!relation.columns.has(c)) unknownColumn(relation.name, c);
    conflict = { columns, ignore: prefer.resolution === 'ignore-duplicates', update: all };
  }
  return { kind: 'insert', relation, groups, conflict, returning: returningOf(scope, relation, prefer) };
}

export async function planUpdate(
  cache: SchemaCache,
  name: string,
  query: RestQuery,
  body: unknown,
  prefer: Prefer,
): Promise<UpdatePlan> {
  const relation = await relationOf(cache, name);
  filtersOf(query);
  if (!isJsonObject(body)) throw invalidJson();
  const row = body;
  const columns = query.columns ?? Object.keys(row);
  checkBodyColumns(relation, columns);
  const scope = { cache, query, maxRows: Infinity };
  return {
    kind: 'update',
    relation,
    columns,
    row,
    target: targetOf(scope, relation),
    returning: returningOf(scope, relation, prefer),
  };
}

export async function planDelete(
  cache: SchemaCache,
  name: string,
  query: RestQuery,
  prefer: Prefer,
): Promise<DeletePlan> {
  const relation = await relationOf(cache, name);
  filtersOf(query);
  const scope = { cache, query, maxRows: Infinity };
  return {
    kind: 'delete',
    relation,
    target: targetOf(scope, relation),
    returning: returningOf(scope, relation, prefer),
  };
}

function targetOf(scope: Scope, relation: Relation): Target {
  const input: ReadInput = {
    source: { kind: 'relation', name: relation.name },
    relation,
    columns: relation.columns,
    owner: relation.name,
    columnOwner: relation.name,
    select: [],
    path: [],
    topLevel: true,
  };
  const level = levelAt(scope.query, []);
  return {
    where: planConditions(scope, input, level?.where ?? [], []),
    order: planOrder(scope, input, level?.order ?? [], []),
    limit: level?.limit ?? null,
    offset: level?.offset ?? 0,
  };
}

function isJsonType(type: string): boolean {
  return type === 'json' || type === 'jsonb';
}

/** The types a function's one unnamed parameter may have for the function to be callable: the body's types. */
const BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

function hasLoneUnnamed(f: DbFunction): boolean {
  return f.args.length === 1 && f.args[0]!.name === '';
}

/**
 * Whether a function can be called at all: every parameter named, or a lone unnamed one of a body type (which a call
 * names with the empty key).
 */
export function isCallable(f: DbFunction): boolean {
  if (hasLoneUnnamed(f)) return BODY_TYPES.has(f.args[0]!.type);
  return f.args.every((a) => a.name !== '');
}

function pickFunction(
  schema: string,
  name: string,
  candidates: DbFunction[],
  keys: string[],
  post: boolean,
  allNames: () => string[],
): DbFunction {
  const fits = candidates.filter(isCallable).filter((f) => {
    if (post && hasLoneUnnamed(f) && isJsonType(f.args[0]!.type)) return true;
    return (
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name))
    );
  });
  if (fits.length === 1) return fits[0]!;
  if (fits.length > 1) {
    // Where one overload takes exactly the named arguments given, it is the one meant.
    const exact = fits.filter(
      (f) => keys.length > 0 && f.args.length === keys.length && f.args.every((a) => keys.includes(a.name)),
    );
    if (exact.length === 1) return exact[0]!;
    throw restError(
      300,
      'PGRST203',
      // Listed as PostgREST lists them: fewer arguments first, then by their names and types (not by age).
      `Could not choose the best candidate function between: ${[...fits]
        .sort((x, y) => x.args.length - y.args.length || (x.signature < y.signature ? -1 : 1))
        .map((f) => `${schema}.${f.name}(${f.signature})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw noSuchFunction(schema, name, candidates.filter(isCallable), keys, post, allNames);
}

/**
 * PGRST202 as PostgREST words it: the keys searched for (a JSON body may also have been the lone unnamed argument),
 * and a hint at the closest parameter list of the function's overloads, or at the closest function name when none
 * has this name.
 */
function noSuchFunction(
  schema: string,
  name: string,
  overloads: DbFunction[],
  keys: string[],
  post: boolean,
  allNames: () => string[],
): ReturnType<typeof restError> {
  const sorted = [...keys].sort();
  const list = sorted.join(', ');
  const searched =
    keys.length === 0 ? ' without parameters' : ` with parameter${keys.length === 1 ? '' : 's'} ${list}`;
  const paramList = (names: string[]) => `(${[...names].sort().join(', ')})`;
  const closest =
    overloads.length === 0
      ? closestName(name, allNames())
      : ((p) => (p === null ? null : name + p))(
          closestName(
            paramList(sorted),
            overloads.map((f) => paramList(f.args.map((a) => a.name))),
          ),
        );
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${keys.length === 0 ? searched : `(${list})`} in the schema cache`,
    `Searched for the function ${schema}.${name}${searched}${
      post ? ' or with a single unnamed json/jsonb parameter' : ''
    }, but no matches were found in the schema cache.`,
    closest === null ? null : `Perhaps you meant to call the function ${schema}.${closest}`,
  );
}

/**
 * A call of a function: POST takes its arguments from the body; GET and HEAD from the query parameters that read as
 * no filter, the other parameters being filters on its result.
 */
export async function planCall(
  cache: SchemaCache,
  name: string,
  query: RestQuery,
  body: Record<string, unknown> | null,
  maxRows: number,
): Promise<CallPlan> {
  const overloads = await cache.functionsNamed(name);
  let args: Record<string, unknown>;
  if (body !== null) {
    args = body;
  } else {
    args = {};
    const rest = [];
    for (const p of query.params) {
      // As PostgREST reads a call over GET: a parameter whose value reads as a filter (`eq.1`) is a filter on the
      // result, any other is an argument, even of no overload (a call not found names it).
      if (p.condition === null) args[p.key] = p.value;
      else rest.push(p);
    }
    query.params = rest;
  }
  const fn = pickFunction(cache.schema, name, overloads, Object.keys(args), body !== null, () =>
    cache.functionNames(isCallable),
  );
  const wholeBody =
    body !== null && fn.args.length === 1 && fn.args[0]!.name === '' && isJsonType(fn.args[0]!.type);
  filtersOf(query);
  if (fn.returns === 'void') return { fn, args, wholeBody, read: null };
  const scope = { cache, query, maxRows };
  const relation = fn.returnsRelation ? cache.known(fn.returnsRelation) : null;
  const columns =
    fn.returns === 'rows' ? fn.columns : new Map([[fn.name, { name: fn.name, type: fn.returnType }]]);
  const read = readOf(scope, { source: { kind: 'call' }, relation, columns, owner: fn.name });
  return { fn, args, wholeBody, read };
}
