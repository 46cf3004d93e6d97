import { ScanQrCode, X } from 'lucide-react';
import type { Ref } from 'react';
import { memo } from 'react';
import { Spinner } from '../../ui/Spinner.tsx';
import { iconStack } from './IconStack.tsx';
import { PHASE_LOOKS, toneVar } from './view/looks.ts';
import styles from './ScanZone.module.css';

/** What the scan field is bound to: the controller's text and busy flag, and where its events go. */
export interface ScanFieldBinding {
  text: string;
  isProcessing: boolean;
  /** The new text and when it changed (the input event's time stamp, ms). */
  onChange: (text: string, at: number) => void;
  onSubmit: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  onClear: () => void;
}

export interface ScanFieldProps {
  binding: ScanFieldBinding;
  /** Where the screen's focus port finds the field. */
  inputRef: Ref<HTMLInputElement>;
  /** The visible field of the scan zone; absent: the field is kept off screen (mode "ean_simple"). */
  hint?: string;
}

// The field's icon in each phase colour (the zone's style sheet shows the one of its colour), drawn once;
// the progress sign too. A redraw of the field (a new hint, a typed key) leaves them alone.
const PHASE_TONES = [...new Set(Object.values(PHASE_LOOKS).map((look) => look.tone))];
const FIELD_ICONS = iconStack(
  PHASE_TONES.map((tone) => ({ key: tone, icon: ScanQrCode, color: toneVar(tone) })),
  20,
  styles.fieldIcons,
);
const BUSY_SIGN = <Spinner size={18} strokeWidth={2} color="currentColor" label="Traitement en cours" />;
const CLEAR_ICON = <X size={18} aria-hidden="true" />;

/**
 * The one scan field. The keyboard stays hidden through its inputmode ("none"), set and lifted by the
 * screen's focus port, so the field keeps the focus and a wedge scanner can always type into it.
 */
export const ScanField = memo(function ScanField({ binding, inputRef, hint }: ScanFieldProps) {
  const input = (
    <input
      ref={inputRef}
      className={hint === undefined ? styles.hiddenField : styles.input}
      type="text"
      inputMode="none"
      enterKeyHint="done"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      autoFocus
      aria-label="Champ de scan"
      placeholder={hint}
      value={binding.text}
      onChange={(event) => binding.onChange(event.target.value, event.timeStamp)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        binding.onSubmit(event.currentTarget.value);
      }}
      onFocus={() => binding.onFocusChange(true)}
      onBlur={() => binding.onFocusChange(false)}
    />
  );
  if (hint === undefined) return input;
  return (
    <div className={styles.field}>
      {FIELD_ICONS}
      {input}
      {/* Kept in place and only hidden, so that a scan handled within one frame adds and removes nothing;
          hidden, it is not styled when the colour changes. */}
      <span className={styles.busy} hidden={!binding.isProcessing}>
        {BUSY_SIGN}
      </span>
      {!binding.isProcessing && binding.text !== '' && (
        <>
          <button type="button" className={styles.clear} aria-label="Effacer" onClick={binding.onClear}>
            {CLEAR_ICON}
          </button>
          {/* Typed text is taken by Enter or by this "OK", never by a pause. */}
          <button type="button" className={styles.ok} onClick={() => binding.onSubmit(binding.text)}>
            OK
          </button>
        </>
      )}
    </div>
  );
});
