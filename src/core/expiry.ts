// Every expiry (DLC) rule of the system, each once. Two windows differ on purpose:
// - the list card's colours: expired, or expiring within 365 days of 24 hours (text comparison);
// - the alert after a recording: expired, or expiring within 180 calendar days.
import { dateText } from './dates.ts';

export type DlcAlertKind = 'expired' | 'expiringSoon';

const pad2 = (n: number): string => String(n).padStart(2, '0');
const DAYS_365_MS = 31_536_000 * 1000;

/** Past when the expiry text sorts before today's date text; "" is never past. */
export function isExpired(expiry: string, now: Date): boolean {
  return expiry !== '' && expiry < dateText(now);
}

/** The card window: not past, and sorting before the date text of now + 365 days of 24 hours. */
export function isExpiringWithinYear(expiry: string, now: Date): boolean {
  if (expiry === '' || isExpired(expiry, now)) return false;
  return expiry < dateText(new Date(now.getTime() + DAYS_365_MS));
}

/**
 * Reads YYYYMMDD as a local date at midnight. A day beyond the end of its month, month 00 or 13+ and
 * anything but eight digits are unreadable.
 */
export function readExpiryDate(expiry: string): Date | undefined {
  if (!/^\d{8}$/.test(expiry)) return undefined;
  const year = Number(expiry.slice(0, 4));
  const month = Number(expiry.slice(4, 6));
  const day = Number(expiry.slice(6, 8));
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise be read as 19xx
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/**
 * The alert window: from today (included) up to the 180th day after today, in calendar days, for a
 * readable date. A date before today is the expired case.
 */
export function isExpiringSoon6Months(expiry: string, now: Date): boolean {
  const date = readExpiryDate(expiry);
  if (date === undefined) return false;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (date < today) return false;
  const firstDayAfter = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 181);
  return date < firstDayAfter;
}

/** Which DLC alert a recorded line with this expiry raises, if any. */
export function dlcAlertKind(expiry: string, now: Date): DlcAlertKind | null {
  if (isExpired(expiry, now)) return 'expired';
  if (isExpiringSoon6Months(expiry, now)) return 'expiringSoon';
  return null;
}

/** dd/MM/yyyy for a readable YYYYMMDD; any other text unchanged. */
export function formatExpiry(expiry: string): string {
  const date = readExpiryDate(expiry);
  if (date === undefined) return expiry;
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${expiry.slice(0, 4)}`;
}

/** A date to the day, or a month and year only (the product keeps to the month's last day). */
export type ExpiryPrecision = 'day' | 'month';

export interface GivenExpiry {
  /** The last day the product keeps, at local midnight. */
  date: Date;
  precision: ExpiryPrecision;
}

/**
 * Reads an expiry in the forms the app meets: YYYYMMDD (stored and sent), YYMMDD (printed in GS1 codes; day 00
 * stands for the month) and MMYY (typed). `precision` 'month' reads a YYYYMMDD as its month only, as for an
 * expiry typed as month and year and stored on the first of its month.
 */
export function readGivenExpiry(text: string, precision: ExpiryPrecision = 'day'): GivenExpiry | undefined {
  let year: number;
  let month: number;
  let day: number;
  if (/^\d{8}$/.test(text)) {
    [year, month, day] = [Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8))];
  } else if (/^\d{6}$/.test(text)) {
    [year, month, day] = [
      2000 + Number(text.slice(0, 2)),
      Number(text.slice(2, 4)),
      Number(text.slice(4, 6)),
    ];
  } else if (/^\d{4}$/.test(text)) {
    [year, month, day] = [2000 + Number(text.slice(2, 4)), Number(text.slice(0, 2)), 0];
  } else {
    return undefined;
  }
  if (year === 0 || month < 1 || month > 12) return undefined;
  if (day === 0 || precision === 'month') {
    return { date: monthEnd(year, month), precision: 'month' };
  }
  const date = readExpiryDate(`${String(year).padStart(4, '0')}${pad2(month)}${pad2(day)}`);
  return date === undefined ? undefined : { date, precision: 'day' };
}

function monthEnd(year: number, month: number): Date {
  const date = new Date(year, month, 0);
  date.setFullYear(year, month - 1, new Date(year, month, 0).getDate());
  return date;
}

/** The expiry as the operator reads it: dd/MM/yyyy, MM/yyyy for a month; an unreadable text unchanged. */
export function displayExpiry(text: string, precision: ExpiryPrecision = 'day'): string {
  const given = readGivenExpiry(text, precision);
  if (given === undefined) return text;
  const { date } = given;
  const monthYear = `${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
  return given.precision === 'month' ? monthYear : `${pad2(date.getDate())}/${monthYear}`;
}

/**
 * Calendar days from today to the expiry's last day (negative once past, 0 today); undefined when unreadable.
 * Counted on local dates, so a change of summer time in between changes nothing.
 */
export function expiryDaysLeft(
  text: string,
  now: Date,
  precision: ExpiryPrecision = 'day',
): number | undefined {
  const given = readGivenExpiry(text, precision);
  if (given === undefined) return undefined;
  const { date } = given;
  const toDay = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((toDay - today) / 86_400_000);
}

/** "expire dans 11 j", "expire aujourd'hui", "périmée depuis 3 j"; "" when the expiry is unreadable. */
export function expiryDaysText(text: string, now: Date, precision: ExpiryPrecision = 'day'): string {
  const days = expiryDaysLeft(text, now, precision);
  if (days === undefined) return '';
  if (days === 0) return "expire aujourd'hui";
  return days > 0 ? `expire dans ${days} j` : `périmée depuis ${-days} j`;
}
