// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { applyKeyboardMode, browserSoftKeyboard } from './softKeyboard.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('soft keyboard', () => {
  it.each([
    { visible: false, kind: 'text', mode: 'none' },
    { visible: true, kind: 'text', mode: 'text' },
    { visible: true, kind: 'numeric', mode: 'numeric' },
  ] as const)(
    'applyKeyboardMode(visible $visible, $kind) sets inputmode $mode',
    ({ visible, kind, mode }) => {
      const input = document.createElement('input');
      applyKeyboardMode(input, visible, kind);
      expect(input.getAttribute('inputmode')).toBe(mode);
    },
  );

  it('hides the keyboard of the focused field, keeps the focus, and restores its own mode', () => {
    const qty = document.body.appendChild(document.createElement('input'));
    qty.setAttribute('inputmode', 'numeric');
    const scan = document.body.appendChild(document.createElement('input'));
    const keyboard = browserSoftKeyboard(document);
    qty.focus();
    keyboard.hide();
    keyboard.hide();
    expect(qty.getAttribute('inputmode')).toBe('none');
    expect(document.activeElement).toBe(qty);
    keyboard.show();
    expect(qty.getAttribute('inputmode')).toBe('numeric');

    scan.focus();
    keyboard.show();
    expect(scan.getAttribute('inputmode')).toBe('text');
  });

  it('leaves the page alone when nothing has the focus', () => {
    browserSoftKeyboard(document).hide();
    expect(document.body.hasAttribute('inputmode')).toBe(false);
  });
});
