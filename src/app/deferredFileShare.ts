// The file share as the screens see it, with its code fetched when a session starts or at the first share:
// the login screen never shares a file, so the start does not carry it.
import type { FileShare } from '../platform/fileShare.ts';

export interface DeferredFileShare extends FileShare {
  /** Fetches the code now, so that a share asked for later (in a tap's short activation) waits for nothing. */
  preload(): void;
}

export function deferredFileShare(load: () => Promise<FileShare>): DeferredFileShare {
  let loading: Promise<FileShare> | undefined;
  const loaded = (): Promise<FileShare> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      // A failed fetch is not kept: the next share fetches again.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  return {
    share: async (name, data, type) => (await loaded()).share(name, data, type),
    preload: () => {
      loaded().catch(() => undefined);
    },
  };
}
