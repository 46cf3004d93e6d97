import { Lock, LockOpen, Minus, Plus } from 'lucide-react';
import { memo, useId, useState } from 'react';
import { MAX_QUANTITY, MIN_QUANTITY } from '../../core/constants.ts';
import { Dialog } from '../../ui/Dialog.tsx';
import { AppleCircleButton } from './AppleControls.tsx';
import { filterQuantityInput, readQuantityInput } from './view/quantityInput.ts';
import styles from './ModeBar.module.css';

export interface QuantityControlsProps {
  quantity: number;
  locked: boolean;
  onQuantity: (quantity: number) => void;
  onOpenDialog: () => void;
  onToggleLock: () => void;
}

/** Minus, the quantity (tap: the dialog), plus, and the lock that keeps the quantity after a scan. */
export const QuantityControls = memo(function QuantityControls({
  quantity,
  locked,
  onQuantity,
  onOpenDialog,
  onToggleLock,
}: QuantityControlsProps) {
  return (
    <div className={styles.quantityCard}>
      <AppleCircleButton
        icon={Minus}
        label="Diminuer la quantité"
        onTap={quantity >= MIN_QUANTITY + 1 ? () => onQuantity(quantity - 1) : undefined}
      />
      <button
        type="button"
        className={styles.quantity}
        aria-label={`Quantité ${quantity}`}
        data-testid="quantity"
        onClick={onOpenDialog}
      >
        {quantity}
      </button>
      <AppleCircleButton
        icon={Plus}
        label="Augmenter la quantité"
        onTap={quantity <= MAX_QUANTITY - 1 ? () => onQuantity(quantity + 1) : undefined}
      />
      <span className={styles.gap16} />
      <button
        type="button"
        className={locked ? `${styles.lock} ${styles.locked}` : styles.lock}
        aria-label={locked ? 'Déverrouiller la quantité' : 'Verrouiller la quantité'}
        aria-pressed={locked}
        onClick={onToggleLock}
      >
        {locked ? <Lock size={18} aria-hidden="true" /> : <LockOpen size={18} aria-hidden="true" />}
      </button>
    </div>
  );
});

export interface QuantityDialogProps {
  quantity: number;
  /** OK or the submit key: the value read from the field. */
  onOk: (value: number) => void;
  /** "Annuler", Escape or a tap outside. */
  onCancel: () => void;
}

// The digits are selected when the field appears: typing replaces them.
function selectAll(input: HTMLInputElement | null): void {
  input?.select();
}

/** The dialog's word on a value outside the range; the dialog stays open with it. */
export const QUANTITY_RANGE_TEXT = `Quantité de ${MIN_QUANTITY} à ${MAX_QUANTITY}`;

/**
 * "Quantité": one field, digits only and four at most; OK stores it when it lies from 1 to 9999, and otherwise
 * keeps the dialog open and says the range.
 */
export function QuantityDialog({ quantity, onOk, onCancel }: QuantityDialogProps) {
  const [text, setText] = useState(() => String(quantity));
  const [outOfRange, setOutOfRange] = useState(false);
  const rangeId = useId();
  const ok = () => {
    const value = readQuantityInput(text);
    if (value < MIN_QUANTITY || value > MAX_QUANTITY) setOutOfRange(true);
    else onOk(value);
  };
  return (
    <Dialog
      open
      title={<span className={styles.dialogTitle}>Quantité</span>}
      onDismiss={onCancel}
      actions={
        <>
          <button type="button" className={`${styles.textButton} ${styles.cancel}`} onClick={onCancel}>
            Annuler
          </button>
          <button type="button" className={`${styles.textButton} ${styles.ok}`} onClick={ok}>
            OK
          </button>
        </>
      }
    >
      <input
        className={styles.quantityField}
        aria-label="Quantité"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="done"
        autoComplete="off"
        value={text}
        ref={selectAll}
        aria-invalid={outOfRange}
        aria-describedby={outOfRange ? rangeId : undefined}
        onChange={(event) => {
          setOutOfRange(false);
          setText((previous) => filterQuantityInput(previous, event.target.value));
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            ok();
          }
        }}
      />
      {outOfRange && (
        <p id={rangeId} className={styles.quantityError} role="alert">
          {QUANTITY_RANGE_TEXT}
        </p>
      )}
    </Dialog>
  );
}
