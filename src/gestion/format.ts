// How the page writes the views' values in French: DLCs as dd/MM/yyyy, scan moments as "dd/MM/yyyy HH:mm",
// numbers with French digit groups. A value that cannot be read is shown as it came.
import { pluralWord } from '../core/plural.ts';
import { formatDate, formatTime, parseIsoWithOffset } from '../core/dates.ts';
import { formatExpiry } from '../core/expiry.ts';
import type { Moment } from '../core/gestion/views.ts';

const NUMBER = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

export function numberText(value: number): string {
  return NUMBER.format(value);
}

/** A difference with its sign: "+3", "−2", "0". */
export function signedText(value: number): string {
  if (value > 0) return `+${numberText(value)}`;
  if (value < 0) return `−${numberText(-value)}`;
  return '0';
}

/** A DLC written YYYYMMDD as dd/MM/yyyy; "" (no DLC) as "—". */
export function expiryText(expiry: string): string {
  return expiry === '' ? '—' : formatExpiry(expiry);
}

/** A scan moment "YYYY-MM-DD HH:MM:SS" as "dd/MM/yyyy HH:mm". */
export function momentText(moment: Moment): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(moment);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : moment;
}

/** The local time of an ISO 8601 moment with offset as HH:mm:ss. */
export function clockText(iso: string): string {
  const date = parseIsoWithOffset(iso);
  return date ? formatTime(date) : iso;
}

/** The local date and time of an ISO 8601 moment with offset as "dd/MM/yyyy HH:mm". */
export function isoMomentText(iso: string): string {
  const date = parseIsoWithOffset(iso);
  return date ? `${formatDate(date)} ${formatTime(date).slice(0, 5)}` : iso;
}

/** "1 ligne", "3 lignes". */
export function plural(count: number, one: string, many: string): string {
  return `${numberText(count)} ${pluralWord(count, one, many)}`;
}
