// The signed-in administrator, kept for the browser tab only (sessionStorage): a reload stays signed in, a
// closed tab signs out. A storage that refuses (private browsing, quota) keeps nothing.
import { isJsonObject } from '../core/contract/answers.ts';
import type { GestionSession } from './gestionApi.ts';

/** What the page needs of sessionStorage. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY = 'vak-gestion-session';

export class SessionStore {
  constructor(private readonly storage: KeyValueStorage | null) {}

  load(): GestionSession | null {
    let text: string | null;
    try {
      text = this.storage?.getItem(KEY) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    const { token, operator, name } = json;
    return typeof token === 'string' && typeof operator === 'string' && typeof name === 'string'
      ? { token, operator, name }
      : null;
  }

  save(session: GestionSession): void {
    try {
      this.storage?.setItem(KEY, JSON.stringify(session));
    } catch {
      // nothing kept: a reload asks to sign in again
    }
  }

  clear(): void {
    try {
      this.storage?.removeItem(KEY);
    } catch {
      // a storage that cannot be read kept nothing either
    }
  }
}

/** The tab's sessionStorage, or none where the browser refuses it. */
export function tabStorage(): KeyValueStorage | null {
  try {
    return globalThis.sessionStorage;
  } catch {
    return null;
  }
}
