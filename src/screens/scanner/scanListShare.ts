// "Partager la liste": the lines the list shows, as a CSV in the server files' layout, handed to the share
// sheet, the save picker or a download, whichever the browser offers first.
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { CSV_TYPE, scanListCsv, scanListFileName } from '../../core/scanListCsv.ts';
import type { Clock } from '../../core/time.ts';
import type { FileShare, ShareOutcome } from '../../platform/fileShare.ts';
import type { FeedbackColour } from './ports.ts';
import { errorText } from './scanWorkflow.ts';

export interface ListShareHost {
  fileShare: FileShare;
  clock: Clock;
  notify(text: string, colour: FeedbackColour): void;
}

export const ShareMessages = {
  empty: 'Aucun scan à partager',
  saved: (name: string) => `Liste enregistrée : ${name}`,
  downloaded: (name: string) => `Liste téléchargée : ${name}`,
  failed: (reason: string) => `Erreur partage : ${reason}`,
} as const;

/** Offers the shown lines as one file; the operator is told where it went unless the share sheet took it. */
export async function shareScanList(
  host: ListShareHost,
  entries: readonly ScanEntry[],
  operator: string,
  operatorName: string,
): Promise<ShareOutcome | undefined> {
  if (entries.length === 0) {
    host.notify(ShareMessages.empty, 'warning');
    return undefined;
  }
  const name = scanListFileName(operator, host.clock.now());
  const data = new Blob([scanListCsv(entries, operatorName)], { type: CSV_TYPE });
  try {
    const outcome = await host.fileShare.share(name, data, CSV_TYPE);
    if (outcome === 'saved') host.notify(ShareMessages.saved(name), 'success');
    if (outcome === 'downloaded') host.notify(ShareMessages.downloaded(name), 'success');
    return outcome;
  } catch (error) {
    host.notify(ShareMessages.failed(errorText(error)), 'error');
    return undefined;
  }
}
