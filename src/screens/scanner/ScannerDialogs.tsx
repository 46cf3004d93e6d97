/*
 * Draws the scanner screen's open dialogs and reports the operator's answers by dialog id. The
 * list of open requests is turned into components by a switch on the request's kind, and the
 * answer closures made there carry the id back to the caller. Yes/no questions share one frame
 * with a cancel and a confirm button, while the expiry alert draws its own full-screen layer and
 * handles focus itself. The quantity dialog confirms with a number and so uses a separate
 * callback. Nothing here closes a dialog: one goes away when the caller passes a list without it.
 */
import { countText } from '../../core/plural.ts';
import { OctagonAlert, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useEffect, useId, useRef } from 'react';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import { Dialog } from '../../ui/Dialog.tsx';
import { displayExpiry, expiryDaysText } from '../../core/expiry.ts';
import { productName } from '../../core/contract/runtimeConfig.ts';
import type { DlcAlertKind } from './ports.ts';
import { QuantityDialog } from './QuantityControls.tsx';
import { DeleteMessages } from './scanList.ts';
import { cssVars } from './view/cssVars.ts';
import type { OpenDialog } from './view/dialogStack.ts';
import styles from './ScannerDialogs.module.css';

export interface ScannerDialogsProps {
  /**
   * Ordered from oldest to newest; the last entry is the one on screen.
   */
  dialogs: readonly OpenDialog[];
  /** Designations by GTIN-14, named in the expiry alert. */
  products: Readonly<Record<string, string>>;
  /**
   * True stands for the confirm or OK button, false for cancelling or dismissing.
   */
  onAnswer: (id: number, answer: boolean) => void;
  /** OK of the quantity dialog, with the value read from its field. */
  onQuantity: (id: number, value: number) => void;
}

/**
 * The open dialogs of the scanner screen: only the newest is shown, the others wait underneath, hidden (and
 * kept as they are), so that one dialog at a time is readable.
 */
export function ScannerDialogs({ dialogs, products, onAnswer, onQuantity }: ScannerDialogsProps) {
  // With no dialog open this is undefined and the list below renders nothing. With ids 4 and 7
  // open, 7 is visible and 4 stays mounted but hidden, so that it keeps its state until 7 is gone.
  const top = dialogs.at(-1)?.id;
  return (
    <>
      {dialogs.map((dialog) => (
        <div key={dialog.id} hidden={dialog.id !== top}>
          {dialogView(dialog, products, onAnswer, onQuantity)}
        </div>
      ))}
    </>
  );
}

/**
 * The switch has no default: a new kind of request needs its own case here, or nothing would be
 * drawn for it.
 */
function dialogView(
  { id, request }: OpenDialog,
  products: ScannerDialogsProps['products'],
  onAnswer: ScannerDialogsProps['onAnswer'],
  onQuantity: ScannerDialogsProps['onQuantity'],
) {
  // Both closures are bound to this dialog's id, so an answer reaches the right request even when
  // several are open.
  const yes = () => onAnswer(id, true);
  const no = () => onAnswer(id, false);
  switch (request.kind) {
    // A notice and not a question: only yes is passed, so it cannot be answered with false from
    // here.
    case 'eanInsteadOfQr':
      return <EanInsteadOfQrDialog key={id} onOk={yes} />;
    // Using the entry's own timestamp also keeps the day count steady for as long as the alert
    // stays open.
    case 'dlc':
      return (
        <DlcAlert
          key={id}
          kind={request.alert}
          entry={request.entry}
          designation={productName(products, request.entry.result.gtin)}
          // Days from the recording, whose time comes from the screen's clock.
          now={request.entry.timestamp}
          onOk={yes}
        />
      );
    case 'deleteScan':
      return <DeleteScanDialog key={id} entry={request.entry} onYes={yes} onNo={no} />;
    case 'clearAll':
      return <ClearAllDialog key={id} count={request.count} onYes={yes} onNo={no} />;
    case 'logout':
      return (
        <LogoutDialog
          key={id}
          pending={request.pending}
          memoryOnly={request.memoryOnly}
          onYes={yes}
          onNo={no}
        />
      );
    case 'removeFromList':
      return <RemoveFromListDialog key={id} onYes={yes} onNo={no} />;
    case 'doubleCount':
      return <DoubleCountDialog key={id} question={request.question} onYes={yes} onNo={no} />;
    // OK sends the value through onQuantity, and the caller has to settle the dialog there.
    // Cancelling goes the ordinary way, as false.
    case 'quantity':
      return (
        <QuantityDialog
          key={id}
          quantity={request.quantity}
          onOk={(value) => onQuantity(id, value)}
          onCancel={no}
        />
      );
  }
}

