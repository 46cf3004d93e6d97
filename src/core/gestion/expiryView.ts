// Péremption: lots by DLC, soonest first, per location.
import { isExpired, isExpiringSoon6Months, readExpiryDate } from '../expiry.ts';
import { designationOf, type Products } from './catalogue.ts';
import { retainedLines, type Decisions } from './doubles.ts';
import { gtinKey, lineGtin } from './gtin.ts';
import { groupBy, locationOf, lotOf, sortedBy, sumOf } from './lineKeys.ts';
import type { CountedLine } from './lines.ts';
import type { ExpiryRow, ExpiryStatus } from './views.ts';

const DAY_MS = 86_400_000;
const STATUS_ORDER: readonly ExpiryStatus[] = ['expired', 'soon', 'later', 'none'];

/** Calendar days from the local day of `now` to a local date (whole days also across a change of time). */
function daysUntil(date: Date, now: Date): number {
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((day - today) / DAY_MS);
}

function statusOf(expiry: string, now: Date): { status: ExpiryStatus; days: number | null } {
  const date = readExpiryDate(expiry);
  if (date === undefined) return { status: 'none', days: null };
  const days = daysUntil(date, now);
  if (isExpired(expiry, now)) return { status: 'expired', days };
  return { status: isExpiringSoon6Months(expiry, now) ? 'soon' : 'later', days };
}

export function expiryView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
  now: Date,
): ExpiryRow[] {
  const groups = groupBy(retainedLines(lines, decisions), (line) =>
    JSON.stringify([gtinKey(line.gtin), lotOf(line.lot), line.expiry, locationOf(line.emplacement)]),
  );
  const rows = [...groups.values()].map((group): ExpiryRow => {
    const first = group[0];
    const gtin = lineGtin(first?.gtin ?? '');
    const expiry = first?.expiry ?? '';
    return {
      ...statusOf(expiry, now),
      expiry,
      gtin,
      designation: designationOf(products, gtin),
      lot: lotOf(first?.lot ?? ''),
      emplacement: locationOf(first?.emplacement ?? ''),
      quantity: sumOf(group),
    };
  });
  return sortedBy(rows, (row) => [
    String(STATUS_ORDER.indexOf(row.status)),
    row.expiry,
    gtinKey(row.gtin),
    row.lot,
    row.emplacement,
  ]);
}
