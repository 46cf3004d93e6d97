import type { ReactNode } from 'react';
import { ArrowLeft, RefreshCw } from 'lucide-react';

export interface BarIconButtonProps {
  className: string | undefined;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onClick: () => void;
  children: ReactNode;
}

/** A top bar button that shows only its icon. */
export function BarIconButton({ className, label, onClick, children }: BarIconButtonProps) {
  return (
    <button type="button" className={className} aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}

export interface ListTopBarProps {
  /** The screen's CSS module, holding `bar`, `barShadow`, `iconButton` and, when it turns, `turning`. */
  styles: Readonly<Record<string, string>>;
  /** Content scrolls under the bar. */
  shadow: boolean;
  /** The colour class of the trailing actions. */
  actionClass: string | undefined;
  /** The refresh icon turns (while a load runs). */
  turning?: boolean;
  onBack: () => void;
  onRefresh: () => void;
  /** Between the back arrow and the refresh icon: the title (or the search field) and the screen's actions. */
  children: ReactNode;
  /** After the refresh icon (an overflow menu). */
  trailing?: ReactNode;
}

/** The top bar of the list screens: the back arrow, the screen's own middle, the refresh icon last. */
export function ListTopBar(props: ListTopBarProps) {
  const { styles, shadow, actionClass, turning = false, onBack, onRefresh, children, trailing } = props;
  return (
    <header className={shadow ? `${styles.bar} ${styles.barShadow}` : styles.bar}>
      <BarIconButton className={styles.iconButton} label="Retour" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </BarIconButton>
      {children}
      <BarIconButton className={`${styles.iconButton} ${actionClass}`} label="Rafraîchir" onClick={onRefresh}>
        <RefreshCw size={22} aria-hidden="true" className={turning ? styles.turning : undefined} />
      </BarIconButton>
      {trailing}
    </header>
  );
}
