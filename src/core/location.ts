// Which scanned texts are storage locations (shelf labels).

const HYPHENATED = /^[A-Z0-9]+(-[A-Z0-9]+)+$/;

/** Whether a scanned text is an acceptable storage location (compared in upper case). */
export function isValidEmplacement(text: string): boolean {
  const t = text.trim().toUpperCase();
  if (t === '' || t.length > 25) return false;
  if (/^01\d{14}/.test(t)) return false; // a GS1 product code
  if (/^\d{8,}$/.test(t)) return false; // an EAN or another number
  if (/17\d{6}10/.test(t)) return false; // GS1 expiry and lot data
  if (t.includes('-')) return HYPHENATED.test(t);
  if (t.length > 6 || !/[A-Z]/.test(t)) return false;
  return /^[A-Z0-9]+$/.test(t);
}

/** A location of the hyphenated form ("C05-B04", "Z2-01-02"): the form a shelf label takes. */
export function isHyphenatedEmplacement(text: string): boolean {
  return text.includes('-') && isValidEmplacement(text);
}
