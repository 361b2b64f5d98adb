// The first stage: a request's query string and headers read into a tree, before any name is looked up.
import { restError } from './errors';

/** One step of a JSON path: `->` keeps JSON, `->>` gives text; a key of digits indexes an array. */
export interface JsonStep {
  /**
   * The last arrow of a path decides what comes out: `data->a->>b` walks through JSON and ends in
   * text.
   */
  arrow: '->' | '->>';
  key: string;
}

/** A column, or a path into a JSON column. */
export interface Field {
  name: string;
  path: JsonStep[];
}

export type AggregateName = 'count' | 'sum' | 'avg' | 'max' | 'min';

/**
 * One entry of a select list. Embeds hold a list of their own, so the whole select is a tree.
 */
export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'field';
      field: Field;
      alias: string | null;
      /**
       * Applied to the column before the aggregate: in `amount::numeric.sum()::int` this is
       * `numeric` and `aggregateCast` is `int`.
       */
      cast: string | null;
      aggregate: AggregateName | null;
      /** A cast of the aggregate's result (`amount.sum()::int`). */
      aggregateCast: string | null;
    }
  /** A bare `count()`: the number of rows in each group. */
  | { kind: 'count'; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      /**
       * The word after `!` that is neither `inner` nor `left`, naming which relationship is meant.
       */
      hint: string | null;
      /**
       * Null when the request names no join, which is kept apart from an explicit `left`.
       */
      join: 'inner' | 'left' | null;
      spread: boolean;
      /**
       * Empty for `rel()`, which names the relation but selects nothing from it.
       */
      select: SelectItem[];
    };

/**
 * The one list of operators: both the `Operator` type and the set checked while parsing derive
 * from it. A new name must be lower-case letters, because `operation` reads nothing else as an
 * operator.
 */
const OPERATOR_NAMES = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
] as const;

export type Operator = (typeof OPERATOR_NAMES)[number];

const OPERATORS: ReadonlySet<string> = new Set(OPERATOR_NAMES);
/**
 * The operators that accept `(any)` or `(all)`; a modifier on one outside this set and the
 * text-search set is an error.
 */
const QUANTIFIABLE: ReadonlySet<string> = new Set([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
/**
 * For these the word in parentheses is a language, not a quantifier: `fts(english).cat`.
 */
const FTS: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);

export type FilterValue =
  | { kind: 'text'; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'is'; value: 'null' | 'true' | 'false' | 'unknown' }
  /** `eq(any).{a,b}`: an array literal, compared element by element. */
  | { kind: 'quantified'; quantifier: 'any' | 'all'; text: string }
  | { kind: 'fts'; language: string | null; text: string };

export interface Filter {
  kind: 'filter';
  field: Field;
  negate: boolean;
  op: Operator;
  value: FilterValue;
}

/** `or=(…)` / `and=(…)`, maybe negated, nesting further trees. */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  /** Set when ordering by a column of a to-one embed: `order=rel(col).desc`. */
  embed: string | null;
  field: Field;
  descending: boolean;
  /**
   * Null when the request did not say where nulls go.
   */
  nullsFirst: boolean | null;
}

