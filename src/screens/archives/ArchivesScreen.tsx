import { useState } from 'react';
import { useServices } from '../../ui/services.ts';
import { useScreenController } from '../../ui/controller/useScreenController.ts';
import { useNavigator } from '../../navigation/navigatorContext.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { PullScroller } from '../../ui/PullScroller.tsx';
import { ScreenMessageBar } from '../../ui/ScreenMessageBar.tsx';
import { ArchiveDialog } from './ArchiveDialog.tsx';
import { FILE_TYPES } from '../../core/contract/wire.ts';
import { browserPageHidden } from '../../ui/fileListController.ts';
import { ArchivesController } from './ArchivesController.ts';
import { ArchivesList } from './ArchivesList.tsx';
import { EmptyState, ErrorState, NoResultsState } from './ArchivesStates.tsx';
import { ArchivesTopBar } from './ArchivesTopBar.tsx';
import styles from './ArchivesScreen.module.css';

/** The operator's archived server files: search by name, reload, delete for administrators. */
export function ArchivesScreen() {
  const { api, scheduler, store, fileShare } = useServices();
  const navigator = useNavigator();
  const [controller, snap] = useScreenController(
    () => new ArchivesController({ store, api, scheduler, fileShare, onPageHidden: browserPageHidden }),
  );
  const [scrolled, setScrolled] = useState(false);

  const reload = () => void controller.reload();
  const { body, dialog } = snap;

  return (
    <div className={styles.page}>
      <ArchivesTopBar
        isSearching={snap.isSearching}
        searchText={snap.searchText}
        shadow={scrolled && body !== 'loading'}
        onBack={() => navigator.pop()}
        onSearchText={(text) => controller.setSearchText(text)}
        onToggleSearch={() => controller.toggleSearch()}
        onRefresh={reload}
      />
      {body === 'loading' ? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      ) : (
        <PullScroller onRefresh={reload} onScrolledChange={setScrolled}>
          {body === 'error' && <ErrorState message={snap.loadError} onRetry={reload} />}
          {body === 'empty' && <EmptyState />}
          {body === 'noResults' && <NoResultsState query={snap.searchQuery} />}
          {body === 'list' && (
            <ArchivesList
              archives={snap.shownArchives}
              resultsCount={snap.resultsCount}
              isAdmin={snap.isAdmin}
              onDelete={(file) => void controller.deleteArchive(file)}
              onOpen={(file) => navigator.push('/lines', { file: file.name, shelf: FILE_TYPES.archive })}
              onShare={controller.canShare ? (file) => void controller.share(file) : undefined}
            />
          )}
        </PullScroller>
      )}
      {dialog && <ArchiveDialog request={dialog} onAnswer={(answer) => controller.answerDialog(answer)} />}
      <ScreenMessageBar queue={controller.messages} />
    </div>
  );
}
