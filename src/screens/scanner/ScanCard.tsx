import { Archive, CloudAlert, CloudCheck, CloudOff, CloudUpload, Trash2 } from 'lucide-react';
import type { PointerEvent } from 'react';
import { memo, useEffect, useRef, useState } from 'react';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { formatTime } from '../../core/dates.ts';
import type { ScanMode } from '../../core/modes.ts';
import type { Clock } from '../../core/time.ts';
import { LotAndExpiry } from './LotAndExpiry.tsx';
import { SwipeTracker } from './view/swipe.ts';
import styles from './ScanList.module.css';

const SLIDE_MS = 200;

export interface ScanCardProps {
  entry: ScanEntry;
  /** The product's name from the server's catalogue, "" when it has none. */
  designation: string;
  /** Read when the card draws, for its expiry colour. */
  clock: Clock;
  /** The card was swiped far enough: confirm and delete; resolves once that is over. */
  onSwipeDelete: (entry: ScanEntry) => Promise<void>;
  /** "Renvoyer" on a line the server refused. */
  onResend: (entry: ScanEntry) => void;
}

/** The card's identity in the list, so that a swiped card stays attached to its entry. */
export const scanCardKey = (entry: ScanEntry): string => `scan_${entry.id}_${entry.timestamp.getTime()}`;

/**
 * One recorded scan. Drawn again only when its entry changes: the list redraws on every store change,
 * its cards do not.
 */
export const ScanCard = memo(function ScanCard({
  entry,
  designation,
  clock,
  onSwipeDelete,
  onResend,
}: ScanCardProps) {
  const { gtin, lot, expiry } = entry.result;
  const now = clock.now();
  const expired = entry.isExpired(now);
  const soon = !expired && entry.isExpiringSoon(now);
  const short = entry.supplierShort;
  const { cardRef, revealed, onPointerDown, onPointerMove, onPointerUp, onPointerCancel } = useSwipe(() =>
    onSwipeDelete(entry),
  );
  return (
    <li className={styles.item} data-testid="scan-card" data-key={scanCardKey(entry)}>
      {revealed && (
        <div className={styles.deleteBehind} aria-hidden="true">
          <Trash2 size={26} />
        </div>
      )}
      <div
        ref={cardRef}
        className={styles.card}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        {(expired || soon) && <span className={expired ? styles.stripeExpired : styles.stripeSoon} />}
        {short !== '' && <span className={styles.supplier}>{short}</span>}
        <div className={styles.text}>
          <span className={styles.gtin}>{gtin}</span>
          {designation !== '' && <span className={styles.designation}>{designation}</span>}
          <LotAndExpiry
            lot={lot}
            expiry={expiry}
            tone={expired ? 'expired' : soon ? 'soon' : null}
            className={styles.line}
          />
          <span className={styles.meta}>
            <ModeLabel mode={entry.mode} />
            {entry.emplacement !== '' && <span className={styles.location}>{entry.emplacement}</span>}
            <span className={styles.quantity}>x{entry.quantity}</span>
            <span className={styles.time}>{formatTime(entry.timestamp)}</span>
          </span>
          {entry.sync === 'deletePending' && <span className={styles.deleting}>suppression en attente</span>}
          {entry.fileArchived && (
            <span className={styles.archivedMark}>
              <Archive size={12} aria-hidden="true" />
              Fichier archivé
            </span>
          )}
          {entry.refusal !== undefined && <span className={styles.refusal}>{entry.refusal}</span>}
        </div>
        {entry.sync === 'refused' && (
          // For when the operator knows that the cause of the refusal has gone.
          <button type="button" className={styles.resend} onClick={() => onResend(entry)}>
            Renvoyer
          </button>
        )}
        <SyncIcon entry={entry} />
      </div>
    </li>
  );
});

const MODE_LABELS: Readonly<Record<ScanMode, string>> = { stock: 'Stock', inventaire: 'Inventaire' };

/** The mode the line was recorded in: a stock entry or a count. */
function ModeLabel({ mode }: { mode: ScanMode }) {
  return (
    <span className={mode === 'stock' ? styles.modeStock : styles.modeCount} data-testid="scan-mode">
      {MODE_LABELS[mode]}
    </span>
  );
}

/** Where the line stands with the server: sent (green), not sent yet (grey), refused (red), being deleted. */
function SyncIcon({ entry }: { entry: ScanEntry }) {
  switch (entry.sync) {
    case 'synced':
      return <CloudCheck size={18} className={styles.synced} role="img" aria-label="Envoyé au serveur" />;
    case 'pending':
      return <CloudOff size={18} className={styles.unsynced} role="img" aria-label="Non envoyé" />;
    case 'refused':
      return (
        <CloudAlert size={18} className={styles.refused} role="img" aria-label="Refusé par le serveur" />
      );
    case 'deletePending':
      return (
        <CloudUpload size={18} className={styles.unsynced} role="img" aria-label="Suppression en attente" />
      );
  }
}

/** Drag handling of one card; moves go straight to the element's style, without redrawing. */
function useSwipe(onDismiss: () => Promise<void>) {
  const [tracker] = useState(() => new SwipeTracker());
  const cardRef = useRef<HTMLDivElement>(null);
  const [revealed, setRevealed] = useState(false);
  const mounted = useRef(true);
  // While its deletion is being confirmed, the card stays slid out and takes no new drag.
  const busy = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const place = (offset: number, animate: boolean) => {
    const card = cardRef.current;
    if (!card) return;
    card.style.transition = animate ? `transform ${SLIDE_MS}ms cubic-bezier(0, 0, 0.58, 1)` : 'none';
    card.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
  };

  const slideBack = () => {
    place(0, true);
    window.setTimeout(() => {
      if (mounted.current && tracker.current === 'idle') setRevealed(false);
    }, SLIDE_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || busy.current || tracker.current !== 'idle') return;
    tracker.down(event.clientX, event.clientY, event.timeStamp);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = tracker.current;
    if (before !== 'pending' && before !== 'dragging') return;
    const state = tracker.move(event.clientX, event.clientY, event.timeStamp);
    if (state !== 'dragging') return;
    if (before === 'pending') {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setRevealed(true);
    }
    place(tracker.offset, false);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const dragging = tracker.current === 'dragging';
    const width = event.currentTarget.offsetWidth;
    if (!tracker.up(width)) {
      if (dragging) slideBack();
      return;
    }
    busy.current = true;
    place(-width, true);
    void onDismiss().finally(() => {
      busy.current = false;
      if (mounted.current) slideBack();
    });
  };

  const onPointerCancel = () => {
    const dragging = tracker.current === 'dragging';
    tracker.cancel();
    if (dragging) slideBack();
  };

  return { cardRef, revealed, onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
