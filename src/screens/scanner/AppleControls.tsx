// The scanner screen's reusable controls. The first three shrink to 96 % while a finger is down and
// run their action once, on a release that stayed within the touch slop; the drawer row ripples.
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { usePressScale } from '../../ui/usePressScale.ts';
import styles from './AppleControls.module.css';

const cx = (...names: (string | false | undefined)[]): string => names.filter(Boolean).join(' ');

export interface AppleModeChipProps {
  icon: LucideIcon;
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

export function AppleModeChip({ icon: Icon, label, isSelected, onTap }: AppleModeChipProps) {
  const { pressed, handlers } = usePressScale(onTap);
  return (
    <button
      type="button"
      className={cx(
        styles.pressable,
        styles.chip,
        isSelected && styles.chipSelected,
        pressed && styles.pressed,
      )}
      aria-pressed={isSelected}
      {...handlers}
    >
      <Icon size={16} aria-hidden="true" />
      {label}
    </button>
  );
}

export interface AppleQuickButtonProps {
  label: string;
  icon: LucideIcon;
  onTap: () => void;
  isDestructive?: boolean;
  /** The caption wraps onto further lines instead of ending in an ellipsis (its end must stay readable). */
  wrap?: boolean;
}

export function AppleQuickButton({
  label,
  icon: Icon,
  onTap,
  isDestructive = false,
  wrap = false,
}: AppleQuickButtonProps) {
  const { pressed, handlers } = usePressScale(onTap);
  return (
    <button
      type="button"
      className={cx(
        styles.pressable,
        styles.quick,
        isDestructive && styles.quickDestructive,
        pressed && styles.pressed,
      )}
      {...handlers}
    >
      <Icon size={16} aria-hidden="true" />
      <span className={wrap ? `${styles.quickLabel} ${styles.quickWrap}` : styles.quickLabel}>{label}</span>
    </button>
  );
}

export interface AppleCircleButtonProps {
  icon: LucideIcon;
  /** Absent: the button is disabled and handles no touches. */
  onTap?: (() => void) | undefined;
  /** Its accessible name (the button shows only its icon). */
  label: string;
}

export function AppleCircleButton({ icon: Icon, onTap, label }: AppleCircleButtonProps) {
  const { pressed, handlers } = usePressScale(onTap ?? (() => undefined));
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className={cx(styles.pressable, styles.circle, enabled && pressed && styles.pressed)}
      disabled={!enabled}
      aria-label={label}
      {...(enabled ? handlers : {})}
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}

export interface AppleDrawerItemProps {
  icon: LucideIcon;
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

interface Ripple {
  key: number;
  x: number;
  y: number;
}

export function AppleDrawerItem({ icon: Icon, label, isSelected, onTap }: AppleDrawerItemProps) {
  const [ripple, setRipple] = useState<Ripple | null>(null);
  return (
    <button
      type="button"
      className={cx(styles.drawerItem, isSelected && styles.drawerSelected)}
      aria-current={isSelected ? 'page' : undefined}
      onPointerDown={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        setRipple((r) => ({
          key: (r?.key ?? 0) + 1,
          x: event.clientX - box.left,
          y: event.clientY - box.top,
        }));
      }}
      onClick={onTap}
    >
      {ripple && (
        <span
          key={ripple.key}
          className={styles.ripple}
          style={{ left: ripple.x, top: ripple.y }}
          aria-hidden="true"
          onAnimationEnd={() => setRipple(null)}
        />
      )}
      <Icon size={22} aria-hidden="true" />
      {label}
    </button>
  );
}
