import type { Database } from '../db/database';

export interface Column {
  name: string;
  /** The type without modifiers ("character varying", not "character varying(255)"): casting to it never truncates. */
  type: string;
}

/** A foreign key from `columns` of one relation to `refColumns` of another; through views too. */
export interface ForeignKey {
  name: string;
  from: string;
  columns: string[];
  to: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  /** A view (or materialized view): an embed named by a column or a foreign key leads to tables only. */
  view: boolean;
  columns: Map<string, Column>;
  /** Primary-key columns (empty for views): the default conflict target of an upsert. */
  primaryKey: string[];
  /** Every unique key (the primary key too): a foreign key over one of them makes a one-to-one relationship. */
  uniqueKeys: string[][];
  /** Foreign keys from this relation. */
  foreignKeys: ForeignKey[];
  /** Foreign keys into this relation. */
  referencedBy: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
  /** The relation whose row type the argument is (a computed field or relationship takes one). */
  rowOf: string | null;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** The argument list as PostgREST shows it in errors: `a => integer, b => text`. */
  signature: string;
  returnsSet: boolean;
  /** A set declared `rows 1`: as a computed relationship it is to-one. */
  oneRow: boolean;
  /** What a call gives: nothing, one value, or rows with columns (a table or composite type, or `TABLE(...)`). */
  returns: 'void' | 'scalar' | 'rows';
  /** The result's type (of each row, for a set). */
  returnType: string;
  /** The relation whose rows it returns, if any: its result can be embedded from like the relation itself. */
  returnsRelation: string | null;
  /** The columns of a row result. */
  columns: Map<string, Column>;
}

interface RelationRow {
  name: string;
  view: boolean;
  columns: Column[];
  primary_key: string[];
  unique_keys: string[][];
}

interface ForeignKeyRow {
  name: string;
  from_rel: string;
  from_cols: string[];
  to_rel: string;
  to_cols: string[];
}

interface LineageRow {
  view: string;
  column: string;
  base: string;
  base_column: string;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_rels: (string | null)[];
  input_count: number;
  default_count: number;
  returns_set: boolean;
  returns_void: boolean;
  return_type: string;
  return_rel: string | null;
  return_columns: Column[] | null;
  one_row: boolean;
}

const RELATIONS_SQL = `
select c.relname as name, c.relkind in ('v', 'm') as view,
       coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null))
                                 order by a.attnum)
                   from pg_catalog.pg_attribute a
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
       array(select k.attname::text
               from pg_catalog.pg_constraint pk
               join pg_catalog.pg_attribute k on k.attrelid = pk.conrelid and k.attnum = any(pk.conkey)
              where pk.conrelid = c.oid and pk.contype = 'p'
              order by array_position(pk.conkey, k.attnum)) as primary_key,
       coalesce((select json_agg(array(select k.attname::text from pg_catalog.pg_attribute k
                                        where k.attrelid = u.conrelid and k.attnum = any(u.conkey)))
                   from pg_catalog.pg_constraint u
                  where u.conrelid = c.oid and u.contype in ('p', 'u')), '[]') as unique_keys
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const FOREIGN_KEYS_SQL = `
select con.conname as name, src.relname as from_rel, dst.relname as to_rel,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
               join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as from_cols,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
               join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as to_cols
  from pg_catalog.pg_constraint con
  join pg_catalog.pg_class src on src.oid = con.conrelid
  join pg_catalog.pg_class dst on dst.oid = con.confrelid
 where con.contype = 'f' and src.relnamespace = $1::regnamespace and dst.relnamespace = $1::regnamespace`;

// Which base-table column each view column shows, read from the view's stored query tree (its target entries name
// their origin table and column).
const LINEAGE_SQL = `
select v.relname as view, va.attname as column, bc.relname as base, ba.attname as base_column
  from pg_catalog.pg_class v
  join pg_catalog.pg_rewrite r on r.ev_class = v.oid and r.rulename = '_RETURN'
  cross join lateral regexp_matches(r.ev_action::text,
    ':resno (\\d+) :resname \\S+ :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') m
  join pg_catalog.pg_attribute va on va.attrelid = v.oid and va.attnum = m[1]::int
  join pg_catalog.pg_class bc on bc.oid = m[2]::oid and bc.relnamespace = $1::regnamespace
  join pg_catalog.pg_attribute ba on ba.attrelid = bc.oid and ba.attnum = m[3]::int
 where v.relnamespace = $1::regnamespace and v.relkind in ('v', 'm')`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
       array(select format_type(t, null)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i) order by i) as arg_types,
       array(select rc.relname::text
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)
               left join pg_catalog.pg_type ty on ty.oid = u.t
               left join pg_catalog.pg_class rc on rc.oid = ty.typrelid and rc.relnamespace = p.pronamespace
              order by i) as arg_rels,
       p.pronargs::int as input_count, p.pronargdefaults::int as default_count, p.proretset as returns_set,
       p.prorettype = 'pg_catalog.void'::regtype as returns_void,
       format_type(p.prorettype, null) as return_type,
       (select rc.relname from pg_catalog.pg_class rc where rc.oid = rt.typrelid and rc.relnamespace = p.pronamespace
                                                     and rc.relkind in ('r', 'v', 'm', 'f', 'p')) as return_rel,
       case when rt.typtype = 'c' then
              (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null))
                                order by a.attnum)
                 from pg_catalog.pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
       end as return_columns,
       p.proretset and p.prorows = 1 as one_row
  from pg_catalog.pg_proc p
  join pg_catalog.pg_type rt on rt.oid = p.prorettype
 where p.pronamespace = $1::regnamespace and p.prokind = 'f'
 order by p.oid`;

