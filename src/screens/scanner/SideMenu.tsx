import { Folder, LogOut, ScanLine } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import type { ScanMode } from '../../core/modes.ts';
import { AppleDrawerItem } from './AppleControls.tsx';
import { ScanModeSwitch } from './ModeBar.tsx';
import { initials } from './view/initials.ts';
import styles from './SideMenu.module.css';

export interface SideMenuProps {
  open: boolean;
  /** The account's name; "" when there is none. */
  operatorName: string;
  operator: string;
  /** Name the initials come from: the account's name, else the id. */
  displayName: string;
  isOnline: boolean;
  scanMode: ScanMode;
  onScanMode: (scanMode: ScanMode) => void;
  onClose: () => void;
  onFiles: () => void;
  onLogout: () => void;
}

/** The side menu: who is signed in, the screens, the stock/inventaire switch and the logout button. */
export const SideMenu = memo(function SideMenu(props: SideMenuProps) {
  const { open, onClose } = props;
  const panel = useRef<HTMLDivElement>(null);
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
          if (event.key === 'Escape') onClose();
        }}
      >
        <div className={styles.header}>
          <span className={styles.avatar} aria-hidden="true">
            {initials(props.displayName)}
          </span>
          <div className={styles.who}>
            <span className={styles.name}>{props.operatorName}</span>
            <span className={styles.id}>Operateur: {props.operator}</span>
          </div>
          <span className={props.isOnline ? styles.pill : `${styles.pill} ${styles.offline}`}>
            <span className={styles.pillDot} />
            {props.isOnline ? 'En ligne' : 'Hors ligne'}
          </span>
        </div>
        <nav className={styles.items}>
          <AppleDrawerItem icon={ScanLine} label="Scanner" isSelected onTap={onClose} />
          <AppleDrawerItem icon={Folder} label="Fichiers" isSelected={false} onTap={props.onFiles} />
        </nav>
        <div className={styles.separator} />
        <div className={styles.section}>
          <span className={styles.caption}>Mode</span>
          <ScanModeSwitch scanMode={props.scanMode} onScanMode={props.onScanMode} />
        </div>
        <div className={styles.flex} />
        <button type="button" className={styles.logout} onClick={props.onLogout}>
          <LogOut size={20} aria-hidden="true" />
          Deconnexion
        </button>
      </div>
    </div>
  );
});
