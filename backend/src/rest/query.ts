/*
 * Turns the URL parameters of a request into one ParsedQuery of column names, filters, sort terms
 * and page bounds. parseQuery goes through the parameters once and hands each to the parser for
 * its key; a key with no meaning of its own is taken as a filter on the column of that name. Names
 * pass through identifier and comma lists through splitTopLevel, except the lists of in, which
 * parseList scans itself. No schema is consulted, so an accepted name is only well formed. Bad
 * input throws a 400 at once, so no partial query is returned.
 */
import { restError } from './errors';

export type FilterOp =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | 'cs' | 'cd' | 'ov';

export interface Filter {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** The text after the operator; for `in`, the list's elements. */
  value: string | string[];
}

export interface SelectItem {
  column: string;
  alias: string | null;
}

/** `null` select means "*". */
export interface ReadShape {
  select: SelectItem[] | null;
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null when the term names neither nullsfirst nor nullslast.
   */
  nullsFirst: boolean | null;
}

export interface ParsedQuery extends ReadShape {
  filters: Filter[];
  columns: string[] | null;
  onConflict: string[] | null;
}

/**
 * Has to list the same operators as FilterOp: parseFilter tests the text against this set and then
 * casts it to that type.
 */
const OPS: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
]);
/**
 * These keys are never read as filters. A column with such a name can still be filtered if the key
 * is quoted, as in "order"=eq.1, because the quotes keep it from matching.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const IDENT = /^[^,.:()"'\s\\]+$/;

function parseError(message: string, details: string): never {
  throw restError(400, 'PGRST100', message, details);
}

function identifier(raw: string, where: string): string {
  const name = raw.trim();
  // Quotes allow characters that separate names elsewhere, such as a comma or a dot. The length
  // test keeps a lone quote, which both starts and ends with one, from passing as a quoted name.
  if (name.startsWith('"') && name.endsWith('"') && name.length >= 2) {
    const inner = name.slice(1, -1);
    if (inner.length === 0 || inner.includes('"'))
      parseError(`"failed to parse ${where}"`, `unexpected identifier ${raw}`);
    return inner;
  }
  if (!IDENT.test(name)) {
    if (name.includes('->'))
      parseError(`"failed to parse ${where}"`, 'JSON paths are not supported by this server');
    parseError(`"failed to parse ${where}"`, `unexpected "${name}"`);
  }
  return name;
}

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // The backslash and the next character are copied together, so an escaped quote does not end
      // the quoted part.
      if (ch === '\\' && i + 1 < text.length) {
        current += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      current += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // For a,"b,c",f(d,e) only the first and third commas split, giving three parts with their
    // quotes and parentheses intact.
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  // The last part is added even when empty, so empty text gives one empty part and a trailing
  // comma gives an extra one.
  parts.push(current);
  return parts;
}

function parseSelect(text: string): SelectItem[] | null {
  // Removes whitespace followed by an even number of quotes, that is, outside quoted names: id,
  // "full name" becomes id,"full name".
  const items = splitTopLevel(text.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, ''));
  if (items.length === 1 && items[0] === '*') return null;
  return items.map((raw) => {
    if (raw === '') parseError('"failed to parse select parameter (' + text + ')"', 'empty column name');
    if (raw.includes('(')) {
      parseError(
        `"failed to parse select parameter (${text})"`,
        'embedded resources are not supported by this server',
      );
    }
    if (raw.includes('::'))
      parseError(`"failed to parse select parameter (${text})"`, 'casts are not supported by this server');
    // Double colons were refused above, so a colon here separates an alias from its column:
    // total:amount selects amount as total.
    const colon = raw.indexOf(':');
    if (colon >= 0) {
      return {
        alias: identifier(raw.slice(0, colon), `select parameter (${text})`),
        column: identifier(raw.slice(colon + 1), `select parameter (${text})`),
      };
    }
    // Needed because identifier would accept * as an ordinary name.
    if (raw === '*') parseError(`"failed to parse select parameter (${text})"`, '"*" must stand alone');
    return { column: identifier(raw, `select parameter (${text})`), alias: null };
  });
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const parts = term.split('.');
    const column = identifier(parts[0] ?? '', `order (${text})`);
    let descending = false;
    let nullsFirst: boolean | null = null;
    // Modifiers may come in either order, and a later one overrides an earlier one of its kind.
    // The term price.desc.nullslast gives descending true and nullsFirst false.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') descending = false;
      else if (mod === 'desc') descending = true;
      else if (mod === 'nullsfirst') nullsFirst = true;
      else if (mod === 'nullslast') nullsFirst = false;
      else
        parseError(
          `"failed to parse order (${text})"`,
          `unexpected "${mod}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
    }
    return { column, descending, nullsFirst };
  });
}

function nonNegativeInt(name: string, text: string): number {
  if (!/^[0-9]+$/.test(text))
    parseError(`"failed to parse ${name} parameter (${text})"`, 'expected a non-negative integer');
  const n = Number(text);
  // Beyond the safe range a number would be silently rounded: 9007199254740993 reads as
  // 9007199254740992.
  if (!Number.isSafeInteger(n))
    parseError(`"failed to parse ${name} parameter (${text})"`, 'number too large');
  return n;
}

/** PostgREST's list syntax: `(a,"b,c",d)`; inside quotes a backslash escapes the next character. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    parseError(`"failed to parse filter (in.${text})"`, 'expected a list in parentheses');
  }
  const inner = text.slice(1, -1);
  // Without this, () would go through the loop once and give a list of one empty string.
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  // The loop also runs when i equals the length, which is how the empty element after a trailing
  // comma is added: (a,) gives "a" and "".
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let value = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        value += inner[i];
        i++;
      }
      if (i >= inner.length) parseError(`"failed to parse filter (in.${text})"`, 'unterminated quoted value');
      i++;
      out.push(value);
      if (i < inner.length && inner[i] !== ',') {
        parseError(`"failed to parse filter (in.${text})"`, 'expected "," after a quoted value');
      }
      i++;
    } else {
      const end = inner.indexOf(',', i);
      const stop = end === -1 ? inner.length : end;
      out.push(inner.slice(i, stop));
      i = stop + 1;
    }
  }
  return out;
}

function parseFilter(column: string, expr: string): Filter {
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot after the optional not. separates the operator, so eq.1.5 keeps the value
  // 1.5. The text not.in.(1,2) gives a negated in with the elements 1 and 2.
  const dot = rest.indexOf('.');
  const op = dot === -1 ? rest : rest.slice(0, dot);
  if (!OPS.has(op) || dot === -1) {
    parseError(
      `"failed to parse filter (${expr})" (line 1, column ${expr.length})`,
      `unknown or unsupported operator "${op}"`,
    );
  }
  const value = rest.slice(dot + 1);
  const name = identifier(column, `filter (${expr})`);
  if (op === 'in') return { column: name, op, negate, value: parseList(value) };
  return { column: name, op: op as FilterOp, negate, value };
}

/** Parses a PostgREST query string. Logical trees (`or`, `and`) and embedding are refused as unsupported. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = {
    select: null,
    order: [],
    limit: null,
    offset: null,
    filters: [],
    columns: null,
    onConflict: null,
  };
  // A repeated reserved key replaces the earlier value, while filters add up: age=gte.18&age=lt.65
  // gives two filters on age.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) {
      if (key === 'select') query.select = parseSelect(value);
      else if (key === 'order') query.order = parseOrder(value);
      else if (key === 'limit') query.limit = nonNegativeInt('limit', value);
      else if (key === 'offset') query.offset = nonNegativeInt('offset', value);
      else if (key === 'columns')
        query.columns = splitTopLevel(value).map((c) => identifier(c, `columns (${value})`));
      else query.onConflict = splitTopLevel(value).map((c) => identifier(c, `on_conflict (${value})`));
    } else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      parseError(
        `"failed to parse logic tree (${value})"`,
        'logical operators are not supported by this server',
      );
    } else if (key === 'apikey') {
      // Skipped so that it is not taken for a filter on a column named apikey.
      continue;
    } else {
      query.filters.push(parseFilter(key, value));
    }
  }
  return query;
}