const TYPES_SQL = `
select t.typname as name from pg_catalog.pg_type t
 where t.typnamespace in ('pg_catalog'::regnamespace, $1::regnamespace) and t.typtype in ('b', 'c', 'd', 'e', 'r', 'm')`;

// The SQL spellings of built-in types that are not their catalog names.
const TYPE_ALIASES = [
  'integer',
  'int',
  'smallint',
  'bigint',
  'boolean',
  'real',
  'double precision',
  'float',
  'decimal',
  'character varying',
  'varchar',
  'character',
  'char',
  'timestamp with time zone',
  'timestamp without time zone',
  'time with time zone',
  'time without time zone',
];

function toFunction(f: FunctionRow): DbFunction {
  const names = f.arg_names ?? [];
  const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
  const args: FunctionArg[] = [];
  const outputs: Column[] = [];
  f.arg_types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    if (mode === 'i' || mode === 'b' || mode === 'v')
      args.push({ name: names[i] ?? '', type, hasDefault: false, rowOf: f.arg_rels[i] ?? null });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name: names[i] ?? '', type });
  });
  args.forEach((arg, i) => {
    arg.hasDefault = i >= f.input_count - f.default_count;
  });
  // A function with OUT or TABLE columns returns `record`: its columns are those arguments.
  const columns = f.return_columns ?? (f.return_type === 'record' && outputs.length > 0 ? outputs : null);
  return {
    name: f.name,
    args,
    signature: args.map((a) => `${a.name} => ${a.type}`).join(', '),
    returnsSet: f.returns_set,
    oneRow: f.one_row,
    returns: f.returns_void ? 'void' : columns ? 'rows' : 'scalar',
    returnType: f.return_type,
    returnsRelation: f.return_rel,
    columns: new Map((columns ?? []).map((c) => [c.name, c])),
  };
}

/**
 * The exposed schema as the database catalog describes it: every name a request may use is checked here. Foreign
 * keys are also inferred through views that show all of a key's columns, on either side.
 */
