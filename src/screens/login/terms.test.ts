/*
 * Pins the two properties the stored acceptance relies on: the same text gives the same short
 * version, and small edits give different ones.
 */
import { describe, expect, it } from 'vitest';
import { TERMS_TEXT, TERMS_VERSION, termsVersion } from './terms.ts';

describe('termsVersion', () => {
  it('is short and the same for the same text', () => {
    expect(TERMS_VERSION).toBe(termsVersion(`${TERMS_TEXT}`));
    expect(TERMS_VERSION.length).toBeLessThanOrEqual(16);
  });

  it('changes with any change to the text', () => {
    // Swapping characters 10 and 11 keeps the length, so only the hash differs; a replace that
    // matches nothing would duplicate TERMS_TEXT and fail the count.
    const variants = [
      TERMS_TEXT,
      `${TERMS_TEXT} `,
      TERMS_TEXT.replace('développée', 'developpée'),
      TERMS_TEXT.replace('(2)', '(3)'),
      TERMS_TEXT.slice(1),
      `${TERMS_TEXT.slice(0, 10)}${TERMS_TEXT.slice(11, 12)}${TERMS_TEXT.slice(10, 11)}${TERMS_TEXT.slice(12)}`,
      '',
    ];
    const versions = new Set(variants.map(termsVersion));
    expect(versions.size).toBe(variants.length);
  });
});
