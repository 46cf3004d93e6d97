// Péremption: lots by DLC, soonest first, per location.
import { isExpired, isExpiringSoon6Months, readExpiryDate } from '../expiry.ts';
import { designationOf, type Products } from './catalogue.ts';
import type { Decisions } from './doubles.ts';
import { compareText, groupKey } from './lineKeys.ts';
import { standingRows, type LotRow } from './lotRows.ts';
import type { CountedLine } from './lines.ts';
import type { ExpiryRow, ExpiryStatus } from './views.ts';

const DAY_MS = 86_400_000;
/**
 * The position in this list is the first part of the sort key, so reordering it reorders the view.
 */
const STATUS_ORDER: readonly ExpiryStatus[] = ['expired', 'soon', 'later', 'none'];

/** Calendar days from the local day of `now` to a local date (whole days also across a change of time). */
function daysUntil(date: Date, now: Date): number {
  // Local date parts are placed in UTC, where each day lasts 24 hours, and the time of day drops
  // out: from 7 March at 23:30 to 8 March is 1 day.
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((day - today) / DAY_MS);
}

function statusOf(expiry: string, now: Date): { status: ExpiryStatus; days: number | null } {
  const date = readExpiryDate(expiry);
  // An empty or impossible DLC has null days, which keeps it distinct from 0, a DLC of today.
  if (date === undefined) return { status: 'none', days: null };
  const days = daysUntil(date, now);
  // Tested first, so an expired DLC is never labelled by the six-month test below.
  if (isExpired(expiry, now)) return { status: 'expired', days };
  return { status: isExpiringSoon6Months(expiry, now) ? 'soon' : 'later', days };
}

export function expiryView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
  now: Date,
): ExpiryRow[] {
  return expiryFromRows(standingRows(lines, decisions).rows, products, now);
}

/**
 * Starts from rows already summed, so a caller that holds them need not go through the lines and
 * decisions again.
 */
export function expiryFromRows(lotRowsOfView: readonly LotRow[], products: Products, now: Date): ExpiryRow[] {
  // Few distinct DLCs against many rows: each DLC's status is worked out once.
  const statuses = new Map<string, { status: ExpiryStatus; days: number | null }>();
  // The cache lives for one call only, because a status depends on `now` as well as on the DLC.
  const statusOfRow = (expiry: string) => {
    let known = statuses.get(expiry);
    if (known === undefined) {
      known = statusOf(expiry, now);
      statuses.set(expiry, known);
    }
    return known;
  };
  // The sort key is built once per row, not at each comparison. Its parts compare as text: the
  // status position is one digit, a YYYYMMDD date sorts by time, and the GTIN is used in its
  // 14-digit form.
  const rows = lotRowsOfView.map((row) => {
    const { status, days } = statusOfRow(row.expiry);
    return {
      sortKey: groupKey(
        String(STATUS_ORDER.indexOf(status)),
        row.expiry,
        row.gtin14,
        row.lot,
        row.emplacement,
      ),
      row: {
        status,
        expiry: row.expiry,
        days,
        gtin: row.gtin,
        designation: designationOf(products, row.gtin),
        lot: row.lot,
        emplacement: row.emplacement,
        quantity: row.quantity,
      } satisfies ExpiryRow,
    };
  });
  // Sorting in place is harmless to the caller's rows, since `map` made a new array; the key is
  // then dropped.
  return rows.sort((a, b) => compareText(a.sortKey, b.sortKey)).map(({ row }) => row);
}
