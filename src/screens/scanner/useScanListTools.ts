// The scan list's search and share, wired to the screen's services: React holds the search and forwards.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { AppServices } from '../../ui/services.ts';
import { ListSearch } from './listSearch.ts';
import type { ScanListSearch } from './ScanList.tsx';
import { shareScanList } from './scanListShare.ts';
import { feedbackSink, type ScannerViewParts } from './view/scannerWiring.ts';

export interface ScanListTools {
  search: ScanListSearch;
  onShare: (entries: readonly ScanEntry[]) => void;
}

/** The controller's `forceFocus` gives the scan field the focus back (the search closed, or Enter in its field). */
export function useScanListTools(
  services: AppServices,
  parts: ScannerViewParts,
  controller: { forceFocus(): void },
): ScanListTools {
  const search = useMemo(
    () => new ListSearch(services.store, services.database, () => controller.forceFocus()),
    [services, controller],
  );
  useEffect(() => search.start(), [search]);
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);

  const onShare = useMemo(() => {
    const sink = feedbackSink(parts.messages, parts.dialogs, services.messages);
    const host = { fileShare: services.fileShare, clock: services.clock, notify: sink.snackBar.bind(sink) };
    return (entries: readonly ScanEntry[]) => {
      const { operator, operatorName } = services.store;
      void shareScanList(host, entries, operator, operatorName || operator);
    };
  }, [services, parts]);

  const binding = useMemo<ScanListSearch>(
    () => ({
      state,
      onOpen: search.open,
      onText: search.setText,
      onClose: search.close,
      onDone: () => controller.forceFocus(),
      onRefresh: search.refresh,
    }),
    [state, search, controller],
  );
  return { search: binding, onShare };
}