/**
 * Not dismissible, so a tap outside does not count as having read it; the scan that opened it goes
 * on once OK is pressed.
 */
function EanInsteadOfQrDialog({ onOk }: { onOk: () => void }) {
  return (
    <Dialog
      open
      dismissible={false}
      title={
        <span className={styles.eanTitle}>
          <TriangleAlert size={28} className={styles.eanIcon} aria-hidden="true" />
          EAN au lieu du QR !
        </span>
      }
      actions={
        <button type="button" className={styles.eanOk} onClick={onOk}>
          OK
        </button>
      }
    >
      {
        "Vous avez scanné le code-barres EAN (lignes).\n\nScannez le QR code ou DataMatrix (carré) sur l'emballage."
      }
    </Dialog>
  );
}

interface QuestionProps {
  title: ReactNode;
  body: ReactNode;
  /** The label and look of the button that says yes. */
  confirm: string;
  /**
   * Allows undefined so that a CSS module lookup can be passed on as it is.
   */
  confirmClass: string | undefined;
  /**
   * When left out, the cancel button takes the caption style.
   */
  cancelClass?: string | undefined;
  onYes: () => void;
  onNo: () => void;
}

/** A question answered by "Annuler" (or a tap outside) or by its confirm button. */
function Question({
  title,
  body,
  confirm,
  confirmClass,
  cancelClass = styles.caption,
  onYes,
  onNo,
}: QuestionProps) {
  // Dismissing and "Annuler" both call onNo, so the caller cannot tell them apart and has just two
  // outcomes to handle.
  return (
    <Dialog
      open
      title={title}
      onDismiss={onNo}
      actions={
        <>
          <button type="button" className={`${styles.textButton} ${cancelClass}`} onClick={onNo}>
            Annuler
          </button>
          <button type="button" className={confirmClass} onClick={onYes}>
            {confirm}
          </button>
        </>
      }
    >
      {body}
    </Dialog>
  );
}

/**
 * The question dialogs below take these two callbacks as a rest object and spread them into
 * Question unchanged.
 */
type Answers = Pick<QuestionProps, 'onYes' | 'onNo'>;

const DANGER = `${styles.textButton} ${styles.danger}`;
const title17 = (text: string) => <span className={`${styles.title} ${styles.title17}`}>{text}</span>;
/**
 * The empty default also applies when the extra class is undefined, which would otherwise end up
 * as the word "undefined" in the class name.
 */
const body14 = (text: string, extra = '') => (
  <span className={`${styles.body} ${styles.body14} ${extra}`}>{text}</span>
);

/** In orange: the line was counted here already today; "Ajouter" records it all the same. */
function DoubleCountDialog({ question, ...answers }: { question: string } & Answers) {
  // The heading is the question text from the request; the explanation below it is fixed.
  return (
    <Question
      title={
        <span className={styles.doubleTitle}>
          <TriangleAlert size={24} className={styles.doubleIcon} aria-hidden="true" />
          {question}
        </span>
      }
      body={body14(
        "Ce produit et ce lot sont déjà comptés aujourd'hui à cet emplacement. Ajouter ce comptage au premier ?",
      )}
      confirm="Ajouter"
      confirmClass={styles.doubleAdd}
      {...answers}
    />
  );
}

/** A line of an archived file: the server keeps it; only this device's copy can go. */
function RemoveFromListDialog(answers: Answers) {
  return (
    <Question
      title={title17(DeleteMessages.archivedFile)}
      body={body14(
        'Son fichier est archivé sur le serveur, qui garde la ligne. Vous pouvez la retirer de la liste de cet appareil.',
      )}
      confirm="Retirer de la liste"
      confirmClass={DANGER}
      {...answers}
    />
  );
}

function DeleteScanDialog({ entry, ...answers }: { entry: ScanEntry } & Answers) {
  // Shows the GTIN and the lot, so the operator can check that the swiped line is the intended one
  // before it is deleted.
  return (
    <Question
      title={<span className={styles.title}>Supprimer ce scan ?</span>}
      body={<span className={styles.body}>{`${entry.result.gtin}\nLOT: ${entry.result.lot}`}</span>}
      confirm="Supprimer"
      confirmClass={DANGER}
      cancelClass={styles.secondary}
      {...answers}
    />
  );
}

