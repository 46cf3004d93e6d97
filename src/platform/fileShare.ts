// Handing a file to the operator: the system's share sheet where the browser can share files (Chrome on
// Android shares text/csv), else the save picker (desktop Chrome), else a plain download. The bytes are given
// whole, so what leaves is exactly what the caller holds.

/** How a share ended: handed to the share sheet, written by the picker, downloaded, or given up by the user. */
export type ShareOutcome = 'shared' | 'saved' | 'downloaded' | 'cancelled';

export interface FileShare {
  /** Offers `data` as a file named `name` of type `type`. Rejects only on a failure the user did not choose. */
  share(name: string, data: Blob, type: string): Promise<ShareOutcome>;
}

type ShareNavigator = {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

interface SaveHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

type SavePicker = (options: {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveHandle>;

/** The page's own facilities, narrowed to what sharing uses (a test hands in its own). */
export interface ShareHost {
  navigator: ShareNavigator;
  showSaveFilePicker?: SavePicker | undefined;
  document: Pick<Document, 'createElement' | 'body'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  File: typeof File;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Sharing in a browser page. */
export function browserFileShare(host: ShareHost = pageShareHost()): FileShare {
  const viaSheet = async (file: File): Promise<ShareOutcome | undefined> => {
    const nav = host.navigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return undefined;
    if (!nav.canShare({ files: [file] })) return undefined;
    try {
      await nav.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // A sheet that fails for another reason (no user gesture left, a policy) leaves the other ways open.
      return undefined;
    }
  };

  const viaPicker = async (name: string, data: Blob, type: string): Promise<ShareOutcome | undefined> => {
    const pick = host.showSaveFilePicker;
    if (typeof pick !== 'function') return undefined;
    let handle: SaveHandle;
    try {
      const extension = extensionOf(name);
      handle = await pick({
        suggestedName: name,
        ...(extension === '' ? {} : { types: [{ description: name, accept: { [type]: [extension] } }] }),
      });
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      return undefined;
    }
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    return 'saved';
  };

  const viaDownload = (name: string, data: Blob): ShareOutcome => {
    const url = host.URL.createObjectURL(data);
    const link = host.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    host.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has run; a later revoke keeps slow browsers safe.
    setTimeout(() => host.URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  };

  return {
    async share(name, data, type) {
      const file = new host.File([data], name, { type });
      return (await viaSheet(file)) ?? (await viaPicker(name, data, type)) ?? viaDownload(name, data);
    },
  };
}

function pageShareHost(): ShareHost {
  const win = globalThis.window as Window & { showSaveFilePicker?: SavePicker };
  return {
    navigator: win.navigator,
    showSaveFilePicker:
      typeof win.showSaveFilePicker === 'function' ? win.showSaveFilePicker.bind(win) : undefined,
    document: win.document,
    URL: globalThis.URL,
    File: globalThis.File,
  };
}

/** A file's text with its byte-order mark kept (Blob.text() drops it). */
export async function textWithBom(data: Blob): Promise<string> {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await data.arrayBuffer());
}

/** What a test's share did: each file offered, with its text (byte-order mark included). */
export class RecordingFileShare implements FileShare {
  readonly shared: { name: string; type: string; text: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async share(name: string, data: Blob, type: string): Promise<ShareOutcome> {
    this.shared.push({ name, type, text: await textWithBom(data) });
    return this.outcome;
  }
}
