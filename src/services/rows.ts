// One row that cannot be read (a date out of the app's range, a value of another kind) must not take the whole list
// with it: a list reader keeps every row it can read, skips the rest and reports each skipped row.

/** Where a skipped row is reported; the console by default, a test's collector in tests. */
export type RowReport = (message: string, error: unknown) => void;

let report: RowReport = (message, error) => console.warn(message, error);

/** Sends skipped-row reports to `next` instead; returns the reporter it replaced. */
export function setRowReport(next: RowReport): RowReport {
  const previous = report;
  report = next;
  return previous;
}

/**
 * Every row of `rows` that `read` accepts, in order. A row `read` throws on is left out and reported with the
 * relation's name and the row's id (or donation id), if it has one.
 */
export function readEach<R extends object, T>(
  relation: string,
  rows: readonly R[],
  read: (row: R) => T,
): T[] {
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(read(row));
    } catch (error) {
      const { id, donation_id: donationId } = row as { id?: unknown; donation_id?: unknown };
      const key = typeof id === 'string' ? id : typeof donationId === 'string' ? donationId : null;
      report(`Skipped a ${relation} row that cannot be read${key === null ? '' : ` (id ${key})`}`, error);
    }
  }
  return records;
}
