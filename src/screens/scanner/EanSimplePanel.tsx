import type { LucideIcon } from 'lucide-react';
import {
  Barcode,
  CalendarDays,
  CircleAlert,
  ClipboardList,
  Droplet,
  RotateCcw,
  ScanBarcode,
  ScanQrCode,
  X,
} from 'lucide-react';
import type { RefObject } from 'react';
import { memo, useEffect, useRef } from 'react';
import { displayExpiry } from '../../core/expiry.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { AppleQuickButton } from './AppleControls.tsx';
import { eanStepIndicator, type EanSimpleState } from './eanSimple.ts';
import { FADE_CLASS, useFadeOnChange } from './ScanZone.tsx';
import { cssVars } from './view/cssVars.ts';
import { stepLook, toneStrongVar, toneVar, type Tone } from './view/looks.ts';
import styles from './EanSimplePanel.module.css';

export interface EanSimplePanelProps {
  ean: EanSimpleState;
  /** The hidden scan field's text, mirrored here. */
  text: string;
  isProcessing: boolean;
  /** A lot or a solution's expiry may be typed on the on-screen keyboard: "OK" stays in place, even empty. */
  typedByHand: boolean;
  onClear: () => void;
  onSubmit: () => void;
  onRestart: () => void;
}

/** Mode "ean_simple": the step waiting, its progress, the values entered and the text being scanned. */
export const EanSimplePanel = memo(function EanSimplePanel({
  ean,
  text,
  isProcessing,
  typedByHand,
  onClear,
  onSubmit,
  onRestart,
}: EanSimplePanelProps) {
  const look = stepLook(ean.step);
  const Icon = look.icon;
  const content = useFadeOnChange(ean.step);
  // The refused expiry is shown until the entry changes.
  const refused = ean.step === 3 && ean.dlcRefused !== '' && text === ean.dlcRefused;
  const mirror = useRef<HTMLDivElement>(null);
  useSelectedWhileRefused(refused, text, mirror);
  // An EAN is scanned from a linear barcode.
  const MirrorIcon = ean.step === 1 ? ScanBarcode : ScanQrCode;
  return (
    <section
      className={styles.panel}
      style={cssVars({ '--tone': toneVar(look.tone), '--tone-strong': toneStrongVar(look.tone) })}
      aria-label="Saisie EAN"
    >
      <StepIndicator ean={ean} />
      <div ref={content} className={`${styles.content} ${FADE_CLASS}`}>
        {ean.isSolution && ean.step > 1 && (
          <span className={styles.solution}>
            <Droplet size={14} aria-hidden="true" />
            SOLUTION - DLC requise
          </span>
        )}
        <Icon size={36} className={styles.stepIcon} aria-hidden="true" />
        <h2 className={styles.title}>{look.title}</h2>
        <p className={styles.subtitle}>{look.subtitle}</p>
        {ean.step > 1 && ean.code !== '' && (
          <EanStepMiniCard tone="accent" icon={Barcode} label="EAN" value={ean.code} />
        )}
        {ean.step > 2 && ean.lot !== '' && (
          <EanStepMiniCard tone="warning" icon={ClipboardList} label="LOT" value={ean.lot} />
        )}
        {ean.step > 3 && ean.isSolution && ean.dlc !== '' && (
          <EanStepMiniCard
            tone="error"
            icon={CalendarDays}
            label="DLC"
            value={displayExpiry(ean.dlc, ean.dlcMonthOnly ? 'month' : 'day')}
          />
        )}
        <div
          ref={mirror}
          className={styles.mirror}
          data-testid="ean-mirror"
          {...(refused ? { 'data-refused': '' } : {})}
        >
          <MirrorIcon size={20} className={styles.mirrorIcon} aria-hidden="true" />
          <span className={text === '' ? `${styles.mirrorText} ${styles.hint}` : styles.mirrorText}>
            {text === '' ? look.hint : refused ? <mark className={styles.refusedText}>{text}</mark> : text}
          </span>
          {text !== '' && (
            <button type="button" className={styles.mirrorClear} aria-label="Effacer" onClick={onClear}>
              <X size={14} aria-hidden="true" />
            </button>
          )}
          {/* Typed text is taken by Enter or by this "OK", never by a pause. */}
          {(typedByHand || text !== '') && !isProcessing && (
            <button
              type="button"
              className={styles.mirrorOk}
              disabled={text.trim() === ''}
              onClick={onSubmit}
            >
              OK
            </button>
          )}
          {isProcessing && (
            <Spinner size={18} strokeWidth={2} color="var(--tone)" label="Traitement en cours" />
          )}
        </div>
        {refused && (
          <p className={styles.refusedNote} role="alert">
            <CircleAlert size={16} aria-hidden="true" />
            Date non reconnue : tapez MMAA (ex : 0627)
          </p>
        )}
        {ean.step > 1 && (
          <div className={styles.restart}>
            <AppleQuickButton label="Recommencer" icon={RotateCcw} isDestructive onTap={onRestart} />
          </div>
        )}
      </div>
    </section>
  );
});

/** One dot per step (four for a solution, three otherwise), joined by short bars. */
function StepIndicator({ ean }: { ean: EanSimpleState }) {
  const { dots, shown } = eanStepIndicator(ean);
  const items = [];
  for (let i = 1; i <= dots; i += 1) {
    if (i > 1) {
      items.push(
        <span key={`bar${i}`} className={shown >= i ? `${styles.bar} ${styles.barReached}` : styles.bar} />,
      );
    }
    items.push(<StepDot key={`dot${i}`} number={i} shown={shown} />);
  }
  return (
    <div className={styles.steps} role="img" aria-label={`Étape ${shown} sur ${dots}`}>
      {items}
    </div>
  );
}

/** `_buildAnimatedStepDot`: reached dots take the current step's colour; the current one is larger. */
function StepDot({ number, shown }: { number: number; shown: number }) {
  const reached = shown >= number;
  const current = shown === number;
  const className = [styles.dot, reached && styles.dotReached, current && styles.dotCurrent]
    .filter(Boolean)
    .join(' ');
  return (
    <span className={className} data-state={current ? 'current' : reached ? 'reached' : 'ahead'}>
      {number}
    </span>
  );
}

/**
 * While the refused expiry is shown, the hidden field holds it selected, so that the next key replaces it. The
 * field is the focused input (the screen keeps the focus on it) holding that text.
 */
function useSelectedWhileRefused(
  refused: boolean,
  text: string,
  panel: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    const field = panel.current?.ownerDocument.activeElement;
    if (!refused || !(field instanceof HTMLInputElement) || field.value !== text) return;
    field.select();
  }, [refused, text, panel]);
}

interface MiniCardProps {
  tone: Exclude<Tone, 'success'>;
  icon: LucideIcon;
  label: string;
  value: string;
}

/** `_buildEanStepMiniCard`: a value already entered, recalled under its label. */
function EanStepMiniCard({ tone, icon: Icon, label, value }: MiniCardProps) {
  return (
    <div
      className={styles.mini}
      style={cssVars({ '--mini': toneVar(tone), '--mini-strong': toneStrongVar(tone) })}
    >
      <span className={styles.miniIcon} aria-hidden="true">
        <Icon size={14} />
      </span>
      <span className={styles.miniLabel}>{label}: </span>
      <span className={styles.miniValue}>{value}</span>
    </div>
  );
}
