// In a browser the on-screen keyboard follows the focused field's inputmode: "none" hides it while the
// field keeps the focus (so a wedge scanner can still type into it), a real mode brings it back.

export interface SoftKeyboard {
  hide(): void;
  show(): void;
}

export type KeyboardKind = 'text' | 'numeric';

export function applyKeyboardMode(element: HTMLElement, visible: boolean, kind: KeyboardKind = 'text'): void {
  const mode = visible ? kind : 'none';
  // Asked after every scan: an unchanged mode is not written again (each write is a DOM mutation).
  if (element.getAttribute('inputmode') !== mode) element.setAttribute('inputmode', mode);
}

/** Acts on whichever element has the focus; show() restores the mode the field had before hide(). */
export function browserSoftKeyboard(doc: Document = document): SoftKeyboard {
  const previous = new WeakMap<HTMLElement, KeyboardKind>();
  const focused = (): HTMLElement | null => {
    const element = doc.activeElement;
    return element instanceof HTMLElement && element !== doc.body ? element : null;
  };
  return {
    hide: () => {
      const element = focused();
      if (!element) return;
      const mode = element.getAttribute('inputmode');
      if (mode !== 'none') previous.set(element, mode === 'numeric' ? 'numeric' : 'text');
      applyKeyboardMode(element, false);
    },
    show: () => {
      const element = focused();
      if (element) applyKeyboardMode(element, true, previous.get(element) ?? 'text');
    },
  } satisfies SoftKeyboard;
}
