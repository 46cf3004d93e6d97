// What the scanner view hands the controller: the feedback sink (messages, dialogs) and the focus port
// of the scan field, whose on-screen keyboard is driven by the field's inputmode.
import type { AppServices } from '../../../ui/services.ts';
import { applyKeyboardMode } from '../../../platform/softKeyboard.ts';
import { playSound } from '../../../platform/sound.ts';
import { MessageQueue, type Message } from '../../../ui/messageQueue.ts';
import { GS1Parser } from '../../../core/decoder/gs1Parser.ts';
import type { FeedbackColour, FeedbackSink, FocusPort, ScannerNavigation } from '../ports.ts';
import { ScannerController } from '../ScannerController.ts';
import type { ScannerSnapshot } from '../snapshot.ts';
import { DialogStack } from './dialogStack.ts';
import { UndoMessages } from '../undo.ts';

export const SNACK_MS = 2000;
/** A scan refused while another screen is in front: a little longer, the operator has to read it. */
export const FRONT_MESSAGE_MS = 3000;

const SNACK_BACKGROUNDS: Readonly<Record<FeedbackColour, string>> = {
  success: 'color-mix(in srgb, var(--success-strong) 95%, transparent)',
  error: 'color-mix(in srgb, var(--error-strong) 95%, transparent)',
  warning: 'color-mix(in srgb, var(--warning-strong) 95%, transparent)',
};

/** The element the scan field is drawn as: the visible field, or the hidden one in mode "ean_simple". */
export class FieldHolder {
  element: HTMLInputElement | null = null;
  readonly ref = (element: HTMLInputElement | null): void => {
    this.element = element;
  };
}

/** The keyboard the field asks for: none, except while a solution's lot (text) or expiry (digits) is typed. */
export function applyFieldKeyboard(element: HTMLElement, snapshot: ScannerSnapshot): void {
  if (!snapshot.keepKeyboard) applyKeyboardMode(element, false);
  else applyKeyboardMode(element, true, snapshot.ean.step === 3 ? 'numeric' : 'text');
}

export function fieldFocusPort(
  field: FieldHolder,
  snapshot: () => ScannerSnapshot | null,
  dialogs: DialogStack,
): FocusPort {
  return {
    requestFocus: () => {
      const element = field.element;
      // An open dialog keeps the focus; wedge keys then reach the workflow through the page's scan events.
      if (element === null || dialogs.isOpen) return;
      const current = snapshot();
      if (current !== null) applyFieldKeyboard(element, current);
      element.focus({ preventScroll: true });
    },
    // A field the operator is typing in (the list's search) keeps the focus from the retries.
    hasFocus: () => {
      const active = field.element?.ownerDocument.activeElement;
      return active != null && (active === field.element || active.closest('[data-keeps-focus]') !== null);
    },
    hideKeyboard: () => {
      if (field.element !== null) applyKeyboardMode(field.element, false);
    },
  };
}

/** Resolves once the stack has no dialog open. */
function whenClosed(dialogs: DialogStack): Promise<void> {
  return new Promise((resolve) => {
    if (!dialogs.isOpen) return resolve();
    const stop = dialogs.subscribe(() => {
      if (dialogs.isOpen) return;
      stop();
      resolve();
    });
  });
}

export function feedbackSink(
  messages: MessageQueue,
  dialogs: DialogStack,
  front: MessageQueue,
): FeedbackSink {
  let undoShown: Message | null = null;
  return {
    snackBar: (text, colour) => {
      messages.show(text, { replace: true, durationMs: SNACK_MS, background: SNACK_BACKGROUNDS[colour] });
    },
    clearSnackBar: () => messages.clear(),
    frontMessage: (text, colour) => {
      front.show(text, {
        replace: true,
        durationMs: FRONT_MESSAGE_MS,
        background: SNACK_BACKGROUNDS[colour],
      });
    },
    dialogOpen: () => dialogs.isOpen,
    dialogsClosed: () => whenClosed(dialogs),
    undoBar: (text, colour, durationMs, undo) => {
      undoShown = messages.show(text, {
        replace: true,
        durationMs,
        background: SNACK_BACKGROUNDS[colour],
        action: { label: UndoMessages.action, run: () => void undo() },
      });
    },
    hideUndoBar: () => {
      if (undoShown !== null && messages.current === undoShown) messages.hideCurrent();
      undoShown = null;
    },
    showEanInsteadOfQrDialog: async () => {
      await dialogs.ask({ kind: 'eanInsteadOfQr' });
    },
    showDlcAlert: async (alert, entry) => {
      await dialogs.ask({ kind: 'dlc', alert, entry });
    },
    confirmLogout: (pending, memoryOnly) => dialogs.ask({ kind: 'logout', pending, memoryOnly }),
    confirmDoubleCount: (question) => dialogs.ask({ kind: 'doubleCount', question }),
    offerRemoveFromList: () => dialogs.ask({ kind: 'removeFromList' }),
  };
}

/** What the scanner view keeps beside its controller: dialogs, message bars and the scan field's element. */
export interface ScannerViewParts {
  dialogs: DialogStack;
  messages: MessageQueue;
  field: FieldHolder;
}

export function createScannerViewParts(services: AppServices): ScannerViewParts {
  return {
    dialogs: new DialogStack(),
    messages: new MessageQueue(services.scheduler),
    field: new FieldHolder(),
  };
}

/** One scanner screen's controller, over the app's shared services and the view's parts. */
export function createScannerController(
  services: AppServices,
  navigation: ScannerNavigation,
  { dialogs, messages, field }: ScannerViewParts,
): ScannerController {
  let controller: ScannerController | null = null;
  controller = new ScannerController({
    store: services.store,
    api: services.api,
    database: services.database,
    outbox: services.outbox,
    dataWedge: services.dataWedge,
    parser: new GS1Parser(),
    // The app-wide message bar is drawn above every screen of the stack.
    feedback: feedbackSink(messages, dialogs, services.messages),
    vibration: services.vibration,
    playSound: (name) => playSound(name),
    focus: fieldFocusPort(field, () => controller?.getSnapshot() ?? null, dialogs),
    navigation,
    clock: services.clock,
    scheduler: services.scheduler,
  });
  return controller;
}
