// Which scanned texts are storage locations (shelf labels).

/** Whether a scanned text is an acceptable storage location (compared in upper case). */
export function isValidEmplacement(text: string): boolean {
  const t = text.trim().toUpperCase();
  if (t === '' || t.length > 25) return false;
  if (/^01\d{14}/.test(t)) return false; // a GS1 product code
  if (/^\d{8,}$/.test(t)) return false; // an EAN or another number
  if (/17\d{6}10/.test(t)) return false; // GS1 expiry and lot data
  if (t.includes('-')) return /^[A-Z0-9]+(-[A-Z0-9]+)+$/.test(t);
  if (t.length > 6 || !/[A-Z]/.test(t)) return false;
  return /^[A-Z0-9]+$/.test(t);
}
