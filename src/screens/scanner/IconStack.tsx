import type { LucideIcon } from 'lucide-react';
import type { ReactElement } from 'react';
import styles from './IconStack.module.css';

export interface StackedIcon<K extends string> {
  key: K;
  icon: LucideIcon;
  /** A CSS colour, fixed for this icon. */
  color: string;
}

/**
 * Icons on top of each other, each in a box carrying `data-for` = its key; the style sheet of the caller
 * shows one (`opacity: 1`) from an attribute of an ancestor. Made once (at module load): a redraw does not
 * draw them again, and a change of the one seen neither makes nor styles any of their shapes.
 */
export function iconStack<K extends string>(
  icons: readonly StackedIcon<K>[],
  size: number,
  className: string | undefined,
): ReactElement {
  return (
    <span
      className={className === undefined ? styles.stack : `${styles.stack} ${className}`}
      aria-hidden="true"
    >
      {icons.map(({ key, icon: Icon, color }) => (
        <span key={key} className={styles.icon} data-for={key}>
          <Icon size={size} style={{ color }} />
        </span>
      ))}
    </span>
  );
}