/** What applies at one level of the select tree: the top, or one embed named by its path of names. */
export interface Level {
  where: Condition[];
  /**
   * Null here and in the two fields below means not given, which differs from a limit of 0.
   */
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

/** A query-string parameter not reserved: a filter, or, on a function's GET, maybe one of its arguments. */
export interface Param {
  key: string;
  value: string;
  /** The filter it reads as; null when it reads as none, and `error` says why. */
  condition: Condition | null;
  /**
   * The error is stored rather than thrown, since on a function call the parameter may turn out to
   * be an argument.
   */
  error: unknown;
  /** The embed path of a filter on an embedded resource (`rel.col=eq.x`); empty at the top. */
  path: string[];
}

export interface RestQuery {
  /** Null when absent (everything). */
  select: SelectItem[] | null;
  /** Per level, keyed by the embed path joined with "." ("" is the top). */
  levels: Map<string, Level>;
  /**
   * A list in request order, not a map, as one column may be filtered twice:
   * `age=gte.18&age=lt.65`.
   */
  params: Param[];
  columns: string[] | null;
  onConflict: string[] | null;
}

export type Count = 'exact' | 'planned' | 'estimated';

export interface Prefer {
  return: 'minimal' | 'headers-only' | 'representation' | null;
  count: Count | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  /**
   * The text 'null' is a value the client can ask for; the bare null means the preference was
   * absent.
   */
  missing: 'default' | 'null' | null;
  handling: 'strict' | 'lenient' | null;
  /**
   * Filled in whatever the handling is; the handler passes it on just when handling is `strict`.
   */
  maxAffected: number | null;
}

export type MediaType = 'json' | 'object' | 'csv';

export interface Media {
  type: MediaType;
  stripNulls: boolean;
}

/**
 * Returning `never` lets the compiler narrow types after a call, as in the check of an `is` value.
 */
function parseError(message: string, details: string): never {
  throw restError(400, 'PGRST100', message, details);
}

/**
 * A hyphen is missing on purpose: it may also begin an arrow, so the scanner tests it separately.
 */
const NAME_CHAR = /[\p{L}\p{N}_$ @#]/u;

/** A small scanner over one parameter's text; `where` names it in errors, as PostgREST does. */
class Scanner {
  /**
   * Index of the next unread character. Parsing moves it forward; `logicItem` also sets it back to
   * retry.
   */
  pos = 0;
  constructor(
    readonly text: string,
    readonly where: string,
  ) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }

  peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  /**
   * Consumes `s` if it comes next and says whether it did. On false the position is unchanged, so
   * callers can try alternatives one after another.
   */
  eat(s: string): boolean {
    if (!this.peek(s)) return false;
    this.pos += s.length;
    return true;
  }

  expect(s: string): void {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }

  /**
   * Reports the current position, counted from 1, so it has to be called before anything past the
   * offending character is consumed.
   */
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.text[this.pos]}"`;
    parseError(
      `"failed to parse ${this.where}" (line 1, column ${this.pos + 1})`,
      `unexpected ${found} expecting ${expecting}`,
    );
  }

  /** A plain or double-quoted name; inside quotes `""` and `\"` stand for a quote. */
  name(): string {
    if (this.eat('"')) {
      let out = '';
      while (!this.done && !this.peek('"')) {
        // Skips the backslash so that the character after it is taken literally, even a quote. A
        // backslash at the very end has nothing to escape and is kept.
        if (this.peek('\\') && this.pos + 1 < this.text.length) this.pos++;
        out += this.text[this.pos++];
      }
      this.expect('"');
      if (out === '') this.fail('a name');
      return out;
    }
    const start = this.pos;
    while (!this.done) {
      const ch = this.text[this.pos]!;
      // A hyphen belongs to the name unless `>` follows: `first-name->x` gives the name
      // `first-name` and then an arrow.
      if (NAME_CHAR.test(ch) || (ch === '-' && !this.peek('->'))) this.pos++;
      else break;
    }
    // Names may contain spaces, so those around one are trimmed here; a name of nothing but spaces
    // is refused.
    const out = this.text.slice(start, this.pos).trim();
    if (out === '') this.fail('a name');
    return out;
  }

  field(): Field {
    const name = this.name();
    const path: JsonStep[] = [];
    while (this.peek('->')) {
      // `->>` has to be tried first, because `->` is its prefix and would match it too.
      const arrow = this.eat('->>') ? '->>' : (this.eat('->'), '->');
      const key = this.peek('"') ? this.name() : this.jsonKey();
      path.push({ arrow, key });
    }
    return { name, path };
  }

  /**
   * Like a bare name, but it may start with a minus so that an index can count from the end:
   * `tags->-1` has the key `-1`. A minus alone is refused, which also catches `a->->b`.
   */
  private jsonKey(): string {
    const start = this.pos;
    if (this.peek('-')) this.pos++;
    while (!this.done) {
      const ch = this.text[this.pos]!;
      if (NAME_CHAR.test(ch) || (ch === '-' && !this.peek('->'))) this.pos++;
      else break;
    }
    const key = this.text.slice(start, this.pos);
    if (key === '' || key === '-') this.fail('a JSON key');
    return key;
  }

  /** A type name after `::`: letters, digits, spaces, underscores and a trailing `[]`. */
  castType(): string {
    // Parentheses are not part of the pattern, so `numeric(10)` stops after `numeric` and the
    // leftover `(` is refused by the caller.
    const m = /^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?/.exec(this.text.slice(this.pos));
    if (!m) this.fail('a type name');
    this.pos += m[0].length;
    return m[0].trim();
  }
}

