// fflate as write-excel-file sees it (see vite.config.ts), with its asynchronous `zip` made on the page's own
// thread: the same archive, answered through the callback once the current task is over.
import { zipSync, type Zippable } from 'fflate';

export * from 'fflate';

export function zip(
  data: Zippable,
  callback: (error: Error | null, archive: Uint8Array) => void,
): () => void {
  let cancelled = false;
  queueMicrotask(() => {
    if (cancelled) return;
    let archive: Uint8Array;
    try {
      archive = zipSync(data);
    } catch (error) {
      callback(error instanceof Error ? error : new Error(String(error)), new Uint8Array(0));
      return;
    }
    callback(null, archive);
  });
  return () => {
    cancelled = true;
  };
}
