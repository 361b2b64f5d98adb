// `npm run gen:types`: migrates a throw-away embedded database with supabase/migrations and writes the row types
// of its public schema, in the shape the backend client takes (`createClient<Database>`), to
// src/services/database.types.ts. `--check` only reports whether that file is current.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import type { Queryable } from '../backend/src/db/database';
import { migrate } from '../backend/src/db/migrate';
import { PgliteDatabase } from '../backend/src/db/pglite';

const root = path.join(__dirname, '..');
export const typesFile = path.join(root, 'src', 'services', 'database.types.ts');
export const migrationsDir = path.join(root, 'supabase', 'migrations');

interface Relation {
  name: string;
  /** 'r' table, 'p' partitioned table, 'v' view, 'm' materialised view. */
  kind: string;
  /** pg_relation_is_updatable's bits, triggers included: 8 insert, 4 update. */
  updatable: number;
}

interface Column {
  relation: string;
  name: string;
  type: string;
  category: string;
  element: string | null;
  enum_type: string | null;
  not_null: boolean;
  has_default: boolean;
  identity: string;
  generated: string;
}

interface ForeignKey {
  name: string;
  relation: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

interface FunctionRow {
  name: string;
  /** Every parameter's mode: i(n), o(ut), b(oth), v(ariadic), t(able column). */
  modes: string[];
  arg_names: string[] | null;
  arg_types: string[];
  /** How many of the last input parameters have defaults. */
  defaults: number;
  returns: string;
  /** The public table whose row type the function returns, if it returns one. */
  returns_relation: string | null;
  returns_set: boolean;
}

interface EnumRow {
  name: string;
  labels: string[];
}

const SCALARS: Readonly<Record<string, string>> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Json',
};

const TEXT_TYPES = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'inet',
  'bytea',
]);

function tsType(type: string, enums: ReadonlySet<string>): string {
  if (type.startsWith('_')) return `${wrap(tsType(type.slice(1), enums))}[]`;
  if (enums.has(type)) return `Database['public']['Enums'][${quote(type)}]`;
  if (TEXT_TYPES.has(type)) return 'string';
  return SCALARS[type] ?? 'unknown';
}

const wrap = (type: string) => (type.includes(' ') ? `(${type})` : type);
const quote = (text: string) => JSON.stringify(text);
const key = (name: string) => (/^[a-z_][a-z0-9_]*$/i.test(name) ? name : quote(name));

