// The scanner screen's open dialogs, newest on top. Each one is answered once; the promise that
// opened it settles with the answer, and the next one down shows again.
import type { ScanEntry } from '../../../core/models/scanEntry.ts';
import type { DlcAlertKind } from '../ports.ts';

export type DialogRequest =
  | { kind: 'eanInsteadOfQr' }
  | { kind: 'dlc'; alert: DlcAlertKind; entry: ScanEntry }
  | { kind: 'deleteScan'; entry: ScanEntry }
  | { kind: 'clearAll'; count: number }
  | { kind: 'logout'; pending: number; memoryOnly: boolean }
  | { kind: 'quantity'; quantity: number }
  | { kind: 'doubleCount'; question: string }
  | { kind: 'removeFromList' };

export interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest;
}

interface Waiting extends OpenDialog {
  readonly settle: (answer: boolean) => void;
}

export class DialogStack {
  private open: Waiting[] = [];
  private snapshot: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Opens a dialog; resolves true for a yes, false for a no or any other way of closing it. */
  ask(request: DialogRequest): Promise<boolean> {
    return new Promise((resolve) => {
      this.open = [...this.open, { id: this.nextId++, request, settle: resolve }];
      this.publish();
    });
  }

  answer(id: number, answer: boolean): void {
    const dialog = this.open.find((d) => d.id === id);
    if (!dialog) return;
    this.open = this.open.filter((d) => d !== dialog);
    this.publish();
    dialog.settle(answer);
  }

  /** The screen is gone: every open dialog counts as closed without a yes. */
  closeAll(): void {
    const open = this.open;
    this.open = [];
    this.publish();
    for (const dialog of open) dialog.settle(false);
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly OpenDialog[] => this.snapshot;

  private publish(): void {
    this.snapshot = Object.freeze(this.open.map(({ id, request }) => ({ id, request })));
    for (const listener of [...this.listeners]) listener();
  }
}
