import type { LucideIcon } from 'lucide-react';
import { usePressScale } from './usePressScale.ts';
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
  const { pressed, handlers } = usePressScale(onTap);
  return (
    <button
      type="button"
      className={pressed ? `${styles.button} ${styles.pressed}` : styles.button}
      style={toneStyle(colour)}
      {...handlers}
    >
      <Icon size={16} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