const AGGREGATES: ReadonlySet<string> = new Set<AggregateName>(['count', 'sum', 'avg', 'max', 'min']);

/**
 * Reads items up to the end of the text or, when nested, up to a `)` that is left for the caller
 * to consume. A trailing comma fails, since another item must follow it.
 */
function selectItems(s: Scanner, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(selectItem(s));
    if (s.eat(',')) continue;
    if (nested ? s.peek(')') : s.done) return items;
    s.fail('"," or the end of the list');
  }
}

function selectItem(s: Scanner): SelectItem {
  if (s.eat('*')) return { kind: 'star' };
  const spread = s.eat('...');
  // Tested before reading a name, as `count` followed by `(` would otherwise be taken for an
  // embed. After `...` it really is one, of a relation called `count`.
  if (!spread && s.peek('count()')) {
    s.eat('count()');
    return { kind: 'count', alias: null, cast: s.eat('::') ? s.castType() : null };
  }
  let alias: string | null = null;
  let field = s.field();
  // The first name is known to be an alias only once a single colon follows; a double one starts a
  // cast. So `total:amount` has the alias `total`, while `id::text` has none.
  if (s.peek(':') && !s.peek('::')) {
    s.eat(':');
    if (field.path.length > 0) s.fail('a name before ":"');
    alias = field.name;
    if (!spread && s.peek('count()')) {
      s.eat('count()');
      return { kind: 'count', alias, cast: s.eat('::') ? s.castType() : null };
    }
    field = s.field();
  }
  if (s.peek('!') || s.peek('(')) {
    if (field.path.length > 0) s.fail('"," or ")"');
    let hint: string | null = null;
    let join: 'inner' | 'left' | null = null;
    // Hint and join may come in either order: `people!author_fk!inner(name)` has the hint
    // `author_fk` and an inner join. If two hints are given, the last one stays.
    while (s.eat('!')) {
      const word = s.name();
      if (word === 'inner' || word === 'left') join = word;
      else hint = word;
    }
    s.expect('(');
    // The empty case is handled here because `selectItems` insists on at least one item.
    const select = s.peek(')') ? [] : selectItems(s, true);
    s.expect(')');
    return { kind: 'embed', name: field.name, alias, hint, join, spread, select };
  }
  // A spread lifts the columns of a relation, so a plain column after `...` makes no sense.
  if (spread) s.fail('"(" after a spread relationship');
  const cast = s.eat('::') ? s.castType() : null;
  let aggregate: AggregateName | null = null;
  let aggregateCast: string | null = null;
  if (s.peek('.')) {
    s.eat('.');
    const fn = s.name();
    if (!AGGREGATES.has(fn)) s.fail('an aggregate (count, sum, avg, max or min)');
    s.expect('()');
    aggregate = fn as AggregateName;
    aggregateCast = s.eat('::') ? s.castType() : null;
  }
  return { kind: 'field', field, alias, cast, aggregate, aggregateCast };
}

