import type { LucideIcon } from 'lucide-react';
import { ArrowLeftRight, ChevronDown, FileScan, QrCode, Tag } from 'lucide-react';
import { memo } from 'react';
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

export const MODEL_PLACEHOLDER: PrivateLabelModel = { id: 0, label: 'Choisir modele...' };

export interface ModeBarProps {
  mode: CaptureMode;
  modelId: number;
  /** The private-label models of the configuration (the placeholder row comes first). */
  models: readonly PrivateLabelModel[];
  onMode: (mode: CaptureMode) => void;
  onModel: (id: number) => void;
}

/** The four mode chips and, in mode "pl", the private-label model picker. */
export const ModeBar = memo(function ModeBar({ mode, modelId, models, onMode, onModel }: ModeBarProps) {
  const rows = [MODEL_PLACEHOLDER, ...models];
  return (
    <div className={styles.modeBar}>
      <div className={styles.chips} role="group" aria-label="Mode">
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
            aria-label="Modele PrivateLabel"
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
