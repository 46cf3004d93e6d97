import { Ban, RotateCcw, TriangleAlert, X } from 'lucide-react';
import type { Ref } from 'react';
import { memo, useLayoutEffect, useRef } from 'react';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import type { ScanResult } from '../../core/models/scanResult.ts';
import { getSupplierShort } from '../../core/decoder/supplierTables.ts';
import { displayExpiry } from '../../core/expiry.ts';
import type { Clock } from '../../core/time.ts';
import { AppleQuickButton } from './AppleControls.tsx';
import { expiryTone, LotAndExpiry } from './LotAndExpiry.tsx';
import { ScanField, type ScanFieldBinding } from './ScanField.tsx';
import { PHASE_LOOKS, toneVar } from './view/looks.ts';
import { iconStack } from './IconStack.tsx';
import fade from './ContentFade.module.css';
import styles from './ScanZone.module.css';

/** The class of a content that fades in over 250 ms whenever the key changes. */
export const FADE_CLASS = fade.fade;

/**
 * Runs the 250 ms fade-in of the element (of class FADE_CLASS) whenever the key changes, not on the first
 * draw: a CSS animation, restarted by the data-fade flip, so no script animates anything.
 */
export function useFadeOnChange(key: unknown) {
  const ref = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = ref.current;
    if (element) element.dataset.fade = element.dataset.fade === 'a' ? 'b' : 'a';
  }, [key]);
  return ref;
}

export interface ScanZoneProps {
  phase: ScanPhase;
  pendingResult: ScanResult | null;
  pendingPartial: ScanEntry | null;
  lastEmplacement: string;
  /** Read when the pending product card draws, for its expiry colour. */
  clock: Clock;
  field: ScanFieldBinding;
  fieldRef: Ref<HTMLInputElement>;
  onClosePartial: () => void;
  onClosePending: () => void;
  onSameLocation: () => void;
  onNoLocation: () => void;
}

/**
 * What to scan next, the product or partial code waiting, the scan field and the location shortcuts.
 *
 * A scan changes the phase many times a minute, so the zone is drawn once and a phase change writes only
 * the zone's phase and colour, its texts and the product: the style sheet shows the phase's icon, folds
 * the pending product card and the location row away when their phase is over, and hands the colour to the
 * elements drawn in it. No element is made or removed, and neither the zone nor the list below is styled
 * again as a whole.
 */
export const ScanZone = memo(function ScanZone(props: ScanZoneProps) {
  const { phase, pendingResult, pendingPartial, lastEmplacement, field } = props;
  const look = PHASE_LOOKS[phase];
  const content = useFadeOnChange(phase);
  return (
    <section className={styles.zone} data-phase={phase} data-tone={look.tone} aria-label="Zone de scan">
      <div ref={content} className={`${styles.content} ${FADE_CLASS}`}>
        {PHASE_ICONS}
        <h2 className={styles.title}>{look.title}</h2>
        <p className={styles.subtitle}>Utilisez le scanner laser</p>
        {phase === ScanPhase.scanProduct && pendingPartial && (
          <PartialBanner partial={pendingPartial} onClose={props.onClosePartial} />
        )}
        <PendingProductCard result={pendingResult} clock={props.clock} onClose={props.onClosePending} />
        <ScanField binding={field} inputRef={props.fieldRef} hint={look.hint} />
        <LocationButtons
          lastEmplacement={lastEmplacement}
          onSameLocation={props.onSameLocation}
          onNoLocation={props.onNoLocation}
        />
      </div>
    </section>
  );
});

const PHASE_ICONS = iconStack(
  [ScanPhase.scanProduct, ScanPhase.scanLot, ScanPhase.scanEmplacement].map((phase) => ({
    key: phase,
    icon: PHASE_LOOKS[phase].icon,
    color: toneVar(PHASE_LOOKS[phase].tone),
  })),
  40,
  styles.phaseIcons,
);

interface LocationButtonsProps {
  lastEmplacement: string;
  onSameLocation: () => void;
  onNoLocation: () => void;
}

// Folded away by the style sheet outside the location phase.
const LocationButtons = memo(function LocationButtons(props: LocationButtonsProps) {
  return (
    <div className={styles.locationRow}>
      {props.lastEmplacement !== '' && (
        <AppleQuickButton
          label={`Même empl. (${props.lastEmplacement})`}
          icon={RotateCcw}
          wrap
          onTap={props.onSameLocation}
        />
      )}
      <AppleQuickButton label="Sans empl." icon={Ban} onTap={props.onNoLocation} />
    </div>
  );
});

// The parts below only change with their own inputs: a busy flag or a typed key redraws the field alone.
const PartialBanner = memo(function PartialBanner({
  partial,
  onClose,
}: {
  partial: ScanEntry;
  onClose: () => void;
}) {
  const { lot, expiry } = partial.result;
  return (
    <div className={styles.partial} role="status">
      <TriangleAlert size={20} className={styles.partialIcon} aria-hidden="true" />
      <div className={styles.partialText}>
        <strong className={styles.partialTitle}>PARTIAL - Scannez l&apos;EAN</strong>
        {lot !== '' && <span className={styles.small}>LOT: {lot}</span>}
        {expiry !== '' && <span className={styles.small}>DLC: {displayExpiry(expiry)}</span>}
      </div>
      <button
        type="button"
        className={styles.partialClose}
        aria-label="Annuler le code partiel"
        onClick={onClose}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
});

interface PendingProductProps {
  /** Null while no product waits. */
  result: ScanResult | null;
  clock: Clock;
  onClose: () => void;
}

// Folded away by the style sheet in the product phase, and while no product waits.
const PendingProductCard = memo(function PendingProductCard(props: PendingProductProps) {
  return (
    <div
      className={styles.pending}
      data-testid="pending-product"
      {...(props.result === null ? { 'data-empty': '' } : {})}
    >
      <PendingProduct {...props} />
    </div>
  );
});

// Drawn once: a new product redraws the card's texts, not its icon.
const CLOSE_ICON = <X size={16} aria-hidden="true" />;

function PendingProduct({ result, clock, onClose }: PendingProductProps) {
  const short = getSupplierShort(result?.supplier ?? '');
  const lot = result?.lot ?? '';
  const expiry = result?.expiry ?? '';
  return (
    <>
      <span className={short === '' ? `${styles.supplier} ${styles.unknown}` : styles.supplier}>
        {short === '' ? 'INCONNU' : short}
      </span>
      <div className={styles.pendingText}>
        <span className={styles.gtin}>{result?.gtin}</span>
        {(lot !== '' || expiry !== '') && (
          <LotAndExpiry
            lot={lot}
            expiry={expiry}
            tone={expiryTone(expiry, clock.now())}
            className={styles.small}
          />
        )}
      </div>
      <button type="button" className={styles.pendingClose} aria-label="Annuler le produit" onClick={onClose}>
        {CLOSE_ICON}
      </button>
    </>
  );
}
