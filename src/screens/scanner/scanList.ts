// Deleting one listed scan, or all of them, once the operator has confirmed. A delete is done only once the
// server said so: refused, the entry stays; unanswered, it waits in the outbox ("suppression en attente"). A
// line of an archived file cannot be deleted there: the operator may take it off this device only.
import { isUnanswered } from '../../core/contract/answers.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { ScannerFeedback } from './feedback.ts';
import { FILE_NOT_FOUND } from '../../core/contract/wire.ts';
import { markLinesArchived } from '../../ui/archivedLines.ts';
import { failureText } from '../../ui/failureText.ts';
import type { FeedbackSink, ScannerApi, ScannerDatabase, ScannerOutbox, ScannerStore } from './ports.ts';
import { errorText } from './scanWorkflow.ts';

export const DELETE_ERROR_PREFIX = 'Erreur suppression: ';

export const DeleteMessages = {
  /** A refusal without a text of its own. */
  refused: 'Erreur',
  waiting: 'Suppression en attente, envoi automatique',
  archivedFile: "Ligne d'un fichier archivé : suppression impossible",
} as const;

export interface ListHost {
  store: ScannerStore;
  api: ScannerApi;
  database: ScannerDatabase;
  outbox: ScannerOutbox;
  fx: ScannerFeedback;
  sink: FeedbackSink;
  alive(): boolean;
}

/** Position of the entry in the list as it is now, or -1 once it has left the list. */
export function findEntryIndex(list: readonly ScanEntry[], entry: ScanEntry): number {
  const same = list.indexOf(entry);
  if (same >= 0) return same;
  const time = entry.timestamp.getTime();
  return list.findIndex((e) => e.id === entry.id && e.timestamp.getTime() === time && e.code === entry.code);
}

/** Local row, then the entry itself leaves the list, wherever scans recorded meanwhile have moved it. */
async function removeHere(host: ListHost, entry: ScanEntry, rowGone = false): Promise<void> {
  if (!rowGone && entry.id > 0) await host.database.deleteScan(entry.id);
  if (!host.alive()) return;
  const index = findEntryIndex(host.store.scans, entry);
  if (index >= 0) host.store.removeScan(index);
  host.fx.stepOutcome();
}

/** The delete waits for the server: the line joins the outbox and its card says so. */
async function deleteLater(host: ListHost, entry: ScanEntry): Promise<boolean> {
  if (entry.id <= 0 || !(await host.database.markDeletePending(entry.id))) return false;
  host.outbox.lineQueued();
  if (!host.alive()) return true;
  host.store.replaceScan(entry.copyWith({ sync: 'deletePending' }));
  host.fx.warningOutcome(DeleteMessages.waiting);
  return true;
}

/**
 * Deletes the confirmed entry: on the server first when it may hold the line (named by its file, number and
 * id), then here. Another entry is never removed in its place.
 */
export async function deleteConfirmedEntry(host: ListHost, entry: ScanEntry): Promise<void> {
  const { store, fx } = host;
  try {
    switch (entry.sync) {
      case 'deletePending':
        return; // already on its way
      case 'refused':
        // The server refused the line: it holds nothing of it.
        return await removeHere(host, entry);
      case 'pending':
        // Never sent: the server cannot hold it. Sent without an answer: its save goes again, then its delete.
        if (entry.id <= 0 || (await host.database.deleteUnsent(entry.id))) {
          host.outbox.lineRemoved();
          return await removeHere(host, entry, true);
        }
        if (!(await deleteLater(host, entry))) await removeHere(host, entry);
        return;
      case 'synced':
        break;
    }
    if (entry.serverFile === undefined || entry.serverLine === undefined)
      return await removeHere(host, entry);
    if (entry.fileArchived) return await offerRemoval(host, entry);
    const answer = await host.api.deleteLine(
      entry.serverFile,
      entry.serverLine,
      store.operator,
      entry.scanId,
    );
    if (answer.success) return await removeHere(host, entry);
    if (isUnanswered(answer) && (await deleteLater(host, entry))) return;
    if (answer.error === FILE_NOT_FOUND) {
      // Its file went to the archives: the server keeps the line, and so does the count.
      await markLinesArchived(host, entry.serverFile);
      return await offerRemoval(host, entry);
    }
    if (host.alive()) fx.errorOutcome(answer.error ? failureText(answer.error) : DeleteMessages.refused);
  } catch (error) {
    if (host.alive()) fx.errorOutcome(DELETE_ERROR_PREFIX + errorText(error));
  }
}

/** Says why a line of an archived file stays on the server, and takes it off this device if the operator wants. */
async function offerRemoval(host: ListHost, entry: ScanEntry): Promise<void> {
  if (!host.alive()) return;
  host.fx.errorOutcome(DeleteMessages.archivedFile);
  if (!(await host.sink.offerRemoveFromList())) return;
  await removeHere(host, entry);
}

/**
 * The operator's local rows, then the list; nothing goes to the server, and the lines still to send stay in
 * the outbox. False when nothing was cleared.
 */
export async function clearAllConfirmed(host: ListHost): Promise<boolean> {
  try {
    await host.database.deleteSettledScans(host.store.operator);
  } catch {
    return false; // the list stays as it was
  }
  if (!host.alive()) return false;
  host.store.clearScans();
  return true;
}

/** "Renvoyer": a refused line goes to the server again; the outbox redraws its card as it goes. */
export async function resendRefusedEntry(host: ListHost, entry: ScanEntry): Promise<void> {
  if (entry.sync !== 'refused' || entry.id <= 0) return;
  try {
    if (!(await host.outbox.resend(entry.id)) || !host.alive()) return;
    host.fx.stepOutcome();
  } catch (error) {
    if (host.alive()) host.fx.errorOutcome(`Erreur: ${errorText(error)}`);
  }
}