/** Spaces outside double quotes mean nothing in a select; the client strips them too. */
function withoutSpaces(text: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // A quote after a backslash is part of the name and does not end the quoted stretch.
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

export function parseSelect(text: string): SelectItem[] {
  const s = new Scanner(withoutSpaces(text), `select parameter (${text})`);
  // An empty `select=` means everything, like a missing one.
  if (s.done) return [{ kind: 'star' }];
  return selectItems(s, false);
}

/** PostgREST's list syntax: `(a,"b,c",d)`; inside quotes a backslash escapes the next character. */
function list(s: Scanner): string[] {
  s.expect('(');
  const out: string[] = [];
  // `in.()` is a valid empty list. It needs its own test, as the loop below would read one empty
  // item instead.
  if (s.eat(')')) return out;
  for (;;) {
    if (s.eat('"')) {
      let value = '';
      while (!s.done && !s.peek('"')) {
        if (s.peek('\\') && s.pos + 1 < s.text.length) s.pos++;
        value += s.text[s.pos++];
      }
      s.expect('"');
      out.push(value);
    } else {
      const start = s.pos;
      // An unquoted item runs to the next comma or `)` and is kept as it stands, spaces included:
      // `(a, b)` gives `a` and ` b`.
      while (!s.done && !s.peek(',') && !s.peek(')')) s.pos++;
      out.push(s.text.slice(start, s.pos));
    }
    if (s.eat(',')) continue;
    s.expect(')');
    return out;
  }
}

/**
 * `op.value` with an optional `not.`; `inTree` says whether the text sits inside a logic tree, where a value ends
 * at a "," or ")" unless it is double-quoted.
 */
function operation(s: Scanner, field: Field, inTree: boolean): Filter {
  const negate = s.eat('not.');
  const start = s.pos;
  // The operator ends at the first character that is not a lower-case letter, normally `.` or `(`.
  // For `id=5` it comes out empty and is refused.
  while (!s.done && /[a-z]/.test(s.text[s.pos]!)) s.pos++;
  const op = s.text.slice(start, s.pos);
  if (!OPERATORS.has(op)) {
    parseError(
      `"failed to parse filter (${s.text})" (line 1, column ${start + 1})`,
      `unknown or unsupported operator "${op}"`,
    );
  }
  // What the word in parentheses means depends on the operator, so it is read here and judged
  // below.
  let modifier: string | null = null;
  if (s.eat('(')) {
    const m = /^[A-Za-z0-9_]+/.exec(s.text.slice(s.pos));
    if (!m) s.fail('a modifier');
    modifier = m[0];
    s.pos += modifier.length;
    s.expect(')');
  }
  s.expect('.');
  const rawValue = (): string => {
    // Outside a tree the value is the whole rest of the parameter, so commas, parentheses and
    // quotes in it are plain text.
    if (!inTree) {
      const v = s.text.slice(s.pos);
      s.pos = s.text.length;
      return v;
    }
    if (s.eat('"')) {
      let v = '';
      while (!s.done && !s.peek('"')) {
        if (s.peek('\\') && s.pos + 1 < s.text.length) s.pos++;
        v += s.text[s.pos++];
      }
      s.expect('"');
      return v;
    }
    const begin = s.pos;
    // Brackets opened inside the value hide the commas within them: in `(tags.cs.{a,b},id.eq.1)`
    // the first value is `{a,b}`. A `)` at depth 0 belongs to the enclosing tree and ends the
    // value.
    let depth = 0;
    while (!s.done) {
      const ch = s.text[s.pos]!;
      if (ch === '{' || ch === '[' || ch === '(') depth++;
      else if (ch === '}' || ch === ']' || (ch === ')' && depth > 0)) depth--;
      else if ((ch === ',' || ch === ')') && depth === 0) break;
      s.pos++;
    }
    return s.text.slice(begin, s.pos);
  };
  const filter = (value: FilterValue): Filter => ({
    kind: 'filter',
    field,
    negate,
    op: op as Operator,
    value,
  });
  // A list has its own delimiters, so `in` bypasses `rawValue` and reads the same inside and
  // outside a tree.
  if (op === 'in') {
    if (modifier !== null) s.fail('"." after in');
    return filter({ kind: 'list', items: list(s) });
  }
  if (op === 'is') {
    // Lower-cased first, so `is.NULL` is accepted and the stored value matches its type.
    const v = rawValue().toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      parseError(
        `"failed to parse filter (${s.text})"`,
        `unexpected "${v}" expecting null, true, false or unknown`,
      );
    }
    return filter({ kind: 'is', value: v });
  }
  // Must come before the modifier check below, which would refuse a language as an unknown
  // quantifier.
  if (FTS.has(op)) return filter({ kind: 'fts', language: modifier, text: rawValue() });
  if (modifier !== null) {
    if (!QUANTIFIABLE.has(op) || (modifier !== 'any' && modifier !== 'all')) {
      parseError(`"failed to parse filter (${s.text})"`, `unexpected modifier "${modifier}" for "${op}"`);
    }
    return filter({ kind: 'quantified', quantifier: modifier, text: rawValue() });
  }
  return filter({ kind: 'text', text: rawValue() });
}

