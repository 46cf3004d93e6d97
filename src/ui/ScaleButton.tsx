import { useRef, useState, type PointerEvent, type MouseEvent } from 'react';
import type { LucideIcon } from 'lucide-react';
import { PressTracker } from './pressTracker.ts';
import { toneStyle } from './toneStyle.ts';
import styles from './ScaleButton.module.css';

export interface ScaleButtonProps {
  icon: LucideIcon;
  label: string;
  /** A CSS colour, normally a palette variable such as "var(--accent)". */
  colour: string;
  onTap: () => void;
}

/** An action button that shrinks while pressed; the action runs once, on a release that stayed on it. */
export function ScaleButton({ icon: Icon, label, colour, onTap }: ScaleButtonProps) {
  const [tracker] = useState(() => new PressTracker());
  const [pressed, setPressed] = useState(false);
  const ref = useRef<HTMLButtonElement>(null);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    tracker.down(event.clientX, event.clientY);
    ref.current?.setPointerCapture?.(event.pointerId);
    setPressed(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (tracker.pressed && !tracker.move(event.clientX, event.clientY)) setPressed(false);
  };
  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (!tracker.pressed) return;
    const tapped = tracker.up(event.clientX, event.clientY);
    setPressed(false);
    if (tapped) onTap();
  };
  const onPointerCancel = () => {
    tracker.cancel();
    setPressed(false);
  };
  // Pointer presses are handled above; a click without a pointer (keyboard, screen reader) acts directly.
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0) onTap();
  };

  return (
    <button
      ref={ref}
      type="button"
      className={pressed ? `${styles.button} ${styles.pressed}` : styles.button}
      style={toneStyle(colour)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
    >
      <Icon size={16} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
