// Confirmation dialogs as promises: the view draws the open request and forwards the answer.

export type DialogTone = 'accent' | 'danger';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly tone: DialogTone;
}

/** true for the confirm button, false for "Annuler", null when dismissed. */
export type ConfirmAnswer = boolean | null;

interface Pending {
  request: ConfirmRequest;
  resolve: (answer: ConfirmAnswer) => void;
}

export class ConfirmRequests {
  // A stack: a dialog opened over another is answered first.
  private readonly _open: Pending[] = [];

  constructor(private readonly _onChange: () => void) {}

  get current(): ConfirmRequest | null {
    return this._open.at(-1)?.request ?? null;
  }

  ask(request: ConfirmRequest): Promise<ConfirmAnswer> {
    return new Promise((resolve) => {
      this._open.push({ request, resolve });
      this._onChange();
    });
  }

  answer(answer: ConfirmAnswer): void {
    const top = this._open.pop();
    if (!top) return;
    top.resolve(answer);
    this._onChange();
  }

  /** Closes every open dialog as dismissed. */
  dismissAll(): void {
    for (const pending of this._open.splice(0).reverse()) pending.resolve(null);
  }
}