function ClearAllDialog({ count, ...answers }: { count: number } & Answers) {
  // Zero takes the singular in French: 0 and 1 give "scan sera retiré", 2 gives "2 scans seront
  // retirés".
  return (
    <Question
      title={title17('Vider la liste ?')}
      body={body14(
        `${count <= 1 ? `${count} scan sera retiré` : `${count} scans seront retirés`} de l'affichage.\nLes données déjà envoyées au serveur ne sont pas affectées.`,
      )}
      confirm="Vider"
      confirmClass={DANGER}
      {...answers}
    />
  );
}

/** The title of the sign-out question, and what becomes of the lines: kept, or lost with the memory. */
export function logoutTexts(pending: number, memoryOnly: boolean): { title: string; body: string } {
  // Only the body depends on memoryOnly; the title just counts the unsent lines. A pure function,
  // so the wording can be checked without rendering.
  return {
    title: countText(pending, 'ligne non envoyée', 'lignes non envoyées'),
    body: memoryOnly
      ? 'Mémoire locale temporaire : ces lignes seront perdues si la page est rechargée ou fermée avant leur envoi.'
      : "Elles restent sur l'appareil et seront envoyées à la prochaine connexion de cet opérateur.",
  };
}

function LogoutDialog({
  pending,
  memoryOnly,
  ...answers
}: { pending: number; memoryOnly: boolean } & Answers) {
  // The same memoryOnly flag picks the text and the warning style, so the two cannot disagree:
  // lines that may be lost are the ones announced in the warning look.
  const { title, body } = logoutTexts(pending, memoryOnly);
  return (
    <Question
      title={title17(title)}
      body={body14(body, memoryOnly ? styles.warning : '')}
      confirm="Déconnexion"
      confirmClass={DANGER}
      {...answers}
    />
  );
}

/**
 * Keyed by every DlcAlertKind, so adding a kind without a title, tone and icon is a type error.
 */
const DLC_LOOKS: Readonly<Record<DlcAlertKind, { title: string; tone: string; icon: typeof OctagonAlert }>> =
  {
    // The strong shades: white text of any size reads on them.
    expired: { title: 'DLC PÉRIMÉE', tone: 'var(--error-strong)', icon: OctagonAlert },
    expiringSoon: { title: 'DLC < 6 MOIS', tone: 'var(--warning-strong)', icon: TriangleAlert },
  };

/** The full-screen expiry alert, with how far the date is from today; only its button closes it. */
function DlcAlert({
  kind,
  entry,
  designation,
  now,
  onOk,
}: {
  kind: DlcAlertKind;
  entry: ScanEntry;
  /**
   * An empty string means that no name is known, and the product line is then left out.
   */
  designation: string;
  now: Date;
  onOk: () => void;
}) {
  // May be empty, in which case the line with the days is not drawn and the date stands alone.
  const days = expiryDaysText(entry.result.expiry, now);
  const look = DLC_LOOKS[kind];
  // Needs the capital letter: JSX would take a lower-case name for an HTML tag.
  const Icon = look.icon;
  // Unique per alert, since several can be mounted at once and aria-labelledby has to point at its
  // own title.
  const titleId = useId();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Read before the focus moves, or it would remember the alert's own button. The instanceof
    // test covers a null active element and one that is not an HTML element.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    button.current?.focus();
    // Runs when the alert is unmounted and gives the focus back to where it was; the empty
    // dependency list keeps this to once per alert.
    return () => previous?.focus();
  }, []);
  return (
    <div
      className={styles.dlc}
      style={cssVars({ '--tone': look.tone })}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <Icon size={96} className={styles.dlcIcon} aria-hidden="true" />
      <h2 id={titleId} className={styles.dlcTitle}>
        {look.title}
      </h2>
      <p className={styles.dlcDate}>DLC: {displayExpiry(entry.result.expiry)}</p>
      {days !== '' && <p className={styles.dlcDays}>{days}</p>}
      {designation !== '' && <p className={styles.dlcProduct}>{designation}</p>}
      <p className={styles.dlcDetail}>GTIN: {entry.result.gtin}</p>
      <p className={styles.dlcDetail}>LOT: {entry.result.lot}</p>
      <button ref={button} type="button" className={styles.dlcOk} onClick={onOk}>
        OK J&apos;AI COMPRIS
      </button>
    </div>
  );
}
