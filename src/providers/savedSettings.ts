// The values kept across restarts in the preferences, all as text: one schema with each key, its default and
// the check its stored text must pass. A stored text that fails its check reads as the default, so a damaged
// value cannot outlive the restart that brings it back.
import { isScanMode, type ScanMode } from '../core/modes.ts';
import type { Preferences } from '../platform/preferences.ts';

/** A session opened through the server, kept so that a restart needs no password. */
export interface ServerSession {
  /** The login id (lower case) the session belongs to. */
  id: string;
  /** The token the server gave; null for a session opened offline, on the device's own check. */
  token: string | null;
  name: string;
  company: string;
  admin: boolean;
}

export interface SavedSettings {
  /** The signed-in operator's login id as normalised at sign-in; null when nobody is remembered. */
  currentUser: string | null;
  /** Sign-in on the server: the token and who it is; null in local mode or when nobody is signed in. */
  serverSession: ServerSession | null;
  scanMode: ScanMode;
  /** The last storage location used. */
  emplacement: string;
  /** The version of the terms text accepted on this device; null until accepted. Sign-out keeps it. */
  acceptedTerms: string | null;
}

export type SettingName = keyof SavedSettings;

interface Setting<T> {
  readonly key: string;
  readonly defaultValue: T;
  /** The stored text as a value, or undefined when the text is damaged. */
  readonly parse: (text: string) => T | undefined;
}

/** Control characters never come from a label or the keyboard: a location holding one was not written by us. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function parseServerSession(text: string): ServerSession | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, token, name, company, admin } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || (token !== null && typeof token !== 'string')) return undefined;
  if (typeof name !== 'string' || typeof company !== 'string' || typeof admin !== 'boolean') return undefined;
  return { id, token, name, company, admin };
}

export const SAVED_SETTINGS: { readonly [K in SettingName]: Setting<SavedSettings[K]> } = {
  currentUser: {
    key: 'currentUser',
    defaultValue: null,
    // Any text: restoring the session checks it against the accounts.
    parse: (text) => text,
  },
  serverSession: {
    key: 'serverSession',
    defaultValue: null,
    parse: parseServerSession,
  },
  scanMode: {
    key: 'scanMode',
    defaultValue: 'stock',
    parse: (text) => (isScanMode(text) ? text : undefined),
  },
  emplacement: {
    key: 'emplacement',
    defaultValue: '',
    parse: (text) => (hasControlCharacter(text) ? undefined : text),
  },
  acceptedTerms: {
    key: 'acceptedTerms',
    defaultValue: null,
    // Compared with the current version only: any other text reads as terms not accepted.
    parse: (text) => text,
  },
};

/** What sign-out removes, in that order; the accepted terms belong to the device and stay. */
export const SETTING_NAMES: readonly SettingName[] = [
  'currentUser',
  'serverSession',
  'scanMode',
  'emplacement',
];

/** What says who is signed in, removed when a session ends; the capture settings stay for the next one. */
export const SESSION_SETTING_NAMES: readonly SettingName[] = ['currentUser', 'serverSession'];

/** The stored value, checked; the default when it is absent or fails its check. A failed read rejects. */
export async function readSetting<K extends SettingName>(
  preferences: Preferences,
  name: K,
): Promise<SavedSettings[K]> {
  const setting = SAVED_SETTINGS[name];
  const text = await preferences.getString(setting.key);
  if (text === null) return setting.defaultValue;
  return setting.parse(text) ?? setting.defaultValue;
}

/** The key a setting is stored under. */
export function settingKey(name: SettingName): string {
  return SAVED_SETTINGS[name].key;
}
