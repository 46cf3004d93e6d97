// Network connectivity as a stream of events, each the list of connection kinds now active;
// ["none"] means no connection.

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** Calls the listener on every change; returns the function that cancels the subscription. */
  onChange(listener: (kinds: string[]) => void): () => void;
}

/** The part of the Network Information API we read (Chrome on Android has `type`). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const KIND_BY_TYPE: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** Maps the browser's view of the network to the list of active kinds. */
export function currentKinds(online: boolean, connectionType: string | undefined): ConnectionKind[] {
  if (!online) return ['none'];
  if (connectionType === undefined) return ['other'];
  return [KIND_BY_TYPE[connectionType] ?? 'other'];
}

function networkInformation(nav: Navigator): NetworkInformationLike | undefined {
  const connection: unknown = (nav as Navigator & { connection?: unknown }).connection;
  return connection instanceof EventTarget ? connection : undefined;
}

/**
 * Connectivity from the window's online/offline events and, where the browser has it, the
 * Network Information API's change event. Like the platform monitors, a new subscription first
 * receives the current state (asynchronously, as an event), then every change.
 */
export function browserConnectivity(win: Window = window): ConnectivityMonitor {
  return {
    onChange(listener: (kinds: string[]) => void): () => void {
      let active = true;
      const connection = networkInformation(win.navigator);
      const report = (): void => {
        if (active) listener(currentKinds(win.navigator.onLine, connection?.type));
      };
      win.addEventListener('online', report);
      win.addEventListener('offline', report);
      connection?.addEventListener('change', report);
      queueMicrotask(report);
      return () => {
        active = false;
        win.removeEventListener('online', report);
        win.removeEventListener('offline', report);
        connection?.removeEventListener('change', report);
      };
    },
  } satisfies ConnectivityMonitor;
}

/** A monitor driven by hand, for tests. */
export class ManualConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: string[]) => void>();

  onChange(listener: (kinds: string[]) => void): () => void {
    const entry = (kinds: string[]): void => listener(kinds);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(kinds: string[]): void {
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