/**
 * Reads a parenthesised list of conditions and, through `logicItem`, the trees nested in it. At
 * least one condition is needed: `()` fails for want of a name.
 */
function logicItems(s: Scanner): Condition[] {
  s.expect('(');
  const out: Condition[] = [];
  for (;;) {
    out.push(logicItem(s));
    if (s.eat(',')) continue;
    s.expect(')');
    return out;
  }
}

function logicItem(s: Scanner): Condition {
  const save = s.pos;
  const negate = s.eat('not.');
  for (const op of ['and', 'or'] as const) {
    // The parenthesis is part of the test, so a column whose name merely begins with `and` or `or`
    // is still read as a column.
    if (s.peek(`${op}(`)) {
      s.eat(op);
      return { kind: 'logic', op, negate, children: logicItems(s) };
    }
  }
  // No tree followed, so a `not.` just consumed was really the start of a column name. Going back
  // lets `not.eq.5` filter a column called `not`; a condition's own negation comes after its name,
  // as in `a.not.eq.5`.
  s.pos = save;
  const field = s.field();
  s.expect('.');
  return operation(s, field, true);
}

function parseLogic(op: 'and' | 'or', negate: boolean, value: string): Logic {
  const s = new Scanner(value, `logic tree (${value})`);
  const children = logicItems(s);
  // Text after the closing parenthesis is refused rather than silently ignored.
  if (!s.done) s.fail('end of input');
  return { kind: 'logic', op, negate, children };
}

