import { useState } from 'react';
import { useServices } from '../../ui/services.ts';
import { markLinesArchived } from '../../ui/archivedLines.ts';
import { useScreenController } from '../../ui/controller/useScreenController.ts';
import { useNavigator } from '../../navigation/navigatorContext.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { browserPageHidden } from '../../ui/fileListController.ts';
import { FILE_TYPES } from '../../core/contract/wire.ts';
import { FilesController } from './FilesController.ts';
import { FilesDialog } from './FilesDialog.tsx';
import { FilesList } from './FilesList.tsx';
import { EmptyState, ErrorState } from './FilesStates.tsx';
import { FilesTopBar } from './FilesTopBar.tsx';
import { PullScroller } from '../../ui/PullScroller.tsx';
import { ScreenMessageBar } from '../../ui/ScreenMessageBar.tsx';
import styles from './FilesScreen.module.css';

/** The operator's current server files, by stock and inventory, with archive and delete actions. */
export function FilesScreen() {
  const { api, scheduler, store, database, fileShare } = useServices();
  const navigator = useNavigator();
  const [controller, snap] = useScreenController(
    () =>
      new FilesController({
        store,
        api,
        scheduler,
        fileShare,
        onPageHidden: browserPageHidden,
        onArchived: (name) => void markLinesArchived({ database, store }, name),
      }),
  );
  const [scrolled, setScrolled] = useState(false);

  const reload = () => void controller.reload();
  const { body, dialog } = snap;

  return (
    <div className={styles.page}>
      <FilesTopBar
        turning={snap.isTurning}
        shadow={scrolled && body !== 'loading'}
        onBack={() => navigator.pop()}
        onArchiveAll={() => void controller.archiveAll()}
        onOpenArchives={() => navigator.push('/archives')}
        onRefresh={reload}
      />
      {body === 'loading' ? (
        <div className={styles.centre}>
          <Spinner strokeWidth={2.5} />
        </div>
      ) : (
        <PullScroller onRefresh={reload} onScrolledChange={setScrolled}>
          {body === 'error' && <ErrorState message={snap.loadError} onRetry={reload} />}
          {body === 'empty' && <EmptyState />}
          {body === 'list' && (
            <FilesList
              key={snap.staggerRun}
              stats={snap.stats}
              sections={snap.sections}
              isAdmin={snap.isAdmin}
              onArchive={(file) => void controller.archive(file)}
              onDelete={(file) => void controller.deleteFile(file)}
              onOpen={(file) => navigator.push('/lines', { file: file.name, shelf: FILE_TYPES.current })}
              onShare={controller.canShare ? (file) => void controller.share(file) : undefined}
            />
          )}
        </PullScroller>
      )}
      {dialog && <FilesDialog request={dialog} onAnswer={(answer) => controller.answerDialog(answer)} />}
      <ScreenMessageBar queue={controller.messages} />
    </div>
  );
}
