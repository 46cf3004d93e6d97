import { useEffect, useId, useRef } from 'react';
import type { ConfirmAnswer, ConfirmRequest } from '../../ui/confirmRequests.ts';
import { BreakAtUnderscores } from '../../ui/BreakAtUnderscores.tsx';
import { toneStyle } from '../../ui/toneStyle.ts';
import styles from './FilesDialog.module.css';

export interface FilesDialogProps {
  request: ConfirmRequest;
  onAnswer: (answer: ConfirmAnswer) => void;
}

/** The files screen's confirmation: a centred card over a veil; a tap on the veil answers nothing. */
export function FilesDialog({ request, onAnswer }: FilesDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const card = useRef<HTMLDivElement>(null);
  // A button that acts on release opens this dialog under the finger, and the click that follows the
  // release lands on the veil: only a press that started on the veil dismisses the dialog.
  const pressedVeil = useRef(false);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus();
    return () => previous?.focus();
  }, [request]);

  return (
    <div
      className={styles.veil}
      onPointerDown={(event) => {
        pressedVeil.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedVeil.current) onAnswer(null);
        pressedVeil.current = false;
      }}
    >
      <div
        ref={card}
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onAnswer(null);
        }}
      >
        <h2 id={titleId} className={styles.title}>
          {request.title}
        </h2>
        <p id={messageId} className={styles.message}>
          <BreakAtUnderscores text={request.message} />
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={() => onAnswer(false)}>
            Annuler
          </button>
          <button
            type="button"
            className={styles.confirm}
            style={toneStyle(request.tone === 'danger' ? 'var(--error)' : 'var(--accent)')}
            onClick={() => onAnswer(true)}
          >
            {request.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
