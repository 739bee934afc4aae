// Sizes computed inside SQL, so that a history page is read in one query.
import { BYTES_PER_MB } from '../upload-file-json.ts';

/**
 * `megabytesText` in integers, for SQL: the size in hundredths of a MB, rounded to the nearest
 * with halves going up, as toFixed rounds the (exact) quotient.
 */
export function hundredthsOfMbSql(column: string): string {
  return `((${column} * 200 + ${BYTES_PER_MB}) / ${2 * BYTES_PER_MB})`;
}
