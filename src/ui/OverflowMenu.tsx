import type { LucideIcon } from 'lucide-react';
import { EllipsisVertical } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import styles from './OverflowMenu.module.css';

export interface OverflowAction {
  label: string;
  icon: LucideIcon;
  onSelect: () => void;
}

export interface OverflowMenuProps {
  actions: readonly OverflowAction[];
  /** The accessible name of the button that opens the menu. */
  label?: string;
}

/**
 * A top bar's actions that do not fit beside its title: a button that opens them as a list of labelled
 * rows under it. A row closes the menu and runs its action; a tap outside or Escape only closes it.
 */
export function OverflowMenu({ actions, label = "Plus d'actions" }: OverflowMenuProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  return (
    <div className={styles.anchor}>
      <button
        ref={button}
        type="button"
        className={styles.button}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <EllipsisVertical size={22} aria-hidden="true" />
      </button>
      {open && (
        <>
          <div className={styles.scrim} onClick={close} aria-hidden="true" />
          <div
            ref={menu}
            id={menuId}
            className={styles.menu}
            role="menu"
            aria-label={label}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.stopPropagation();
                close();
              }
            }}
          >
            {actions.map(({ label: text, icon: Icon, onSelect }) => (
              <button
                key={text}
                type="button"
                role="menuitem"
                className={styles.item}
                onClick={() => {
                  setOpen(false);
                  onSelect();
                }}
              >
                <Icon size={20} aria-hidden="true" />
                {text}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
