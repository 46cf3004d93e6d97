/*
 * Shows each double as a card with its counts, the decision in force and the buttons that change
 * it. `DoublesPanel` binds a group's key into the callbacks, so a card only says which count to
 * keep, or null for the sum. Nothing is decided or stored here: a press goes up through the props,
 * and the card changes when new `groups` come down.
 */
import type { DoubleCount, DoubleGroup } from '../../core/gestion/views.ts';
import { isoMomentText, momentText, numberText } from '../format.ts';
import { DataTable, type Column } from './DataTable.tsx';
import styles from './Gestion.module.css';

export interface DoublesPanelProps {
  groups: readonly DoubleGroup[];
  /** The double whose decision is on its way. */
  deciding: string | null;
  /**
   * Shown above the cards, which stay in place under it; null or an empty text shows nothing.
   */
  error: string | null;
  /** A count's id for "Retenir", null for "Somme". */
  onDecide: (key: string, keep: string | null) => void;
  onUndo: (key: string) => void;
}

/**
 * Keyed by the mode values a count carries, so a new mode needs its label here.
 */
const MODES = { stock: 'Stock', inventaire: 'Inventaire' } as const;

/** Doubles: each location, GTIN and lot counted more than once, its counts and the decision taken. */
export function DoublesPanel({ groups, deciding, error, onDecide, onUndo }: DoublesPanelProps) {
  return (
    <>
      {error && (
        <p className={styles.alert} role="alert">
          {error}
        </p>
      )}
      {groups.length === 0 ? (
        <p className={styles.empty}>Aucun double sur la période</p>
      ) : (
        groups.map((group) => (
          <DoubleCard
            key={group.key}
            group={group}
            busy={deciding === group.key}
            onDecide={(keep) => onDecide(group.key, keep)}
            onUndo={() => onUndo(group.key)}
          />
        ))
      )}
    </>
  );
}

/**
 * The same callbacks as the panel's, with the group's key already applied. `busy` is true only for
 * the card whose key equals `deciding`, so the other cards keep their buttons enabled.
 */
interface DoubleCardProps {
  group: DoubleGroup;
  busy: boolean;
  onDecide: (keep: string | null) => void;
  onUndo: () => void;
}

function DoubleCard({ group, busy, onDecide, onUndo }: DoubleCardProps) {
  const { decision } = group;
  // Null both when nothing is decided and when the sum was chosen. Code that must tell the two
  // apart tests `decision` as well, as the "Somme" button does: it is disabled for a chosen sum
  // but enabled while undecided.
  const kept = decision?.keep ?? null;
  const keptCount = group.counts.find((count) => count.id === kept);
  // Built inside the component because the last column depends on this card's `kept`, `busy` and
  // `onDecide`.
  const columns: readonly Column<DoubleCount>[] = [
    { header: 'Opérateur', cell: (c) => operatorText(c.operator, c.operatorName), wide: true },
    { header: 'Mode', cell: (c) => MODES[c.mode] },
    { header: 'Quantité', cell: (c) => numberText(c.quantity), numeric: true },
    { header: 'Lignes', cell: (c) => numberText(c.lines), numeric: true },
    { header: 'Premier scan', cell: (c) => momentText(c.first), words: true },
    { header: 'Dernier scan', cell: (c) => momentText(c.last), words: true },
    {
      header: 'Décision',
      // The kept count shows a chip in place of its button, while the others keep theirs, so a
      // decision can be moved to another count without undoing it first.
      cell: (c) =>
        c.id === kept ? (
          <span className={`${styles.chip} ${styles.okChip}`}>Retenu</span>
        ) : (
          <button type="button" className={styles.small} disabled={busy} onClick={() => onDecide(c.id)}>
            Retenir
          </button>
        ),
    },
  ];
  // Also the card's accessible name. With no location and no lot, it reads "Sans emplacement ·
  // GTIN · lot —".
  const title = `${group.emplacement || 'Sans emplacement'} · ${group.gtin} · lot ${group.lot || '—'}`;
  return (
    <article className={styles.card} aria-label={title}>
      <header className={styles.cardHead}>
        <h3 className={styles.cardTitle}>{title}</h3>
        {group.designation && <p className={styles.cardText}>{group.designation}</p>}
      </header>
      <DataTable
        caption={`Comptes (${group.counts.length})`}
        columns={columns}
        rows={group.counts}
        rowKey={(c) => c.id}
        empty="Aucun compte"
      />
      <footer className={styles.cardFoot}>
        <p className={styles.decision}>
          {decision === undefined
            ? "Non décidé : les comptes s'additionnent"
            : keptCount
              ? `Décision : compte de ${operatorText(keptCount.operator, keptCount.operatorName)} retenu`
              : 'Décision : somme des comptes'}
          {decision && (
            <span className={styles.decisionBy}>
              {' '}
              (par {decision.by} le {isoMomentText(decision.at)})
            </span>
          )}
        </p>
        <p className={styles.retained}>
          Quantité retenue : <strong>{numberText(group.retained)}</strong>
        </p>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.small}
            disabled={busy || (decision !== undefined && kept === null)}
            onClick={() => onDecide(null)}
          >
            Somme
          </button>
          {decision && (
            <button type="button" className={styles.quiet} disabled={busy} onClick={onUndo}>
              Annuler la décision
            </button>
          )}
        </div>
      </footer>
    </article>
  );
}

/**
 * Avoids repeating the id: name "Quai" with id "07" gives "Quai (07)", while an empty name, or one
 * equal to the id, gives "07" alone.
 */
const operatorText = (id: string, name: string): string =>
  name === '' || name === id ? id : `${name} (${id})`;
