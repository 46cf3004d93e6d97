// Key-value preferences: texts under keys, kept across restarts.
// Every call is asynchronous and a failure (storage full, storage blocked) rejects.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Preferences over the page's localStorage. The storage is looked up on every call, so a blocked
 * storage (privacy settings) rejects that call instead of failing at start-up.
 */
export function localStoragePreferences(storage: () => Storage = () => window.localStorage): Preferences {
  // A throw inside the executor becomes a rejection.
  const run = <T>(step: (s: Storage) => T): Promise<T> =>
    new Promise<T>((resolve) => resolve(step(storage())));
  return {
    getString: (key: string) => run((s) => s.getItem(key)),
    setString: (key: string, value: string) => run((s) => s.setItem(key, value)),
    remove: (key: string) => run((s) => s.removeItem(key)),
  } satisfies Preferences;
}

/** In-memory preferences for tests and tools. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** A snapshot of everything stored. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
