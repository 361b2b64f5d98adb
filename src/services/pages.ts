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
