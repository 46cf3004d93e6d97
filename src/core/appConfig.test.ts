import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, SOLUTION_EANS } from './appConfig.ts';

describe('AppConfig.isSolutionEan', () => {
  it('holds the listed lens-care solution codes', () => {
    expect(SOLUTION_EANS.size).toBe(12);
    for (const ean of SOLUTION_EANS) expect(ean).toMatch(/^(\d{8}|\d{12}|\d{13})$/);
  });

  it.each([
    ['EAN-13', '7391899237008', true],
    ['UPC-A', '300650358675', true],
    ['EAN-8', '65035867', true],
    ['surrounding spaces', '  4026041000768\t', true],
    ['UPC-A with an added leading zero', '0300650358675', false],
    ['leading zero removed', '65035867'.slice(1), false],
    ['unknown code', '7391899237009', false],
    ['empty', '', false],
  ])('%s %j gives %s', (_note, ean, expected) => {
    expect(AppConfig.isSolutionEan(ean)).toBe(expected);
  });
});

describe('AppConfig.isAdmin', () => {
  afterEach(() => AppConfig.setAdmins([]));

  it('knows no administrator until the configuration sets them', async () => {
    vi.resetModules();
    const fresh = await import('./appConfig.ts');
    expect(fresh.AppConfig.isAdmin('admin')).toBe(false);
    expect(fresh.AppConfig.isAdmin('')).toBe(false);
  });

  it.each([
    ['listed id', 'marie', true],
    ['listed id in upper case', 'MARIE', true],
    ['other id', 'paul', false],
    ['absent', undefined, false],
    ['null', null, false],
  ])('%s %j gives %s', (_note, id, expected) => {
    AppConfig.setAdmins(['Marie', 'jean']);
    expect(AppConfig.isAdmin(id)).toBe(expected);
  });

  it('replaces the list on every setting', () => {
    AppConfig.setAdmins(['marie']);
    AppConfig.setAdmins(['jean']);
    expect(AppConfig.isAdmin('marie')).toBe(false);
    expect(AppConfig.isAdmin('jean')).toBe(true);
  });
});
