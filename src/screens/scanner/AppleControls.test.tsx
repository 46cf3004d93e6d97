// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Minus, QrCode, RotateCcw } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppleCircleButton, AppleModeChip, AppleQuickButton } from './AppleControls.tsx';
import { QUANTITY_RANGE_TEXT, QuantityDialog } from './QuantityControls.tsx';

afterEach(cleanup);

const isPressed = (element: HTMLElement) => /pressed/.test(element.className);
const press = (element: HTMLElement) =>
  fireEvent.pointerDown(element, { clientX: 10, clientY: 10, pointerId: 1 });
const release = (element: HTMLElement, x = 11, y = 10) =>
  fireEvent.pointerUp(element, { clientX: x, clientY: y, pointerId: 1 });

describe('press feedback of the scanner controls', () => {
  it.each([
    {
      control: 'mode chip',
      draw: (onTap: () => void) => (
        <AppleModeChip icon={QrCode} label="QR" isSelected={false} onTap={onTap} />
      ),
      name: 'QR',
    },
    {
      control: 'quick button',
      draw: (onTap: () => void) => <AppleQuickButton icon={RotateCcw} label="Recommencer" onTap={onTap} />,
      name: 'Recommencer',
    },
    {
      control: 'circle button',
      draw: (onTap: () => void) => <AppleCircleButton icon={Minus} label="Diminuer" onTap={onTap} />,
      name: 'Diminuer',
    },
  ])(
    '$control: shrinks while pressed, acts once on release, not after the finger slid off',
    ({ draw, name }) => {
      const onTap = vi.fn();
      render(draw(onTap));
      const control = screen.getByRole('button', { name });
      press(control);
      expect(isPressed(control)).toBe(true);
      release(control);
      fireEvent.click(control, { detail: 1 });
      expect(isPressed(control)).toBe(false);
      expect(onTap).toHaveBeenCalledTimes(1);

      press(control);
      fireEvent.pointerMove(control, { clientX: 60, clientY: 10, pointerId: 1 });
      expect(isPressed(control)).toBe(false);
      release(control, 60, 10);
      press(control);
      fireEvent.pointerCancel(control, { pointerId: 1 });
      expect(isPressed(control)).toBe(false);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('runs the action of the latest inputs when the parent redrew during the press, even on a selected chip', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<AppleModeChip icon={QrCode} label="QR" isSelected={false} onTap={first} />);
    const chip = screen.getByRole('button', { name: 'QR' });
    press(chip);
    rerender(<AppleModeChip icon={QrCode} label="QR" isSelected onTap={latest} />);
    expect(isPressed(chip)).toBe(true);
    release(chip);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
  });

  it('leaves a circle button without action disabled: no shrinking, nothing runs', () => {
    render(<AppleCircleButton icon={Minus} label="Diminuer la quantité" />);
    const button = screen.getByRole('button', { name: 'Diminuer la quantité' });
    expect(button).toBeDisabled();
    press(button);
    expect(isPressed(button)).toBe(false);
  });
});

describe('quantity dialog', () => {
  it.each([
    { typed: '12', shown: '12', handed: 12 },
    { typed: '0012', shown: '0012', handed: 12 },
    { typed: '12345', shown: '1234', handed: 1234 },
    { typed: '9a9-9', shown: '999', handed: 999 },
    { typed: '', shown: '', handed: 1 },
  ])('typing "$typed" shows "$shown" and OK hands $handed on', async ({ typed, shown, handed }) => {
    const onOk = vi.fn();
    const user = userEvent.setup();
    render(<QuantityDialog quantity={7} onOk={onOk} onCancel={() => undefined} />);
    const field = screen.getByRole('textbox', { name: 'Quantité' });
    expect(field).toHaveValue('7');
    expect(field).toHaveFocus();
    await user.clear(field);
    if (typed !== '') await user.type(field, typed);
    expect(field).toHaveValue(shown);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledWith(handed);
  });

  it.each(['0', '0000'])(
    'keeps the dialog open on "%s" and says the range, until a quantity in range',
    async (typed) => {
      const onOk = vi.fn();
      const user = userEvent.setup();
      render(<QuantityDialog quantity={7} onOk={onOk} onCancel={() => undefined} />);
      const field = screen.getByRole('textbox', { name: 'Quantité' });
      await user.clear(field);
      await user.type(field, `${typed}{Enter}`);
      await user.click(screen.getByRole('button', { name: 'OK' }));
      expect(onOk).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent(QUANTITY_RANGE_TEXT);
      expect(field).toHaveAttribute('aria-invalid', 'true');
      await user.clear(field);
      expect(screen.queryByRole('alert')).toBeNull();
      await user.type(field, '6');
      await user.click(screen.getByRole('button', { name: 'OK' }));
      expect(onOk).toHaveBeenCalledWith(6);
    },
  );

  it('takes the value on the submit key too, and "Annuler" hands nothing on', async () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const user = userEvent.setup();
    render(<QuantityDialog quantity={3} onOk={onOk} onCancel={onCancel} />);
    await user.type(screen.getByRole('textbox', { name: 'Quantité' }), '5{Enter}');
    expect(onOk).toHaveBeenCalledWith(35);
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});
