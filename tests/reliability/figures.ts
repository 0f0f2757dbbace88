// Figures of the reliability suite. `npm run reliability` runs the whole suite with
// RELIABILITY_FULL=1 and prints what the tests record here as one table; `npm test` runs the
// fast part (smaller counts), which records nothing unless RELIABILITY_REPORT names a file.
import fs from 'node:fs';

export const FULL = process.env.RELIABILITY_FULL === '1';

/** A count for the full run, and a smaller one for the fast part. */
export const scaled = (full: number, fast: number) => (FULL ? full : fast);

export type Row = Record<string, string | number | boolean>;

export function record(section: string, rows: Row[]): void {
  const file = process.env.RELIABILITY_REPORT;
  if (file) fs.appendFileSync(file, `${JSON.stringify({ section, rows })}\n`);
}
