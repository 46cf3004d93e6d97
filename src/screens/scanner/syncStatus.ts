// Where the count stands, in the operator's words: the lines still to send, the offline banner, the time of
// the last line the server took, and the look of a line's state.
import { countText } from '../../core/plural.ts';
import type { ScanEntry, SyncState } from '../../core/models/scanEntry.ts';
import type { ScannerDatabase, ScannerStore } from './ports.ts';
import type { LastScanCard } from './snapshot.ts';

/** The pending chip's accessible name: "1 ligne non envoyée", "3 lignes non envoyées". */
export function pendingLabel(count: number): string {
  return countText(count, 'ligne non envoyée', 'lignes non envoyées');
}

/** The banner while the network is gone. */
export function offlineBannerText(pending: number): string {
  return pending === 0
    ? 'Hors ligne : aucune ligne en attente'
    : `Hors ligne : ${countText(pending, 'ligne en attente', 'lignes en attente')}`;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "Dernier envoi : 14:05" (local time, 24 h), "Dernier envoi : aucun" before any. */
export function lastSentText(at: Date | null): string {
  if (at === null) return 'Dernier envoi : aucun';
  return `Dernier envoi : ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

export type SyncTone = 'success' | 'secondary' | 'error';

export interface SyncLook {
  readonly icon: 'sent' | 'notSent' | 'refused' | 'deleting';
  readonly label: string;
  readonly tone: SyncTone;
}

/** A line's state as its card and the last-scan strip draw it. */
export const SYNC_LOOKS: Readonly<Record<SyncState, SyncLook>> = {
  synced: { icon: 'sent', label: 'Envoyé au serveur', tone: 'success' },
  pending: { icon: 'notSent', label: 'Non envoyé', tone: 'secondary' },
  refused: { icon: 'refused', label: 'Refusé par le serveur', tone: 'error' },
  deletePending: { icon: 'deleting', label: 'Suppression en attente', tone: 'secondary' },
};

/**
 * The strip follows its line as the list holds it now (sent meanwhile, refused, deleted): the same card, with
 * the newer entry; the card itself when nothing changed or the line left the list.
 */
export function followLastScan(card: LastScanCard, scans: readonly ScanEntry[]): LastScanCard {
  const shown = card.entry;
  if (shown === null) return card;
  const now = scans.find((e) => e.scanId === shown.scanId);
  if (now === undefined || now === shown) return card;
  return Object.freeze({ ...card, entry: now });
}

/** The signed-in operator's lines still to send, as the local store counts them (else as the store does). */
export async function pendingLines(
  store: Pick<ScannerStore, 'operator' | 'pendingCount'>,
  database: Pick<ScannerDatabase, 'countPending'>,
): Promise<number> {
  const operator = store.operator.toUpperCase();
  if (operator === '') return 0;
  try {
    return await database.countPending(operator);
  } catch {
    return store.pendingCount;
  }
}
