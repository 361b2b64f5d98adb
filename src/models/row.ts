// Strict readers for one backend row (a map from column name to JSON value). Each throws a RowFormatError naming
// the column when a required column is missing or a value has another kind than the column holds.
import { DateTime } from '../lib/dates';
import type { RelationName, Tables } from '../services/database.types';

export type Row = Readonly<Record<string, unknown>>;

/**
 * A row of a table or view as it arrives: the relation's columns by name (so a misspelt column does not compile),
 * each value unknown until a record's reader checks it.
 */
export type RowOf<T extends RelationName> = { readonly [K in keyof Tables<T>]?: unknown };

/** A JSON object such as a `jsonb` column holds. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * The base class of a record: its fields are those of `F`, copied from the fields given and frozen. A record class
 * declares its fields once, as what its reader of a row returns.
 */
export function record<F extends object>() {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}

export class RowFormatError extends TypeError {
  override readonly name = 'RowFormatError';

  constructor(
    readonly column: string,
    expected: string,
    value: unknown,
  ) {
    super(`Column "${column}": expected ${expected}, got ${describe(value)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'no value (column missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}

function valueOf(row: object, column: string): unknown {
  return (row as Row)[column];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredText<R extends object>(row: R, column: keyof R & string): string {
  const value = valueOf(row, column);
  if (typeof value !== 'string') throw new RowFormatError(column, 'text', value);
  return value;
}

/** Text, or null when the column is missing or null. */
export function optionalText<R extends object>(row: R, column: keyof R & string): string | null {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RowFormatError(column, 'text or null', value);
  return value;
}

/** An integer, or null when the column is missing or null. Integers beyond 2^53 would arrive rounded and fail. */
export function optionalInteger<R extends object>(row: R, column: keyof R & string): number | null {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowFormatError(column, 'an integer or null', value);
  }
  return value;
}

/** A real number (an integer is the equal real), or null when the column is missing or null. */
export function optionalReal<R extends object>(row: R, column: keyof R & string): number | null {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RowFormatError(column, 'a number or null', value);
  }
  return value;
}

export function optionalBoolean<R extends object>(row: R, column: keyof R & string): boolean | null {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RowFormatError(column, 'true, false or null', value);
  return value;
}

export function requiredDateTime<R extends object>(row: R, column: keyof R & string): DateTime {
  const value = valueOf(row, column);
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : null;
  if (parsed === null) throw new RowFormatError(column, 'an ISO 8601 date-time text', value);
  return parsed;
}

export function optionalDateTime<R extends object>(row: R, column: keyof R & string): DateTime | null {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return null;
  return requiredDateTime(row, column);
}

/** A JSON object, deep-frozen, or null when the column is missing or null. */
export function optionalMap<R extends object>(row: R, column: keyof R & string): JsonMap | null {
  const value = valueOf(row, column);
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new RowFormatError(column, 'a JSON object or null', value);
  return deepFreeze(structuredCopy(value));
}

/** A list of texts: each element of a list turned into its text; any other value gives an empty list. */
export function lenientTextList<R extends object>(row: R, column: keyof R & string): readonly string[] {
  const value = valueOf(row, column);
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map(textOf));
}

function textOf(element: unknown): string {
  return typeof element === 'object' && element !== null ? JSON.stringify(element) : String(element);
}

function structuredCopy(value: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
