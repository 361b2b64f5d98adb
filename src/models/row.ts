// Strict readers for one backend row (a map from column name to JSON value). Each throws a RowFormatError naming
// the column when a required column is missing or a value has another kind than the column holds.
import { DateTime } from '../lib/dates';

export type Row = Readonly<Record<string, unknown>>;

/** A JSON object such as a `jsonb` column holds. */
export type JsonMap = Readonly<Record<string, unknown>>;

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

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new RowFormatError(column, 'text', value);
  return value;
}

/** Text, or null when the column is missing or null. */
export function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RowFormatError(column, 'text or null', value);
  return value;
}

/** An integer, or null when the column is missing or null. Integers beyond 2^53 would arrive rounded and fail. */
export function optionalInteger(row: Row, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RowFormatError(column, 'an integer or null', value);
  }
  return value;
}

export function optionalBoolean(row: Row, column: string): boolean | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RowFormatError(column, 'true, false or null', value);
  return value;
}

export function requiredDateTime(row: Row, column: string): DateTime {
  const value = row[column];
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : null;
  if (parsed === null) throw new RowFormatError(column, 'an ISO 8601 date-time text', value);
  return parsed;
}

export function optionalDateTime(row: Row, column: string): DateTime | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  return requiredDateTime(row, column);
}

/** A JSON object, deep-frozen, or null when the column is missing or null. */
export function optionalMap(row: Row, column: string): JsonMap | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new RowFormatError(column, 'a JSON object or null', value);
  return deepFreeze(structuredCopy(value));
}

/** A list of texts: each element of a list turned into its text; any other value gives an empty list. */
export function lenientTextList(row: Row, column: string): readonly string[] {
  const value = row[column];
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
