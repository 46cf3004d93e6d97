import { useEffect, useState } from 'react';
import { useServices } from '../ui/services.ts';
import { useNavigator } from '../navigation/navigatorContext.ts';
import { Splash } from '../ui/Splash.tsx';

/** The start-up gate: restores the session, then replaces itself by the scanner or the login screen. */
export function AppEntry() {
  const { store } = useServices();
  const navigator = useNavigator();
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    let shown = true;
    const _checkSession = async () => {
      let restored = false;
      try {
        restored = await store.restoreSession();
      } catch {
        // Unreadable preferences: no session to restore.
      }
      if (!shown) return;
      setChecking(false);
      navigator.replace(restored ? '/scanner' : '/login');
    };
    void _checkSession();
    return () => {
      shown = false;
    };
  }, [store, navigator]);

  return checking ? <Splash /> : <div />;
}
