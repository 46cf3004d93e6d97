// The id of a recorded line: made on the device when the line is built, so that a resend of the same line is
// recognised by the server, and a delete names exactly the line it means.

/** Where the random bits come from: the page's or Node's `crypto`, or a test's own source. */
export interface RandomSource {
  /** Absent on a page that is not a secure context. */
  randomUUID?: () => string;
  getRandomValues<T extends Uint8Array>(array: T): T;
}

const LINE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** True for a version-4 UUID in canonical lower-case form (8-4-4-4-12, version 4, variant 10xx). */
export function isLineId(text: string): boolean {
  return LINE_ID.test(text);
}

/** A new version-4 UUID, from `randomUUID` where the source has one, else from 16 random bytes. */
export function newLineId(random: RandomSource = crypto): string {
  if (typeof random.randomUUID === 'function') {
    const id = random.randomUUID();
    if (isLineId(id)) return id;
  }
  const bytes = random.getRandomValues(new Uint8Array(16));
  // Version 4 in the high nibble of byte 6, variant 10 in the two high bits of byte 8.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
