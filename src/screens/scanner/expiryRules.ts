// Location and expiry rules shared by the scan steps, the recording and the displays.
import type { ScanEntry } from '../../models/scanEntry.ts';
import type { DlcAlertKind } from './ports.ts';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Whether a scanned text is an acceptable storage location (compared in upper case). */
export function _isValidEmplacement(text: string): boolean {
  const t = text.trim().toUpperCase();
  if (t === '' || t.length > 25) return false;
  if (/^01\d{14}/.test(t)) return false; // a GS1 product code
  if (/^\d{8,}$/.test(t)) return false; // an EAN or another number
  if (/17\d{6}10/.test(t)) return false; // GS1 expiry and lot data
  if (t.includes('-')) return /^[A-Z0-9]+(-[A-Z0-9]+)+$/.test(t);
  if (t.length > 6 || !/[A-Z]/.test(t)) return false;
  return /^[A-Z0-9]+$/.test(t);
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
 * Expiring within about six months: from today (included) up to the 180th day after today, in
 * calendar days. An expiry before today is the expired case, handled by the entry itself.
 */
export function _isExpiringSoon6Months(expiry: string, now: Date): boolean {
  const date = readExpiryDate(expiry);
  if (date === undefined) return false;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (date < today) return false;
  const firstDayAfter = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 181);
  return date < firstDayAfter;
}

/** dd/MM/yyyy for a readable YYYYMMDD; any other text unchanged. */
export function _formatExpiry(expiry: string): string {
  const date = readExpiryDate(expiry);
  if (date === undefined) return expiry;
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${expiry.slice(0, 4)}`;
}

/** Which DLC alert a recorded product line raises, if any. */
export function dlcAlertKind(entry: ScanEntry, now: Date): DlcAlertKind | null {
  if (entry.isExpiredAt(now)) return 'expired';
  if (_isExpiringSoon6Months(entry.result.expiry, now)) return 'expiringSoon';
  return null;
}
