// Date texts of the system: product dates travel as YYYYMMDD and compare as texts.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date of `date` as YYYYMMDD (the year as a plain number). */
export function dateText(date: Date): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

/** dd/MM/yyyy of a local date-time. */
export function formatDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** HH:mm:ss of a local date-time. */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/**
 * Local date-time as extended ISO-8601 without zone: 2025-03-07T14:05:09.120.
 * JavaScript dates carry milliseconds only, so the microsecond digits never appear.
 */
export function isoLocal(date: Date): string {
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${ms}`
  );
}

/** Parses a local ISO-8601 date-time (with or without fraction, no zone); undefined when it does not parse. */
export function parseIsoLocal(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const date = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Math.floor(Number(frac.padEnd(6, '0')) / 1000),
  );
  // Reject out-of-range fields that Date would silently roll over (2025-02-30).
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23) return undefined;
  return date;
}

/**
 * Local date-time with its UTC offset: 2026-10-25T02:10:00.000+01:00. Unlike the bare local text it names one
 * instant, also in the hour that a change to winter time repeats.
 */
export function isoWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${isoLocal(date)}${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** Parses the text of `isoWithOffset` (fraction optional); undefined when it does not parse. */
export function parseIsoWithOffset(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?([+-])(\d{2}):(\d{2})$/.exec(
    text,
  );
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac = '0', sign, oh, om] = m;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = fields;
  const ms = Math.floor(Number(frac.padEnd(6, '0')) / 1000);
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  // Out-of-range fields that Date would silently roll over (2025-02-30, 24:00) do not parse.
  if (
    wall.getUTCMonth() !== month - 1 ||
    wall.getUTCDate() !== day ||
    wall.getUTCHours() !== hour ||
    wall.getUTCMinutes() !== minute ||
    wall.getUTCSeconds() !== second ||
    Number(om) > 59
  ) {
    return undefined;
  }
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  return new Date(wall.getTime() - offsetMinutes * 60_000);
}