function parseOrder(text: string): OrderTerm[] {
  const s = new Scanner(text, `order (${text})`);
  const terms: OrderTerm[] = [];
  for (;;) {
    let embed: string | null = null;
    let field = s.field();
    // A parenthesis shows that the name just read was a relation: `author(name).desc` orders by
    // `name` of `author`.
    if (s.eat('(')) {
      if (field.path.length > 0) s.fail('"."');
      embed = field.name;
      field = s.field();
      s.expect(')');
    }
    let descending = false;
    let nullsFirst: boolean | null = null;
    // Suffixes may come in either order and the last of a kind wins. Without one the order is
    // ascending and the place of nulls stays unset.
    while (s.eat('.')) {
      if (s.eat('asc')) descending = false;
      else if (s.eat('desc')) descending = true;
      else if (s.eat('nullsfirst')) nullsFirst = true;
      else if (s.eat('nullslast')) nullsFirst = false;
      else s.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    terms.push({ embed, field, descending, nullsFirst });
    if (s.eat(',')) continue;
    if (s.done) return terms;
    s.fail('"," or "."');
  }
}

function nonNegativeInt(name: string, text: string): number {
  // `Number` alone would accept an empty text as 0 as well as forms like `1e3`, so digits are
  // required first.
  if (!/^[0-9]+$/.test(text))
    parseError(`"failed to parse ${name} parameter (${text})"`, 'expected a non-negative integer');
  const n = Number(text);
  // Beyond 2^53 - 1 a number can no longer hold each integer exactly, so the value could silently
  // change.
  if (!Number.isSafeInteger(n))
    parseError(`"failed to parse ${name} parameter (${text})"`, 'number too large');
  return n;
}

function nameList(text: string, where: string): string[] {
  const s = new Scanner(withoutSpaces(text), `${where} (${text})`);
  const out: string[] = [];
  for (;;) {
    out.push(s.name());
    if (s.eat(',')) continue;
    if (s.done) return out;
    s.fail('","');
  }
}

/** A filter parameter: `key=value`, where the key is `[embed.]*field` and the value `[not.]op[(mod)].text`. */
function parseFilterParam(key: string, value: string): { path: string[]; condition: Condition } {
  // Key and value get a scanner apiece, so an error names the one that is wrong and counts its
  // column there.
  const s = new Scanner(key, `filter (${key})`);
  const path: string[] = [];
  let field = s.field();
  // A name followed by a dot was part of the embed path: `author.address.city` gives the path
  // `author`, `address` and the field `city`. Only the last name may carry a JSON path.
  while (s.eat('.')) {
    if (field.path.length > 0) s.fail('end of the name');
    path.push(field.name);
    field = s.field();
  }
  if (!s.done) s.fail('"=" after the name');
  const v = new Scanner(value, `filter (${value})`);
  return { path, condition: operation(v, field, false) };
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);
/**
 * These are recognised by the last part of a key, so `posts.limit` sets the limit of the embed
 * `posts`.
 */
const LEVEL_KEYS = new Set(['order', 'limit', 'offset', 'or', 'and']);

/**
 * Returns the stored object itself, created on first use, so that settings from separate
 * parameters gather in one level.
 */
function levelOf(levels: Map<string, Level>, path: string[]): Level {
  const key = path.join('.');
  let level = levels.get(key);
  if (!level) {
    level = { where: [], order: null, limit: null, offset: null };
    levels.set(key, level);
  }
  return level;
}

/** Reads a query string. Nothing here knows the schema: names are looked up when the request is planned. */
export function parseQuery(search: URLSearchParams): RestQuery {
  const query: RestQuery = {
    select: null,
    levels: new Map([['', { where: [], order: null, limit: null, offset: null }]]),
    params: [],
    columns: null,
    onConflict: null,
  };
  for (const [key, value] of search) {
    // The API key may travel in the query string; it must not be read as a filter.
    if (key === 'apikey') continue;
    if (RESERVED.has(key)) {
      if (key === 'select') query.select = parseSelect(value);
      else if (key === 'columns') query.columns = nameList(value, 'columns');
      else query.onConflict = nameList(value, 'on_conflict');
      continue;
    }
    const parts = key.split('.');
    const last = parts[parts.length - 1]!;
    let negate = false;
    let path = parts.slice(0, -1);
    // `posts.not.or=(…)` negates the tree: the `not` is taken off the path, leaving `posts`.
    if ((last === 'or' || last === 'and') && path[path.length - 1] === 'not') {
      negate = true;
      path = path.slice(0, -1);
    }
    // In a key with quotes or arrows a dot may be part of a name, so the plain split above cannot
    // be relied on and the scanner reads the key instead. Errors in these level settings are
    // thrown at once, unlike those of filters.
    if (LEVEL_KEYS.has(last) && !key.includes('"') && !key.includes('->')) {
      const level = levelOf(query.levels, path);
      if (last === 'order') level.order = parseOrder(value);
      else if (last === 'limit') level.limit = nonNegativeInt('limit', value);
      else if (last === 'offset') level.offset = nonNegativeInt('offset', value);
      else level.where.push(parseLogic(last as 'or' | 'and', negate, value));
      continue;
    }
    // `id=5` is no filter because it has no operator, yet it is a proper argument of a function.
    // Which one applies is not known here, so the failure is recorded with the raw text.
    try {
      const parsed = parseFilterParam(key, value);
      query.params.push({ key, value, condition: parsed.condition, error: null, path: parsed.path });
    } catch (e) {
      query.params.push({ key, value, condition: null, error: e, path: [] });
    }
  }
  return query;
}

/** The filters of a request on a table or view: every non-reserved parameter must read as one. */
export function filtersOf(query: RestQuery): void {
  // Adds to the levels of the query it is given, so a second call on the same query would add the
  // conditions twice. The first unreadable parameter has its stored error thrown.
  for (const p of query.params) {
    if (p.condition === null) throw p.error;
    levelOf(query.levels, p.path).where.push(p.condition);
  }
}

const PREFER_VALUES: Record<string, readonly string[]> = {
  return: ['minimal', 'headers-only', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
};

/** The Prefer header; with `handling=strict` a preference this server does not know is refused (PGRST122). */
export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {
    return: null,
    count: null,
    resolution: null,
    missing: null,
    handling: null,
    maxAffected: null,
  };
  const invalid: string[] = [];
  for (const raw of (header ?? '').split(',')) {
    const token = raw.trim();
    if (token === '') continue;
    const eq = token.indexOf('=');
    // The name is matched without regard to case, the value exactly as written. If a preference is
    // repeated, the last valid value wins.
    const name = (eq === -1 ? token : token.slice(0, eq)).trim().toLowerCase();
    const value = eq === -1 ? '' : token.slice(eq + 1).trim();
    // Taken apart from the table because its value is a number; one that is not all digits goes on
    // to be listed as invalid.
    if (name === 'max-affected' && /^[0-9]+$/.test(value)) {
      prefer.maxAffected = Number(value);
      continue;
    }
    const allowed = PREFER_VALUES[name];
    if (!allowed || !allowed.includes(value)) {
      // `timezone` and `params` have no effect here, but are let through even under strict
      // handling.
      if (name !== 'timezone' && name !== 'params') invalid.push(token);
      continue;
    }
    if (name === 'return') prefer.return = value as Prefer['return'];
    else if (name === 'count') prefer.count = value as Count;
    else if (name === 'resolution') prefer.resolution = value as Prefer['resolution'];
    else if (name === 'missing') prefer.missing = value as Prefer['missing'];
    else if (name === 'handling') prefer.handling = value as Prefer['handling'];
  }
  // Checked after the loop because `handling=strict` may come after the preference it condemns.
  // Otherwise invalid ones are dropped silently.
  if (prefer.handling === 'strict' && invalid.length > 0) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return prefer;
}

interface Accepted {
  type: string;
  params: Map<string, string>;
  q: number;
}

function acceptList(header: string): Accepted[] {
  return header
    .split(',')
    .map((part, i) => {
      const [type = '', ...rest] = part.split(';').map((p) => p.trim());
      const params = new Map<string, string>();
      for (const p of rest) {
        const eq = p.indexOf('=');
        // Requires a name before the `=`; a bare word or `=x` is skipped.
        if (eq > 0)
          params.set(
            p.slice(0, eq).trim().toLowerCase(),
            p
              .slice(eq + 1)
              .trim()
              .toLowerCase(),
          );
      }
      const q = params.has('q') ? Number(params.get('q')) : 1;
      // The small deduction per position keeps the header's order between equal weights: in
      // `text/csv, application/json` they become 1 and 0.999999, so CSV wins. A weight that is not
      // a number becomes 0 and is filtered out below.
      return { type: type.toLowerCase(), params, q: Number.isFinite(q) ? q - i * 1e-6 : 0 };
    })
    .filter((a) => a.type !== '' && a.q > 0)
    .sort((a, b) => b.q - a.q);
}

/**
 * The reply's format from the Accept header. JSON (an array, or one object), and CSV; GeoJSON needs PostGIS and
 * the execution plan is not exposed, so those are refused as PostgREST refuses a type it cannot give (PGRST107).
 */
export function parseAccept(header: string | undefined): Media {
  if (header === undefined || header.trim() === '') return { type: 'json', stripNulls: false };
  // Goes from the most to the least preferred and takes the first type it knows, so `text/html,
  // application/json;q=0.9` gives JSON. The error below is reached when none is known.
  for (const a of acceptList(header)) {
    const strip = a.params.get('nulls') === 'stripped';
    switch (a.type) {
      case '*/*':
      case 'application/*':
      case 'application/json':
        return { type: 'json', stripNulls: false };
      case 'application/vnd.pgrst.array+json':
        return { type: 'json', stripNulls: strip };
      case 'application/vnd.pgrst.object+json':
      case 'application/vnd.pgrst.object':
        return { type: 'object', stripNulls: strip };
      case 'text/csv':
        return { type: 'csv', stripNulls: false };
    }
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${header}`);
}
