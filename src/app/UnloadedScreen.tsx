// Stands in for a screen whose code could not be fetched (the network went before the app was kept on the
// device): it says so, and starts the page again when asked, once the server answers. A browser keeps a failed
// fetch of a module for the page's life, so fetching the code again in place would only fail again.
import { CloudOff, RefreshCw } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import state from '../ui/ScreenState.module.css';
import styles from './UnloadedScreen.module.css';

export function unloadedScreen(startAgain: () => Promise<void>): ComponentType {
  return function UnloadedScreen() {
    const [trying, setTrying] = useState(false);
    const retry = () => {
      setTrying(true);
      startAgain().catch(() => setTrying(false));
    };
    return (
      <div className={`${state.state} ${styles.page}`} role="alert">
        <div className={`${state.stateSquare} ${state.errorSquare}`}>
          <CloudOff size={40} aria-hidden="true" />
        </div>
        <h2 className={`${state.stateTitle} ${styles.title}`}>Écran non chargé</h2>
        <p className={state.stateText}>Vérifiez la connexion, puis réessayez.</p>
        <button type="button" className={`${state.retry} ${styles.retry}`} onClick={retry} disabled={trying}>
          <RefreshCw size={18} aria-hidden="true" />
          <span>Réessayer</span>
        </button>
      </div>
    );
  };
}
