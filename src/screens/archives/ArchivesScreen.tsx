import { useState } from 'react';
import { useServices } from '../../ui/services.ts';
import { useOpenScreenController } from '../../ui/useOpenScreenController.ts';
import { useNavigator } from '../../navigation/navigatorContext.ts';
import type { AppState } from '../../providers/appState.ts';
import { shallowEqual } from '../../providers/selection.ts';
import { useAppState, useAppStore } from '../../providers/useAppState.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { PullScroller } from '../../ui/PullScroller.tsx';
import { ScreenMessageBar } from '../../ui/ScreenMessageBar.tsx';
import { ArchiveDialog } from './ArchiveDialog.tsx';
import { ArchivesController } from './ArchivesController.ts';
import { ArchivesList } from './ArchivesList.tsx';
import { EmptyState, ErrorState, NoResultsState } from './ArchivesStates.tsx';
import { ArchivesTopBar } from './ArchivesTopBar.tsx';
import styles from './ArchivesScreen.module.css';

/** What the controller draws from the store. */
const selectDrawn = (s: AppState) => ({ archives: s.archives, operatorId: s.operatorId });

/** The operator's archived server files: search by name, reload, delete for administrators. */
export function ArchivesScreen() {
  const { api, scheduler } = useServices();
  const store = useAppStore();
  // The controller reads the list and the operator from the store: redraw when either changes.
  useAppState(selectDrawn, shallowEqual);
  const navigator = useNavigator();
  const controller = useOpenScreenController(() => new ArchivesController({ store, api, scheduler }));
  const [scrolled, setScrolled] = useState(false);

  const reload = () => void controller._loadArchives();
  const body = controller.body;
  const dialog = controller.dialog;

  return (
    <div className={styles.page}>
      <ArchivesTopBar
        isSearching={controller.isSearching}
        searchText={controller.searchText}
        shadow={scrolled && body !== 'loading'}
        onBack={() => navigator.pop()}
        onSearchText={(text) => controller.setSearchText(text)}
        onToggleSearch={() => controller._toggleSearch()}
        onRefresh={reload}
      />
      {body === 'loading' ? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      ) : (
        <PullScroller onRefresh={reload} onScrolledChange={setScrolled}>
          {body === 'error' && <ErrorState message={controller.loadError} onRetry={reload} />}
          {body === 'empty' && <EmptyState />}
          {body === 'noResults' && <NoResultsState query={controller.searchQuery} />}
          {body === 'list' && (
            <ArchivesList
              archives={controller.shownArchives}
              resultsCount={controller.resultsCount}
              isAdmin={controller.isAdmin}
              onDelete={(file) => void controller._deleteArchive(file)}
            />
          )}
        </PullScroller>
      )}
      {dialog && <ArchiveDialog request={dialog} onAnswer={(answer) => controller.answerDialog(answer)} />}
      <ScreenMessageBar queue={controller.messages} />
    </div>
  );
}
