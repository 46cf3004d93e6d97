/*
 * Chooses between the sign-in form and the page, from the controller's latest snapshot. Data comes
 * down from `snap` and each user action goes back as a controller call, so these components hold
 * no session or view data themselves.
 */
import { useScreenController } from '../../ui/controller/useScreenController.ts';
import type { GestionController } from '../gestionController.ts';
import { FilterBar } from './FilterBar.tsx';
import { SignInForm } from './SignInForm.tsx';
import { TopBar } from './TopBar.tsx';
import { ViewPanel } from './ViewPanel.tsx';
import { ViewTabs } from './ViewTabs.tsx';
import styles from './Gestion.module.css';

/** The manager's page: the sign-in, then the views of the count under one filter. */
export function GestionApp({ create }: { create: () => GestionController }) {
  const [controller, snap] = useScreenController(create);
  // The form stays up during "signingIn", shown as busy. Testing `who` as well lets the code below
  // use it as non-null.
  if (snap.phase !== 'signedIn' || snap.who === null) {
    return (
      <SignInForm
        busy={snap.phase === 'signingIn'}
        error={snap.signInError}
        onSignIn={(login, password) => void controller.signIn(login, password)}
      />
    );
  }
  // `void` marks the promises deliberately not awaited; their results are seen through the next
  // snapshot.
  return (
    <div className={styles.page}>
      <TopBar who={snap.who} onSignOut={() => controller.signOut()} />
      <ViewTabs view={snap.view} onShow={(view) => void controller.showView(view)} />
      <FilterBar
        filter={snap.filter}
        operators={snap.operators}
        onChange={(changes) => void controller.setFilter(changes)}
        onType={(changes) => controller.typeFilter(changes)}
      />
      <ViewPanel snap={snap} controller={controller} />
    </div>
  );
}
