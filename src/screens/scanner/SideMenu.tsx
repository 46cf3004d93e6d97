/*
 * Renders a modal drawer that stays mounted whether open or closed: `open` switches a class and
 * `inert` instead of adding or removing the panel. It keeps no state of its own. Values come in
 * through props and every tap goes back out through a callback, so the drawer closes once the
 * parent passes `open` as false. The wording for the last send and for the waiting lines comes
 * from `syncStatus.ts`, which the top bar also uses for its pending label.
 */
import { CloudUpload, Folder, HardDrive, LogOut, ScanLine } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import type { ScanMode } from '../../core/modes.ts';
import { AppleDrawerItem } from './AppleControls.tsx';
import { ScanModeSwitch } from './ModeBar.tsx';
import { initials } from './view/initials.ts';
import { lastSentText, pendingLabel } from './syncStatus.ts';
import styles from './SideMenu.module.css';

export interface SideMenuProps {
  open: boolean;
  /** The account's name; "" when there is none. */
  operatorName: string;
  operator: string;
  /** Name the initials come from: the account's name, else the id. */
  displayName: string;
  /**
   * Changes the pill alone: "Envoyer maintenant" stays tappable offline, so `onSendNow` can be
   * called without a connection.
   */
  isOnline: boolean;
  /** Lines still to send. */
  pendingCount: number;
  /** When the server last took one of the operator's lines; null before any. */
  lastSent: Date | null;
  /** The lines are kept in memory only (lost at reload). */
  memoryOnly: boolean;
  scanMode: ScanMode;
  onScanMode: (scanMode: ScanMode) => void;
  /**
   * Called by a tap on the scrim, by Escape and by the "Scanner" item: that screen is already the
   * selected one, so going to it just means closing the menu.
   */
  onClose: () => void;
  onFiles: () => void;
  onSendNow: () => void;
  onLogout: () => void;
}

/**
 * The side menu: who is signed in, the screens, "Envoyer maintenant" with what still waits for the server, the
 * stock/inventaire switch and the logout button.
 */
export const SideMenu = memo(function SideMenu(props: SideMenuProps) {
  const { open, onClose } = props;
  const panel = useRef<HTMLDivElement>(null);
  // Runs after the render that opened the drawer, once the layer is no longer `inert`, because an
  // inert element cannot take focus. The panel is a div, focusable by script through its
  // `tabIndex` of -1. With `open` as the sole dependency, a new pending count does not pull focus
  // away from a button.
  useEffect(() => {
    if (open) panel.current?.focus();
  }, [open]);
  return (
    <div className={open ? `${styles.layer} ${styles.open}` : styles.layer} inert={!open} aria-hidden={!open}>
      <div className={styles.scrim} onClick={onClose} />
      <div
        ref={panel}
        className={styles.drawer}
        role="dialog"
        aria-modal="true"
        aria-label="Menu"
        tabIndex={-1}
        onKeyDown={(event) => {
          // Key presses on the buttons inside bubble up to the panel, so Escape works from any of
          // them; it needs the focus to be inside the drawer, which the effect above sees to on
          // opening.
          if (event.key === 'Escape') onClose();
        }}
      >
        <div className={styles.header}>
          <span className={styles.avatar} aria-hidden="true">
            {initials(props.displayName)}
          </span>
          <div className={styles.who}>
            <span className={styles.name}>{props.operatorName}</span>
            <span className={styles.id}>Opérateur : {props.operator}</span>
          </div>
          <span className={props.isOnline ? styles.pill : `${styles.pill} ${styles.offline}`}>
            <span className={styles.pillDot} />
            {props.isOnline ? 'En ligne' : 'Hors ligne'}
          </span>
        </div>
        <nav className={styles.items}>
          <AppleDrawerItem icon={ScanLine} label="Scanner" isSelected onTap={onClose} />
          <AppleDrawerItem icon={Folder} label="Fichiers" isSelected={false} onTap={props.onFiles} />
          <AppleDrawerItem
            icon={CloudUpload}
            label="Envoyer maintenant"
            isSelected={false}
            onTap={props.onSendNow}
          />
        </nav>
        <div className={styles.outbox}>
          <span className={styles.caption} data-testid="last-sent">
            {lastSentText(props.lastSent)}
          </span>
          {props.pendingCount > 0 && (
            <span className={styles.caption}>{pendingLabel(props.pendingCount)}</span>
          )}
          {props.memoryOnly && (
            <span className={styles.memory} role="status">
              <HardDrive size={14} aria-hidden="true" />
              Mémoire locale temporaire
            </span>
          )}
        </div>
        <div className={styles.separator} />
        <div className={styles.section}>
          <span className={styles.caption}>Mode</span>
          <ScanModeSwitch scanMode={props.scanMode} onScanMode={props.onScanMode} />
        </div>
        <div className={styles.flex} />
        <button type="button" className={styles.logout} onClick={props.onLogout}>
          <LogOut size={20} aria-hidden="true" />
          Déconnexion
        </button>
      </div>
    </div>
  );
});
