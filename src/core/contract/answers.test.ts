import { describe, expect, it } from 'vitest';
import { INVALID_RESPONSE_FORMAT, isUnanswered, readAnswer } from './answers.ts';
import { isScanMode } from '../modes.ts';
import type { Endpoint } from './wire.ts';

const ENDPOINTS: Endpoint[] = [
  'save-scan.php',
  'save-ean-simple.php',
  'list-files.php',
  'list-archives.php',
  'delete-file.php',
  'archive-file.php',
  'delete-line.php',
];

describe('readAnswer: refusals', () => {
  it.each([
    ['an array', [{ success: true }]],
    ['a text', 'ok'],
    ['a number', 1],
    ['null', null],
  ])('makes %s an unanswered "Invalid response format" on every endpoint', (_label, json) => {
    for (const endpoint of ENDPOINTS) {
      const answer = readAnswer(endpoint, json);
      expect(answer).toEqual({ success: false, error: INVALID_RESPONSE_FORMAT, unanswered: true });
      expect(isUnanswered(answer)).toBe(true);
    }
  });

  it("never takes a server's refusal for an unanswered request, whatever its keys", () => {
    const answer = readAnswer('save-scan.php', { success: false, error: 'Refus', unanswered: true });
    expect(answer).toEqual({ success: false, error: 'Refus' });
    expect(isUnanswered(answer)).toBe(false);
  });

  it.each([
    ['"success" false', { success: false, error: 'Fichier introuvable' }, 'Fichier introuvable'],
    ['"success" as a text', { success: 'true', error: 'Refus' }, 'Refus'],
    ['"success" as 1', { success: 1, file: 'A.csv', line: 3 }, undefined],
    ['no "success"', { files: [] }, undefined],
    ['"error" null', { success: false, error: null }, undefined],
    ['"error" empty', { success: false, error: '' }, ''],
    ['"error" as a number', { success: false, error: 42 }, '42'],
    ['"error" as an object', { success: false, error: { code: 7 } }, '{"code":7}'],
  ])('refuses an object with %s', (_label, json, error) => {
    for (const endpoint of ENDPOINTS) {
      expect(readAnswer(endpoint, json)).toStrictEqual(
        error === undefined ? { success: false } : { success: false, error },
      );
    }
  });
});

describe('readAnswer: accepted answers', () => {
  it.each([
    [
      'a recorded line with every field',
      { success: true, file: 'A.csv', line: 3, total_scans: 12, total: 9 },
      { success: true, file: 'A.csv', line: 3, total_scans: 12, total: 9 },
    ],
    ['a recorded line without fields', { success: true }, { success: true }],
    [
      'fields of another JSON type dropped, "file" read as text',
      { success: true, file: 20261219, line: '3', total_scans: 1.5, total: '12' },
      { success: true, file: '20261219' },
    ],
    ['"file" null dropped', { success: true, file: null, line: 2 }, { success: true, line: 2 }],
    [
      'unknown keys ignored',
      { success: true, line: 1, error: 'ignored', extra: { a: 1 } },
      { success: true, line: 1 },
    ],
  ])('save answers: %s', (_label, json, expected) => {
    expect(readAnswer('save-scan.php', json)).toStrictEqual(expected);
    expect(readAnswer('save-ean-simple.php', json)).toStrictEqual(expected);
  });

  it.each([
    [
      'objects kept in order, as sent',
      [{ name: 'A' }, 'junk', null, [1], { name: 'B', lines: '3' }],
      [{ name: 'A' }, { name: 'B', lines: '3' }],
    ],
    ['no list', undefined, []],
    ['a text', 'x', []],
    ['an object', { name: 'A' }, []],
  ])('listings: %s', (_label, files, expected) => {
    for (const endpoint of ['list-files.php', 'list-archives.php'] as const) {
      expect(readAnswer(endpoint, { success: true, files, total: 4 })).toStrictEqual({
        success: true,
        files: expected,
      });
    }
  });

  it.each([
    [
      'each read as its own save answer, in order',
      [
        { success: true, file: 'A.csv', line: 3, duplicate: true },
        { success: false, error: 'Code vide' },
        { success: true, line: '4' },
        'junk',
      ],
      [
        { success: true, file: 'A.csv', line: 3, duplicate: true },
        { success: false, error: 'Code vide' },
        { success: true },
        { success: false, error: 'Invalid response format', unanswered: true },
      ],
    ],
    ['no list', undefined, []],
    ['an object', { success: true }, []],
  ])('several saves: %s', (_label, results, expected) => {
    expect(readAnswer('save-scans.php', { success: true, results })).toStrictEqual({
      success: true,
      results: expected,
    });
  });

  it('keeps the archive name when it is a text', () => {
    expect(readAnswer('archive-file.php', { success: true, archive: 'A_2.csv' })).toStrictEqual({
      success: true,
      archive: 'A_2.csv',
    });
    expect(readAnswer('archive-file.php', { success: true, archive: 2 })).toStrictEqual({ success: true });
  });

  it('offers the accepted fields only once "success" is checked', () => {
    const answer = readAnswer('save-scan.php', { success: true, file: 'A.csv', line: 3 });
    // @ts-expect-error "line" is not readable before the check
    expect(answer.line).toBe(3);
    if (!answer.success) throw new Error('refused');
    expect([answer.file, answer.line]).toEqual(['A.csv', 3]);
    const refused = readAnswer('delete-file.php', { success: false, error: 'Non' });
    // @ts-expect-error "error" is not readable before the check
    expect(refused.error).toBe('Non');
  });
});

describe('isScanMode', () => {
  it.each([
    ['stock', true],
    ['inventaire', true],
    ['Stock', false],
    ['', false],
  ])('%j: %s', (mode, expected) => {
    expect(isScanMode(mode)).toBe(expected);
  });
});
