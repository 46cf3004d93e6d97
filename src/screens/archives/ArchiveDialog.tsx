import { Dialog } from '../../ui/Dialog.tsx';
import { BreakAtUnderscores } from '../../ui/BreakAtUnderscores.tsx';
import type { ConfirmAnswer, ConfirmRequest } from '../../ui/confirmRequests.ts';
import styles from './ArchivesScreen.module.css';

export interface ArchiveDialogProps {
  request: ConfirmRequest;
  onAnswer: (answer: ConfirmAnswer) => void;
}

/** The deletion dialog; closing it any other way than its two buttons answers nothing. */
export function ArchiveDialog({ request, onAnswer }: ArchiveDialogProps) {
  return (
    <Dialog
      open
      title={<span className={styles.dialogTitle}>{request.title}</span>}
      onDismiss={() => onAnswer(null)}
      actions={
        <>
          <button type="button" className={styles.dialogCancel} onClick={() => onAnswer(false)}>
            Annuler
          </button>
          <button type="button" className={styles.dialogConfirm} onClick={() => onAnswer(true)}>
            {request.confirmLabel}
          </button>
        </>
      }
    >
      <p className={styles.dialogMessage}>
        <BreakAtUnderscores text={request.message} />
      </p>
    </Dialog>
  );
}
