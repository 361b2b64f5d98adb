/*
 * Answers which relations and functions a schema has from a copy of the database catalog held in
 * memory. Lookups pass through `ensure`, which loads the copy on first use and reloads it when a
 * name is not found, at most about once a second. A load replaces both maps together, so relations
 * and functions come from the same pass. A name still unknown after that gives null or an empty
 * list.
 */
import type { Database } from '../db/database';

export interface Column {
  name: string;
  /** The type without modifiers ("character varying", not "character varying(255)"): casting to it never truncates. */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  /** Primary-key columns (empty for views): the default conflict target of an upsert. */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /**
   * True for trailing input arguments that a call may leave out.
   */
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Whether the result is a row type (a table, a view, a composite or OUT/TABLE columns), shown as an object. */
  returnsRow: boolean;
}

interface RelationRow {
  name: string;
  columns: { name: string; type: string }[];
  primary_key: string[];
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  input_count: number;
  default_count: number;
  returns_set: boolean;
  returns_void: boolean;
  returns_row: boolean;
}

/** The exposed schema as the database catalog describes it: every name a request may use is checked here. */
export class Catalog {
  private relations = new Map<string, Relation>();
  private functions = new Map<string, DbFunction[]>();
  /**
   * Zero means never loaded, which forces the first load whatever name is asked for.
   */
  private loadedAt = 0;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    readonly schema = 'public',
  ) {}

  private async load(): Promise<void> {
    // The left join keeps a relation without columns, as an empty list. Key columns follow the
    // order of the constraint, not that of the table.
    const rels = await this.db.query<RelationRow>(
      `select c.relname as name,
              coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null))
                                order by a.attnum) filter (where a.attnum is not null), '[]') as columns,
              array(select k.attname::text
                      from pg_catalog.pg_constraint pk
                      join pg_catalog.pg_attribute k on k.attrelid = pk.conrelid and k.attnum = any(pk.conkey)
                     where pk.conrelid = c.oid and pk.contype = 'p'
                     order by array_position(pk.conkey, k.attnum)) as primary_key
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
        group by c.oid, c.relname`,
      [this.schema],
    );
    // `prokind = 'f'` leaves out procedures, aggregates and window functions. Argument types
    // include output ones when there are any, so the modes are needed to tell them apart.
    const fns = await this.db.query<FunctionRow>(
      `select p.proname as name,
              p.proargnames as arg_names,
              p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null)
                      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i)
                     order by i) as arg_types,
              p.pronargs::int as input_count,
              p.pronargdefaults::int as default_count,
              p.proretset as returns_set,
              p.prorettype = 'pg_catalog.void'::regtype as returns_void,
              (exists (select 1 from pg_catalog.pg_type t where t.oid = p.prorettype and t.typtype = 'c')
                or (p.prorettype = 'pg_catalog.record'::regtype
                    and coalesce(p.proargmodes && array['o', 't']::"char"[], false))) as returns_row
         from pg_catalog.pg_proc p
         join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.prokind = 'f'`,
      [this.schema],
    );
    const relations = new Map<string, Relation>();
    for (const r of rels) {
      relations.set(r.name, {
        name: r.name,
        columns: new Map(r.columns.map((c) => [c.name, c])),
        primaryKey: r.primary_key,
      });
    }
    const functions = new Map<string, DbFunction[]>();
    for (const f of fns) {
      const names = f.arg_names ?? [];
      // PostgreSQL stores no modes when every argument is a plain input, so the gap is filled with
      // `i`.
      const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
      const inputs: FunctionArg[] = [];
      f.arg_types.forEach((type, i) => {
        const mode = modes[i] ?? 'i';
        // Input, in-out and variadic arguments are what a caller can pass; `o` and `t` describe
        // the result and are skipped. An unnamed argument gets an empty name.
        if (mode === 'i' || mode === 'b' || mode === 'v')
          inputs.push({ name: names[i] ?? '', type, hasDefault: false });
      });
      inputs.forEach((arg, i) => {
        // Defaults belong to the last inputs: with 3 inputs and 1 default only index 2 qualifies,
        // as 3 - 1 = 2.
        arg.hasDefault = i >= f.input_count - f.default_count;
      });
      // Overloads share a name, so each name maps to a list.
      const list = functions.get(f.name) ?? [];
      list.push({
        name: f.name,
        args: inputs,
        returnsSet: f.returns_set,
        returnsVoid: f.returns_void,
        returnsRow: f.returns_row,
      });
      functions.set(f.name, list);
    }
    // Assigned only after both queries succeed, so a failed load leaves the earlier copy in use.
    this.relations = relations;
    this.functions = functions;
    this.loadedAt = Date.now();
  }

  private async ensure(missing: boolean): Promise<void> {
    // A name we do not know may be new (a migration applied by hand): look again, but at most once a second.
    const stale = this.loadedAt === 0 || (missing && Date.now() - this.loadedAt > 1000);
    if (!stale) return;
    // Callers arriving during a load wait for the same promise. Clearing it in `finally` lets a
    // later call try again after a failure.
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    await this.loading;
  }

  async relation(name: string): Promise<Relation | null> {
    await this.ensure(false);
    // The second check runs only for a name not found, so known names cost no query once loaded.
    if (!this.relations.has(name)) await this.ensure(true);
    return this.relations.get(name) ?? null;
  }

  async functionsNamed(name: string): Promise<DbFunction[]> {
    await this.ensure(false);
    if (!this.functions.has(name)) await this.ensure(true);
    return this.functions.get(name) ?? [];
  }

  /**
   * Lists the names from the last load and does not look for newer ones itself.
   */
  async relationNames(): Promise<string[]> {
    await this.ensure(false);
    return [...this.relations.keys()];
  }
}
