// Undo of the line just recorded. For 5 s a bar offers "Annuler", which deletes the line as the list's delete
// does: on the server by its id, or through the outbox, whose order makes a save still unanswered go first and
// its delete after. Only the last line: a newer scan ends the offer. The 5 s run while the bar can be seen: a
// dialog in front (the DLC alert) holds the bar back until it is closed, and shows it again if it covered it.
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { ScreenTimers } from '../../ui/controller/screenController.ts';
import type { FeedbackColour } from './ports.ts';
import { deleteConfirmedEntry, type ListHost } from './scanList.ts';

export const UNDO_MS = 5000;

export const UndoMessages = {
  action: 'Annuler',
  recorded: 'Ligne enregistrée',
  archivedFile: "Ligne d'un fichier archivé : annulation impossible",
} as const;

/** The bar's text and colour: those of the recording's own message. */
export interface UndoBar {
  readonly text: string;
  readonly colour: FeedbackColour;
}

export interface UndoHost extends ListHost {
  timers: ScreenTimers;
}

interface Offer {
  readonly scanId: string;
  readonly bar: UndoBar;
}

export class LastLineUndo {
  private offer: Offer | null = null;
  private timer: unknown;

  constructor(private readonly host: UndoHost) {}

  /** The line just recorded takes the offer; its bar shows once no dialog is in front. */
  offerFor(entry: ScanEntry, bar: UndoBar): void {
    this.withdraw();
    const offer: Offer = { scanId: entry.scanId, bar };
    this.offer = offer;
    void this.showWhenSeen(offer);
  }

  /** The id of the line that can be undone now, if any. */
  get offered(): string | null {
    return this.offer?.scanId ?? null;
  }

  /** No more undo (a newer scan, the screen gone); its bar, if still shown, goes with it. */
  withdraw(): void {
    this.host.timers.cancel(this.timer);
    if (this.offer !== null) this.host.sink.hideUndoBar();
    this.offer = null;
  }

  /** "Annuler": false when nothing can be undone any more. */
  undoLast(): Promise<boolean> {
    return this.offer === null ? Promise.resolve(false) : this.undo(this.offer);
  }

  private async showWhenSeen(offer: Offer): Promise<void> {
    const { sink, timers } = this.host;
    if (sink.dialogOpen()) await sink.dialogsClosed();
    if (this.offer !== offer || !this.host.alive()) return;
    sink.undoBar(offer.bar.text, offer.bar.colour, UNDO_MS, () => this.undo(offer));
    this.timer = timers.after(UNDO_MS, () => {
      if (this.offer !== offer) return;
      if (sink.dialogOpen()) void this.showWhenSeen(offer);
      else this.offer = null;
    });
  }

  private async undo(offer: Offer): Promise<boolean> {
    if (this.offer !== offer || !this.host.alive()) return false;
    this.withdraw();
    // The line as it stands now: the outbox may have sent it, or the server refused it, since it was recorded.
    const entry = this.host.store.scans.find((e) => e.scanId === offer.scanId);
    if (entry === undefined) return false;
    if (entry.fileArchived) {
      this.host.fx.errorOutcome(UndoMessages.archivedFile);
      return false;
    }
    await deleteConfirmedEntry(this.host, entry);
    return true;
  }
}
