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
