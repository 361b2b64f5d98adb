// Reads that have no limit of their own. The API answers at most a fixed number of rows per request (1,000, the
// hosted default and the local stack's), and says nothing when it cut a reply short; so such a read asks for
// successive ranges of that size until a range comes back short. Each read orders its rows fully (ending on the
// unique `id`), so that the ranges neither skip nor repeat a row.
import type { PostgrestError } from '@supabase/supabase-js';

import { restData } from './errors';

/** Rows per range: the API's cap on rows per reply, which a range must not exceed. */
export const PAGE_SIZE = 1000;

type PageResult<T> = { data: T[]; error: null } | { data: null; error: PostgrestError; status: number };

/** Every row of the read that `range` makes for rows `from`..`to` (inclusive), in its order. */
export async function allRows<T>(
  range: (from: number, to: number) => PromiseLike<PageResult<T>>,
): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const page = restData(await range(rows.length, rows.length + PAGE_SIZE - 1));
    rows.push(...page);
    if (page.length < PAGE_SIZE) return rows;
  }
}

/** How many ids one `in.(…)` filter carries: 100 ids keep the address near 4 KB, well under a server's limit. */
export const IDS_PER_CALL = 100;

/** `ids` in groups of at most IDS_PER_CALL. */
export function idBatches(ids: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_CALL) batches.push(ids.slice(i, i + IDS_PER_CALL));
  return batches;
}

/** Rows per page of a list screen: a phone on mobile data reads one page, then the next as the user scrolls. */
export const LIST_PAGE_SIZE = 20;

/**
 * Where a page starts: the sort values of the last row before it, in the list's order, ending with that row's
 * unique `id`. Plain values, so that a kept page can be stored on the device and read back.
 */
export type PageKey = readonly string[];

/** One page of a list read by key: its rows, and the key of the page after it (null after the last page). */
export interface Page<T> {
  readonly rows: readonly T[];
  readonly next: PageKey | null;
}

/** One column of a list's order, as the index that serves it reads it. */
export interface SortColumn {
  readonly column: string;
  readonly ascending: boolean;
}

/** A value as a filter's operand: always double-quoted, so commas, dots and brackets stay inside the value. */
function operand(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The `or=(…)` filter that keeps the rows after `key` in the order `columns` (which ends with the unique `id`):
 * `a.lt.X,and(a.eq.X,id.lt.Y)` for `a desc, id desc`. The sort columns must be NOT NULL.
 */
export function afterKeyFilter(columns: readonly SortColumn[], key: PageKey): string {
  if (key.length !== columns.length) {
    throw new Error(`A page key of ${columns.length} values was expected, got ${key.length}.`);
  }
  const branches = columns.map((sort, index) => {
    const equal = columns.slice(0, index).map((earlier, i) => `${earlier.column}.eq.${operand(key[i]!)}`);
    const beyond = `${sort.column}.${sort.ascending ? 'gt' : 'lt'}.${operand(key[index]!)}`;
    return equal.length === 0 ? beyond : `and(${[...equal, beyond].join(',')})`;
  });
  return branches.join(',');
}

/**
 * A page from the rows of a read that asked for `LIST_PAGE_SIZE + 1` rows after the key: the extra row only says
 * that there is a next page. `keyOf` gives a row's sort values in the order's columns.
 */
export function pageOf<T>(rows: readonly T[], keyOf: (row: T) => PageKey): Page<T> {
  if (rows.length <= LIST_PAGE_SIZE) return { rows, next: null };
  const shown = rows.slice(0, LIST_PAGE_SIZE);
  return { rows: shown, next: keyOf(shown[shown.length - 1]!) };
}
