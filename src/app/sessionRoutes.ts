// A session the server ended (a request answered 401) closes every screen for the login screen, which says why.
// Sign-out needs nothing here: the scanner screen replaces itself by the login screen.
import type { AppProvider } from '../providers/appProvider.ts';
import type { Navigator } from '../navigation/navigator.ts';

export function followSessionEnd(
  store: Pick<AppProvider, 'onSessionChange'>,
  navigator: Pick<Navigator, 'resetTo'>,
): () => void {
  return store.onSessionChange((change) => {
    if (change.kind === 'ended') navigator.resetTo('/login');
  });
}
