// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Archive } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScaleButton } from './ScaleButton.tsx';

afterEach(cleanup);

function renderButton() {
  const onTap = vi.fn();
  render(<ScaleButton icon={Archive} label="Archiver" colour="var(--accent)" onTap={onTap} />);
  const button = screen.getByRole('button', { name: 'Archiver' });
  const isPressed = () => /pressed/.test(button.className);
  return { onTap, button, isPressed };
}

describe('ScaleButton', () => {
  it('shrinks while pressed and runs its action once on release', () => {
    const { onTap, button, isPressed } = renderButton();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10, pointerId: 1 });
    expect(isPressed()).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, { clientX: 12, clientY: 11, pointerId: 1 });
    // The click that follows a pointer release must not run it a second time.
    fireEvent.click(button, { detail: 1 });
    expect(isPressed()).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'a finger sliding away',
      end: (b: HTMLElement) => {
        fireEvent.pointerMove(b, { clientX: 10, clientY: 40, pointerId: 1 });
        fireEvent.pointerUp(b, { clientX: 10, clientY: 40, pointerId: 1 });
      },
    },
    { case: 'a cancelled press', end: (b: HTMLElement) => fireEvent.pointerCancel(b, { pointerId: 1 }) },
  ])('restores itself without acting after $case', ({ end }) => {
    const { onTap, button, isPressed } = renderButton();
    fireEvent.pointerDown(button, { clientX: 10, clientY: 10, pointerId: 1 });
    end(button);
    expect(isPressed()).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('acts on a click without a pointer (keyboard or screen reader)', () => {
    const { onTap, button } = renderButton();
    fireEvent.click(button, { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
