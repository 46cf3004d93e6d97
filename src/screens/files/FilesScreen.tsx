import { useState } from 'react';
import { useServices } from '../../ui/services.ts';
import { useOpenScreenController } from '../../ui/useOpenScreenController.ts';
import { useNavigator } from '../../navigation/navigatorContext.ts';
import type { AppState } from '../../providers/appState.ts';
import { shallowEqual } from '../../providers/selection.ts';
import { useAppState, useAppStore } from '../../providers/useAppState.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { FilesController } from './FilesController.ts';
import { FilesDialog } from './FilesDialog.tsx';
import { FilesList } from './FilesList.tsx';
import { EmptyState, ErrorState } from './FilesStates.tsx';
import { FilesTopBar } from './FilesTopBar.tsx';
import { PullScroller } from '../../ui/PullScroller.tsx';
import { ScreenMessageBar } from '../../ui/ScreenMessageBar.tsx';
import styles from './FilesScreen.module.css';

/** What the controller draws from the store. */
const selectDrawn = (s: AppState) => ({ files: s.files, operatorId: s.operatorId });

/** The operator's current server files, by stock and inventory, with archive and delete actions. */
export function FilesScreen() {
  const { api, scheduler } = useServices();
  const store = useAppStore();
  // The controller reads the list and the operator from the store: redraw when either changes.
  useAppState(selectDrawn, shallowEqual);
  const navigator = useNavigator();
  const controller = useOpenScreenController(() => new FilesController({ store, api, scheduler }));
  const [scrolled, setScrolled] = useState(false);

  const reload = () => void controller._loadFiles();
  const body = controller.body;
  const dialog = controller.dialog;

  return (
    <div className={styles.page}>
      <FilesTopBar
        turning={controller.isTurning}
        shadow={scrolled && body !== 'loading'}
        onBack={() => navigator.pop()}
        onArchiveAll={() => void controller._archiveAll()}
        onOpenArchives={() => navigator.push('/archives')}
        onRefresh={reload}
      />
      {body === 'loading' ? (
        <div className={styles.centre}>
          <Spinner strokeWidth={2.5} />
        </div>
      ) : (
        <PullScroller onRefresh={reload} onScrolledChange={setScrolled}>
          {body === 'error' && <ErrorState message={controller.loadError} onRetry={reload} />}
          {body === 'empty' && <EmptyState />}
          {body === 'list' && (
            <FilesList
              key={controller.staggerRun}
              stats={controller.stats}
              sections={controller.sections}
              isAdmin={controller.isAdmin}
              onArchive={(file) => void controller._archiveFile(file)}
              onDelete={(file) => void controller._deleteFile(file)}
            />
          )}
        </PullScroller>
      )}
      {dialog && <FilesDialog request={dialog} onAnswer={(answer) => controller.answerDialog(answer)} />}
      <ScreenMessageBar queue={controller.messages} />
    </div>
  );
}