export class SchemaCache {
  private relations = new Map<string, Relation>();
  private functions = new Map<string, DbFunction[]>();
  private types = new Set<string>(TYPE_ALIASES);
  private loadedAt = 0;
  /** Goes up with every load: what was planned against an older version is planned again. */
  version = 0;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    readonly schema = 'public',
  ) {}

  private async load(): Promise<void> {
    const [rels, fks, lineage, fns, types] = await Promise.all([
      this.db.query<RelationRow>(RELATIONS_SQL, [this.schema]),
      this.db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [this.schema]),
      this.db.query<LineageRow>(LINEAGE_SQL, [this.schema]),
      this.db.query<FunctionRow>(FUNCTIONS_SQL, [this.schema]),
      this.db.query<{ name: string }>(TYPES_SQL, [this.schema]),
    ]);
    const relations = new Map<string, Relation>();
    for (const r of rels) {
      relations.set(r.name, {
        name: r.name,
        view: r.view,
        columns: new Map(r.columns.map((c) => [c.name, c])),
        primaryKey: r.primary_key,
        uniqueKeys: r.unique_keys,
        foreignKeys: [],
        referencedBy: [],
      });
    }
    // Per base table, the views over it and which of their columns shows which base column.
    const views = new Map<string, Map<string, Map<string, string>>>();
    for (const l of lineage) {
      const byView = views.get(l.base) ?? new Map<string, Map<string, string>>();
      const cols = byView.get(l.view) ?? new Map<string, string>();
      if (!cols.has(l.base_column)) cols.set(l.base_column, l.column);
      byView.set(l.view, cols);
      views.set(l.base, byView);
    }
    const sides = (table: string, columns: string[]): { rel: string; columns: string[] }[] => {
      const out = [{ rel: table, columns }];
      for (const [view, map] of views.get(table) ?? []) {
        const mapped = columns.map((c) => map.get(c));
        if (mapped.every((c): c is string => c !== undefined)) out.push({ rel: view, columns: mapped });
      }
      return out;
    };
    for (const fk of fks) {
      for (const from of sides(fk.from_rel, fk.from_cols)) {
        for (const to of sides(fk.to_rel, fk.to_cols)) {
          const key: ForeignKey = {
            name: fk.name,
            from: from.rel,
            columns: from.columns,
            to: to.rel,
            refColumns: to.columns,
          };
          relations.get(from.rel)?.foreignKeys.push(key);
          relations.get(to.rel)?.referencedBy.push(key);
        }
      }
    }
    const functions = new Map<string, DbFunction[]>();
    for (const row of fns) {
      const f = toFunction(row);
      functions.set(f.name, [...(functions.get(f.name) ?? []), f]);
    }
    this.relations = relations;
    this.functions = functions;
    this.types = new Set([...TYPE_ALIASES, ...types.map((t) => t.name)]);
    this.loadedAt = Date.now();
    this.version++;
  }

  private async ensure(missing: boolean): Promise<void> {
    // A name we do not know may be new (a migration applied by hand): look again, but at most once a second.
    const stale = this.loadedAt === 0 || (missing && Date.now() - this.loadedAt > 1000);
    if (!stale) return;
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    await this.loading;
  }

  async relation(name: string): Promise<Relation | null> {
    await this.ensure(false);
    if (!this.relations.has(name)) await this.ensure(true);
    return this.relations.get(name) ?? null;
  }

  /** A relation already known (the cache is loaded when a request's first name is looked up). */
  known(name: string): Relation | null {
    return this.relations.get(name) ?? null;
  }

  async functionsNamed(name: string): Promise<DbFunction[]> {
    await this.ensure(false);
    if (!this.functions.has(name)) await this.ensure(true);
    return this.functions.get(name) ?? [];
  }

  /** Functions that take one row of `relation`: its computed fields and computed relationships. */
  functionsOn(relation: string, name: string): DbFunction[] {
    return (this.functions.get(name) ?? []).filter(
      (f) =>
        f.args.length >= 1 && f.args[0]!.rowOf === relation && f.args.slice(1).every((a) => a.hasDefault),
    );
  }

  /** Whether `name` (maybe with a trailing `[]`) is a type a value may be cast to. */
  hasType(name: string): boolean {
    return this.types.has(name.replace(/\[\]$/, '').toLowerCase());
  }

  relationNames(): string[] {
    return [...this.relations.keys()];
  }

  /** The names of the functions of which one overload at least passes `keep`. */
  functionNames(keep: (f: DbFunction) => boolean): string[] {
    return [...this.functions].filter(([, overloads]) => overloads.some(keep)).map(([name]) => name);
  }
}
