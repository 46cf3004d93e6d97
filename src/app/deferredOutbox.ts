// The outbox as the app holds it, with its code fetched when the local store opens (a session's start, or the
// background once the login is drawn): the login screen sends no line, so the start does not carry it. What
// the screens tell it meanwhile is kept and told once it is there, in the same order.
import { fetchOnce } from '../core/fetchOnce.ts';
import type { AppOutbox } from '../ui/services.ts';

type Told = (outbox: AppOutbox) => void;

export function deferredOutbox(load: () => Promise<AppOutbox>): AppOutbox {
  let outbox: AppOutbox | null = null;
  let running = false;
  /** Lines held before the outbox is there: held in it before it starts, so that its first drain skips them. */
  const held = new Set<string>();
  const told: Told[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const arrived = (loaded: AppOutbox) => {
    if (outbox) return;
    outbox = loaded;
    for (const id of held) loaded.holdLine(id);
    held.clear();
    if (running) loaded.start();
    for (const tell of told.splice(0)) tell(loaded);
    loaded.subscribe(notify);
    notify();
  };

  const fetched = fetchOnce(load);
  const fetchOutbox = (): Promise<AppOutbox> => {
    const attempt = fetched();
    attempt.then(arrived, () => undefined);
    return attempt;
  };

  const tell = (call: Told) => {
    if (outbox) call(outbox);
    else {
      told.push(call);
      void fetchOutbox().catch(() => undefined);
    }
  };

  return {
    get lastSentAt() {
      return outbox?.lastSentAt ?? null;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start: () => {
      running = true;
      if (outbox) outbox.start();
      else void fetchOutbox().catch(() => undefined);
    },
    stop: () => {
      running = false;
      outbox?.stop();
    },
    sendNow: () => tell((o) => o.sendNow()),
    saveAccepted: () => tell((o) => o.saveAccepted()),
    lineQueued: () => tell((o) => o.lineQueued()),
    lineRemoved: () => tell((o) => o.lineRemoved()),
    holdLine: (scanId) => {
      if (outbox) outbox.holdLine(scanId);
      else held.add(scanId);
    },
    releaseLine: (scanId) => {
      if (outbox) outbox.releaseLine(scanId);
      else held.delete(scanId);
    },
    resend: async (id) => (await fetchOutbox()).resend(id),
    // The memory-only notice follows the storage the outbox finds when it starts: none before it is there.
    takeMemoryNotice: () => outbox?.takeMemoryNotice() ?? false,
  };
}
