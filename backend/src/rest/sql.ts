import type { Relation } from './catalog';
import { restError } from './errors';
import type { Filter, OrderTerm, SelectItem } from './query';

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** An array literal for `= any($n)`, every element quoted so that no element can change the list. */
export function arrayLiteral(values: readonly string[]): string {
  return '{' + values.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

/**
 * Collects bound parameters while a statement is written. They travel as one text array, `$1`, and each is read
 * from it by position and cast where it is used.
 */
export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$1[${this.values.length}]`;
  }
}

export function checkColumn(rel: Relation, column: string): string {
  if (!rel.columns.has(column)) {
    throw restError(400, '42703', `column ${rel.name}.${column} does not exist`);
  }
  return quoteIdent(column);
}

export function selectList(rel: Relation, items: SelectItem[] | null, source: string): string {
  if (items === null) return `${source}.*`;
  return items
    .map((item) => {
      const col = checkColumn(rel, item.column);
      return item.alias ? `${source}.${col} as ${quoteIdent(item.alias)}` : `${source}.${col}`;
    })
    .join(', ');
}

const COMPARISON: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const IS_VALUES: Record<string, string> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

function condition(rel: Relation, f: Filter, params: Params): string {
  const col = checkColumn(rel, f.column);
  // Values arrive as text and are cast to the column's type by the database, as an untyped literal would be; the
  // type name comes from the catalog, never from the request.
  const type = rel.columns.get(f.column)!.type;
  let sql: string;
  if (f.op === 'is') {
    const v = IS_VALUES[String(f.value).toLowerCase()];
    if (!v) {
      throw restError(
        400,
        'PGRST100',
        `"failed to parse filter (is.${String(f.value)})"`,
        'expected null, true, false or unknown',
      );
    }
    sql = `${col} is ${v}`;
  } else if (f.op === 'in') {
    sql = `${col} = any(${params.add(arrayLiteral(f.value as string[]))}::${type}[])`;
  } else if (f.op === 'like' || f.op === 'ilike') {
    sql = `${col}::text ${COMPARISON[f.op]} ${params.add((f.value as string).replace(/\*/g, '%'))}::text`;
  } else {
    sql = `${col} ${COMPARISON[f.op]} ${params.add(String(f.value))}::${type}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

export function whereClause(rel: Relation, filters: readonly Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((f) => condition(rel, f, params)).join(' and ');
}

export function orderClause(rel: Relation, order: readonly OrderTerm[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => {
        const col = checkColumn(rel, o.column);
        const nulls = o.nullsFirst === null ? '' : o.nullsFirst ? ' nulls first' : ' nulls last';
        return `${col} ${o.descending ? 'desc' : 'asc'}${nulls}`;
      })
      .join(', ')
  );
}
