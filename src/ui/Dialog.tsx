import type { ReactNode } from 'react';
import { useEffect, useId, useRef } from 'react';
import styles from './Dialog.module.css';

export interface DialogProps {
  open: boolean;
  title?: ReactNode;
  children?: ReactNode;
  /** The buttons of the dialog, laid out at its bottom right. */
  actions?: ReactNode;
  /** Called on Escape and on a tap outside the dialog, when dismissible. */
  onDismiss?: () => void;
  dismissible?: boolean;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** A modal dialog: white, radius 16, over a dimmed backdrop; focus moves into it and comes back after. */
export function Dialog({ open, title, children, actions, onDismiss, dismissible = true }: DialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // A control that acts on release may open the dialog under the finger, and the click that follows the
  // release lands on the backdrop: only a press that started on the backdrop dismisses the dialog.
  const pressedBackdrop = useRef(false);

  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = panel.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? panel.current)?.focus();
    return () => previous?.focus();
  }, [open]);

  if (!open) return null;

  const dismiss = () => {
    if (dismissible) onDismiss?.();
  };

  return (
    <div
      className={styles.backdrop}
      onPointerDown={(event) => {
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedBackdrop.current) dismiss();
        pressedBackdrop.current = false;
      }}
    >
      <div
        ref={panel}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            dismiss();
          }
        }}
      >
        {title && (
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
        )}
        {children && <div className={styles.content}>{children}</div>}
        {actions && <div className={styles.actions}>{actions}</div>}
      </div>
    </div>
  );
}
