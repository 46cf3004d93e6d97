import { useState } from 'react';
import { getRuntimeConfig } from '../../config/runtimeConfigLoader.ts';
import { useNavigator, useRouteParams } from '../../navigation/navigatorContext.ts';
import { useScreenController } from '../../ui/controller/useScreenController.ts';
import { PullScroller } from '../../ui/PullScroller.tsx';
import { ScreenMessageBar } from '../../ui/ScreenMessageBar.tsx';
import { useServices } from '../../ui/services.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { FileLinesController, shelfOf } from './FileLinesController.ts';
import { EmptyState, ErrorState, NoResultsState } from './FileLinesStates.tsx';
import { FileLinesTopBar } from './FileLinesTopBar.tsx';
import { LinesList } from './LinesList.tsx';
import styles from './FileLinesScreen.module.css';

/** The lines of the file a card opened (the route's "file" and "shelf"), read-only, newest first. */
export function FileLinesScreen() {
  const { api, scheduler, store, fileShare } = useServices();
  const navigator = useNavigator();
  const params = useRouteParams();
  const [controller, snap] = useScreenController(
    () =>
      new FileLinesController({
        fileName: params.file ?? '',
        shelf: shelfOf(params.shelf),
        store,
        api,
        fileShare,
        scheduler,
        products: getRuntimeConfig().products,
      }),
  );
  const [scrolled, setScrolled] = useState(false);
  const reload = () => void controller.reload();
  const { body } = snap;

  return (
    <div className={styles.page}>
      <FileLinesTopBar
        fileName={snap.fileName}
        isSearching={snap.isSearching}
        searchText={snap.searchText}
        shadow={scrolled && body !== 'loading'}
        turning={snap.isLoading}
        onBack={() => navigator.pop()}
        onSearchText={(text) => controller.setSearchText(text)}
        onToggleSearch={() => controller.toggleSearch()}
        onShare={() => void controller.share()}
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
          {body === 'noResults' && <NoResultsState query={snap.searchText.trim()} />}
          {body === 'list' && (
            <LinesList
              fileName={snap.fileName}
              maker={snap.maker}
              count={snap.count}
              lines={snap.shownLines}
            />
          )}
        </PullScroller>
      )}
      <ScreenMessageBar queue={controller.messages} />
    </div>
  );
}
