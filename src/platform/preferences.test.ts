// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStoragePreferences, MemoryPreferences, type Preferences } from './preferences.ts';

describe.each([
  ['localStoragePreferences', () => localStoragePreferences()],
  ['MemoryPreferences', () => new MemoryPreferences()],
] satisfies [string, () => Preferences][])('%s', (_name, make) => {
  beforeEach(() => localStorage.clear());

  it('reads back what it wrote, an empty text included, and forgets removed keys', async () => {
    const prefs = make();
    expect(await prefs.getString('scanMode')).toBeNull();
    await prefs.setString('scanMode', 'inventaire');
    await prefs.setString('emplacement', '');
    expect(await prefs.getString('scanMode')).toBe('inventaire');
    expect(await prefs.getString('emplacement')).toBe('');
    await prefs.remove('scanMode');
    await prefs.remove('absent');
    expect(await prefs.getString('scanMode')).toBeNull();
    expect(await prefs.getString('emplacement')).toBe('');
  });
});

describe('localStoragePreferences', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('keeps its values in the page storage, where a new instance finds them', async () => {
    await localStoragePreferences().setString('currentUser', 'marie');
    expect(localStorage.getItem('currentUser')).toBe('marie');
    expect(await localStoragePreferences().getString('currentUser')).toBe('marie');
  });

  it('rejects when the storage refuses a write', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(localStoragePreferences().setString('k', 'v')).rejects.toThrow('full');
  });

  it('rejects, rather than throwing, when the storage cannot be reached', async () => {
    const prefs = localStoragePreferences(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(prefs.getString('k')).rejects.toThrow('blocked');
    await expect(prefs.remove('k')).rejects.toThrow('blocked');
  });
});
