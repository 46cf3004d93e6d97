// The file share as the screens see it, with its code fetched when a session starts or at the first share:
// the login screen never shares a file, so the start does not carry it.
import { fetchOnce } from '../core/fetchOnce.ts';
import type { FileShare } from '../platform/fileShare.ts';

export interface DeferredFileShare extends FileShare {
  /** Fetches the code now, so that a share asked for later (in a tap's short activation) waits for nothing. */
  preload(): void;
}

export function deferredFileShare(load: () => Promise<FileShare>): DeferredFileShare {
  const loaded = fetchOnce(load);
  return {
    share: async (name, data, type) => (await loaded()).share(name, data, type),
    preload: () => {
      loaded().catch(() => undefined);
    },
  };
}