async function introspect(db: Queryable) {
  const relations = await db.query<Relation>(
    `select c.relname as name, c.relkind::text as kind, pg_relation_is_updatable(c.oid, true) as updatable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname`,
  );
  const columns = await db.query<Column>(
    `select c.relname as relation, a.attname as name, t.typname as type, t.typcategory::text as category,
            et.typname as element, case when t.typtype = 'e' then t.typname end as enum_type,
            a.attnotnull as not_null, a.atthasdef as has_default, a.attidentity::text as identity,
            a.attgenerated::text as generated
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
       left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const foreignKeys = await db.query<ForeignKey>(
    `select con.conname as name, c.relname as relation, rc.relname as referenced,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columns,
            array(select a.attname from unnest(con.confkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
              as referenced_columns,
            exists (select 1 from pg_constraint u
                     where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                       and u.conkey::int2[] @> con.conkey::int2[] and u.conkey::int2[] <@ con.conkey::int2[])
              as one_to_one
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid
       join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
      order by c.relname, con.conname`,
  );
  const functions = await db.query<FunctionRow>(
    `select p.proname as name, p.proargnames as arg_names, p.pronargdefaults as defaults,
            coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs::int])) as modes,
            array(select t.typname::text
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(oid, i)
                    join pg_type t on t.oid = a.oid order by a.i) as arg_types,
            rt.typname as returns, p.proretset as returns_set,
            (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
              where c.oid = rt.typrelid and cn.nspname = 'public') as returns_relation
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
      order by p.proname`,
  );
  const enums = await db.query<EnumRow>(
    `select t.typname as name, array(select e.enumlabel::text from pg_enum e where e.enumtypid = t.oid
                                       order by e.enumsortorder) as labels
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = 'public' and t.typtype = 'e'
      order by t.typname`,
  );
  return { relations, columns, foreignKeys, functions, enums };
}

function render({
  relations,
  columns,
  foreignKeys,
  functions,
  enums,
}: Awaited<ReturnType<typeof introspect>>) {
  const enumNames = new Set(enums.map((e) => e.name));
  const type = (c: Column) => tsType(c.category === 'A' ? `_${c.element}` : c.type, enumNames);

  function relation(r: Relation): string {
    const view = r.kind === 'v' || r.kind === 'm';
    const own = columns.filter((c) => c.relation === r.name);
    // A view's columns carry no NOT NULL: each may be null as far as the schema tells.
    const nullable = (c: Column) => view || !c.not_null;
    const rowType = (c: Column) => type(c) + (nullable(c) ? ' | null' : '');
    const row = own.map((c) => `${key(c.name)}: ${rowType(c)}`);
    const insert = own.map((c) => {
      if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`;
      const optional = view || nullable(c) || c.has_default || c.identity !== '';
      return `${key(c.name)}${optional ? '?' : ''}: ${rowType(c)}`;
    });
    const update = own.map((c) =>
      c.generated === 's' || c.identity === 'a' ? `${key(c.name)}?: never` : `${key(c.name)}?: ${rowType(c)}`,
    );
    const relationships = foreignKeys
      .filter((f) => f.relation === r.name)
      .map(
        (f) =>
          `{ foreignKeyName: ${quote(f.name)}; columns: ${JSON.stringify(f.columns)}; isOneToOne: ${f.one_to_one}; ` +
          `referencedRelation: ${quote(f.referenced)}; referencedColumns: ${JSON.stringify(f.referenced_columns)} }`,
      );
    const parts = [`Row: { ${row.join('; ')} }`];
    if (!view || (r.updatable & 8) !== 0) parts.push(`Insert: { ${insert.join('; ')} }`);
    if (!view || (r.updatable & 4) !== 0) parts.push(`Update: { ${update.join('; ')} }`);
    parts.push(`Relationships: [${relationships.join(', ')}]`);
    return `${key(r.name)}: { ${parts.join('; ')} }`;
  }

  const fn = (f: FunctionRow) => {
    const parameters = f.arg_types.map((t, i) => ({
      name: key(f.arg_names?.[i] ?? `arg${i}`),
      type: tsType(t, enumNames),
      mode: f.modes[i] ?? 'i',
    }));
    const inputs = parameters.filter((p) => p.mode === 'i' || p.mode === 'b' || p.mode === 'v');
    const args = inputs.map((p, i) => `${p.name}${i >= inputs.length - f.defaults ? '?' : ''}: ${p.type}`);
    const columns = parameters.filter((p) => p.mode === 't' || p.mode === 'o' || p.mode === 'b');
    let returns = tsType(f.returns, enumNames);
    if (f.returns_relation !== null)
      returns = `Database['public']['Tables'][${quote(f.returns_relation)}]['Row']`;
    else if (columns.length > 0) returns = `{ ${columns.map((p) => `${p.name}: ${p.type}`).join('; ')} }`;
    const many = f.returns_set ? `${wrap(returns)}[]` : returns;
    return `${key(f.name)}: { Args: ${args.length ? `{ ${args.join('; ')} }` : 'Record<PropertyKey, never>'}; Returns: ${many} }`;
  };

  const tables = relations.filter((r) => r.kind === 'r' || r.kind === 'p').map(relation);
  const views = relations.filter((r) => r.kind === 'v' || r.kind === 'm').map(relation);
  const block = (entries: string[]) =>
    entries.length ? `{ ${entries.join('; ')} }` : '{ [_ in never]: never }';

  return `// Generated by \`npm run gen:types\` from supabase/migrations: do not edit. Run it again after adding a migration.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${block(tables)};
    Views: ${block(views)};
    Functions: ${block(functions.map(fn))};
    Enums: ${block(enums.map((e) => `${key(e.name)}: ${e.labels.map(quote).join(' | ')}`))};
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];

/** The tables and views of the public schema. */
export type RelationName = keyof PublicSchema['Tables'] | keyof PublicSchema['Views'];

/** A table's or a view's row as the backend sends it. */
export type Tables<T extends RelationName> =
  T extends keyof PublicSchema['Tables'] ? PublicSchema['Tables'][T]['Row'] :
  T extends keyof PublicSchema['Views'] ? PublicSchema['Views'][T]['Row'] : never;
`;
}

/** The file's text as the migrations give it now, formatted as the project formats code. */
export async function generateTypes(): Promise<string> {
  const db = await PgliteDatabase.open(null);
  try {
    await migrate(db, migrationsDir, null);
    const text = render(await introspect(db));
    const options = await resolveConfig(typesFile);
    return format(text, { ...options, filepath: typesFile });
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const text = await generateTypes();
  if (process.argv.includes('--check')) {
    const current = readFileSync(typesFile, 'utf8');
    if (current !== text) {
      console.error(`${path.relative(root, typesFile)} is stale: run npm run gen:types`);
      process.exitCode = 1;
    }
    return;
  }
  writeFileSync(typesFile, text);
  console.log(`wrote ${path.relative(root, typesFile)}`);
}

if (require.main === module) void main();
