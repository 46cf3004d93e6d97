import type { LucideIcon } from 'lucide-react';
import { ArrowLeftRight, ChevronDown, FileScan, QrCode, Tag } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import type { PrivateLabelModel } from '../../core/contract/runtimeConfig.ts';
import type { CaptureMode, ScanMode } from '../../core/modes.ts';
import { AppleModeChip } from './AppleControls.tsx';
import styles from './ModeBar.module.css';

const MODES: readonly { label: string; mode: CaptureMode; icon: LucideIcon }[] = [
  { label: 'QR', mode: 'qr', icon: QrCode },
  { label: '30>90', mode: '30to90', icon: ArrowLeftRight },
  { label: 'PL', mode: 'pl', icon: Tag },
  { label: 'EAN', mode: 'ean_simple', icon: FileScan },
];

export const MODEL_PLACEHOLDER: PrivateLabelModel = { id: 0, label: 'Choisir modèle...' };

export interface ModeBarProps {
  mode: CaptureMode;
  modelId: number;
  /** The private-label models of the configuration (the placeholder row comes first). */
  models: readonly PrivateLabelModel[];
  onMode: (mode: CaptureMode) => void;
  onModel: (id: number) => void;
}

// Space kept between a chip scrolled into view and the edge of the row (the row's own inset).
const CHIP_EDGE = 12;

/** Scrolls the row, when it is narrower than its chips, just enough to show the selected chip whole. */
function useSelectedChipInView(mode: string) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = row.current;
    const chip = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!el || !chip) return;
    // scrollTo is missing from some DOMs without layout (jsdom), where there is nothing to scroll anyway.
    const start = chip.offsetLeft - CHIP_EDGE;
    const end = chip.offsetLeft + chip.offsetWidth + CHIP_EDGE - el.clientWidth;
    if (el.scrollLeft > start) el.scrollTo?.({ left: start, behavior: 'smooth' });
    else if (el.scrollLeft < end) el.scrollTo?.({ left: end, behavior: 'smooth' });
  }, [mode]);
  return row;
}

/** The four mode chips and, in mode "pl", the private-label model picker. */
export const ModeBar = memo(function ModeBar({ mode, modelId, models, onMode, onModel }: ModeBarProps) {
  const rows = [MODEL_PLACEHOLDER, ...models];
  const chips = useSelectedChipInView(mode);
  return (
    <div className={styles.modeBar}>
      <div ref={chips} className={styles.chips} role="group" aria-label="Mode">
        {MODES.map((m) => (
          <AppleModeChip
            key={m.mode}
            icon={m.icon}
            label={m.label}
            isSelected={mode === m.mode}
            onTap={() => onMode(m.mode)}
          />
        ))}
      </div>
      {mode === 'pl' && (
        <div className={styles.picker}>
          <select
            className={styles.select}
            aria-label="Modèle PrivateLabel"
            value={rows.some((r) => r.id === modelId) ? modelId : 0}
            onChange={(event) => {
              const id = Number(event.target.value);
              if (Number.isInteger(id)) onModel(id);
            }}
          >
            {rows.map((row) => (
              <option key={row.id} value={row.id}>
                {row.label}
              </option>
            ))}
          </select>
          <ChevronDown size={20} className={styles.chevron} aria-hidden="true" />
        </div>
      )}
    </div>
  );
});

export interface ScanModeSwitchProps {
  scanMode: ScanMode;
  onScanMode: (scanMode: ScanMode) => void;
}

/** "Stock" / "Inventaire": a sliding thumb over two halves, each tappable over its whole area. */
export const ScanModeSwitch = memo(function ScanModeSwitch({ scanMode, onScanMode }: ScanModeSwitchProps) {
  const stock = scanMode === 'stock';
  return (
    <div className={styles.switchStrip}>
      <div className={styles.track} role="radiogroup" aria-label="Stock ou inventaire">
        <span className={stock ? styles.thumb : `${styles.thumb} ${styles.thumbRight}`} aria-hidden="true" />
        <button
          type="button"
          role="radio"
          aria-checked={stock}
          className={stock ? `${styles.half} ${styles.halfActive}` : styles.half}
          onClick={() => onScanMode('stock')}
        >
          Stock
        </button>
        <button
          type="button"
          role="radio"
          aria-checked={!stock}
          className={stock ? styles.half : `${styles.half} ${styles.halfActive}`}
          onClick={() => onScanMode('inventaire')}
        >
          Inventaire
        </button>
      </div>
    </div>
  );
});
