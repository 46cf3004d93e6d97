import { useState } from 'react';
import { LogOut } from 'lucide-react';
import { useAppProvider } from '../../providers/useAppProvider.ts';
import { useNavigator } from '../navigatorContext.ts';
import styles from './placeholders.module.css';

/** The scanner route until the scanner screen takes it: who is signed in, and the way out. */
export function ScannerPlaceholder() {
  const store = useAppProvider();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);

  const logout = async () => {
    setBusy(true);
    try {
      await store.logout();
    } finally {
      navigator.replace('/login');
    }
  };

  return (
    <div className={styles.page}>
      <header className="vak-appbar">
        <h1 className="vak-appbar-title">VAK Scanner Pro</h1>
      </header>
      <main className={styles.body}>
        <p className={styles.operator} data-testid="operator-name">
          {store.operatorName ?? store.operator}
        </p>
        <button type="button" className="vak-text-button" onClick={() => navigator.push('/files')}>
          Fichiers
        </button>
        <button type="button" className="vak-button" disabled={busy} onClick={() => void logout()}>
          <LogOut size={18} aria-hidden="true" />
          Deconnexion
        </button>
      </main>
    </div>
  );
}
