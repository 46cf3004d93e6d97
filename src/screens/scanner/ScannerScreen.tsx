// The scanner screen: draws the controller's state and the store, and forwards taps, typing and
// lifecycle events. All the workflow lives in ScannerController.
import type { MouseEvent } from 'react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Navigator } from '../../navigation/navigator.ts';
import { useNavigator, useRouteActive } from '../../navigation/navigatorContext.ts';
import { useServices } from '../../ui/services.ts';
import { getRuntimeConfig } from '../../config/runtimeConfigLoader.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { AppProvider } from '../../providers/appProvider.ts';
import { useAppProvider } from '../../providers/useAppProvider.ts';
import { MessageBarHost } from '../../ui/MessageBar.tsx';
import { EanSimplePanel } from './EanSimplePanel.tsx';
import { FlashLayer } from './FlashLayer.tsx';
import { LastScanStrip } from './LastScanStrip.tsx';
import { ModeBar, ScanModeSwitch } from './ModeBar.tsx';
import { MAX_QUANTITY, MIN_QUANTITY, QuantityControls } from './QuantityControls.tsx';
import { ScanField, type ScanFieldBinding } from './ScanField.tsx';
import { ScanList } from './ScanList.tsx';
import { ScannerDialogs } from './ScannerDialogs.tsx';
import { ScannerTopBar } from './ScannerTopBar.tsx';
import { ScanZone } from './ScanZone.tsx';
import { SideMenu } from './SideMenu.tsx';
import { displayName } from './view/initials.ts';
import { createScannerView, type ScannerView } from './view/scannerWiring.ts';
import styles from './ScannerScreen.module.css';

// Taps on these react by themselves; a tap anywhere else in the body gives the focus back to the field.
const TAPPABLE = 'button, input, select, textarea, a, label, [role="radio"], [role="button"]';

/** Handlers of the screen, made once: the memoised panels keep the same props across redraws. */
function screenActions(
  view: ScannerView,
  store: AppProvider,
  navigator: Navigator,
  setMenuOpen: (open: boolean) => void,
) {
  const { controller, dialogs } = view;
  const answerDialog = (id: number, answer: boolean) => {
    dialogs.answer(id, answer);
    if (!dialogs.isOpen) controller._forceFocus();
  };
  return {
    answerDialog,
    onQuantityOk: (id: number, value: number) => {
      if (value >= MIN_QUANTITY && value <= MAX_QUANTITY) store.setQuantity(value);
      answerDialog(id, true);
    },
    onMode: (mode: string) => {
      store.setMode(mode);
      controller._resetPhase();
    },
    onModel: (id: number) => store.setModelId(id),
    onScanMode: (scanMode: string) => store.setScanMode(scanMode),
    onQuantity: (quantity: number) => store.setQuantity(quantity),
    onOpenQuantity: () => void dialogs.ask({ kind: 'quantity', quantity: store.quantity }),
    onToggleLock: () => store.toggleQuantityLock(),
    onClear: () => controller._clearScanField(),
    onRestartEan: () => controller.restartEanSimple(),
    onClosePartial: () => controller.closePartialBanner(),
    onClosePending: () => controller.closePendingProduct(),
    onSameLocation: () => void controller._useSameEmplacement(),
    onNoLocation: () => void controller._useNoEmplacement(),
    onSwipeDelete: async (entry: ScanEntry) => {
      if (await dialogs.ask({ kind: 'deleteScan', entry })) await controller.deleteScanConfirmed(entry);
    },
    onClearAll: () => {
      void (async () => {
        if (await dialogs.ask({ kind: 'clearAll', count: store.scans.length }))
          await controller.clearScansConfirmed();
      })();
    },
    onOpenMenu: () => setMenuOpen(true),
    onCloseMenu: () => setMenuOpen(false),
    onFiles: () => {
      setMenuOpen(false);
      navigator.push('/files');
    },
    onLogout: () => {
      setMenuOpen(false);
      void (async () => {
        try {
          await store.logout();
        } catch {
          // the session is left as it is; the login screen still takes over
        }
        // The screen may have gone meanwhile (its controller is then disposed).
        if (controller.getSnapshot().alive) navigator.replace('/login');
      })();
    },
    onBodyClick: (event: MouseEvent<HTMLElement>) => {
      if (event.target instanceof Element && event.target.closest(TAPPABLE)) return;
      controller._forceFocus();
    },
  };
}

export function ScannerScreen() {
  const services = useServices();
  const store = useAppProvider();
  const navigator = useNavigator();
  const active = useRouteActive();
  const [view] = useState(() => createScannerView(services));
  const { controller, dialogs, messages, field } = view;
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const openDialogs = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  const [menuOpen, setMenuOpen] = useState(false);
  const [actions] = useState(() => screenActions(view, store, navigator, setMenuOpen));

  useEffect(() => {
    void controller.start();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      controller.dispose();
      dialogs.closeAll();
      messages.clear();
    };
  }, [controller, dialogs, messages]);

  // Coming back from the files screen: the field takes the focus again.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) controller._forceFocus();
    wasActive.current = active;
  }, [active, controller]);

  // The list changes only with the store: the same array while only the workflow state changes.
  const version = store.getSnapshot();
  const scans = useMemo(() => (version >= 0 ? store.scans : []), [store, version]);

  const { scanText, isProcessing } = snap;
  const binding = useMemo<ScanFieldBinding>(
    () => ({
      text: scanText,
      isProcessing,
      onChange: (text) => controller._onScanTextChanged(text),
      onSubmit: (text) => controller.submitScanField(text),
      onFocusChange: (focused) => controller._onScanFocusChanged(focused),
      onClear: () => controller._clearScanField(),
    }),
    [controller, scanText, isProcessing],
  );

  const name = displayName(store.operatorName, store.operator);
  const eanSimple = store.mode === 'ean_simple';

  return (
    <div className={styles.screen}>
      <ScannerTopBar
        totalScans={store.totalScans}
        bounce={snap.badgeBounce}
        name={name}
        isOnline={store.isOnline}
        onMenu={actions.onOpenMenu}
      />
      <main className={styles.body} onClick={actions.onBodyClick}>
        <ModeBar
          mode={store.mode}
          modelId={store.modelId}
          models={getRuntimeConfig().privateLabelModels}
          onMode={actions.onMode}
          onModel={actions.onModel}
        />
        <ScanModeSwitch scanMode={store.scanMode} onScanMode={actions.onScanMode} />
        <QuantityControls
          quantity={store.quantity}
          locked={store.quantityLocked}
          onQuantity={actions.onQuantity}
          onOpenDialog={actions.onOpenQuantity}
          onToggleLock={actions.onToggleLock}
        />
        {eanSimple ? (
          <EanSimplePanel
            ean={snap.ean}
            text={snap.scanText}
            isProcessing={snap.isProcessing}
            onClear={actions.onClear}
            onRestart={actions.onRestartEan}
          />
        ) : (
          <ScanZone
            phase={snap.phase}
            pendingResult={snap.pendingResult}
            pendingPartial={store.pendingPartial}
            lastEmplacement={snap.lastEmplacement}
            clock={services.clock}
            field={binding}
            fieldRef={field.ref}
            onClosePartial={actions.onClosePartial}
            onClosePending={actions.onClosePending}
            onSameLocation={actions.onSameLocation}
            onNoLocation={actions.onNoLocation}
          />
        )}
        <LastScanStrip card={snap.lastScan} />
        <ScanList
          scans={scans}
          clock={services.clock}
          onSwipeDelete={actions.onSwipeDelete}
          onClearAll={actions.onClearAll}
        />
      </main>
      {eanSimple && <ScanField binding={binding} inputRef={field.ref} />}
      <FlashLayer flash={snap.flash} />
      <SideMenu
        open={menuOpen}
        operatorName={store.operatorName ?? ''}
        operator={store.operator}
        displayName={name}
        isOnline={store.isOnline}
        scanMode={store.scanMode}
        onScanMode={actions.onScanMode}
        onClose={actions.onCloseMenu}
        onFiles={actions.onFiles}
        onLogout={actions.onLogout}
      />
      <ScannerDialogs
        dialogs={openDialogs}
        onAnswer={actions.answerDialog}
        onQuantity={actions.onQuantityOk}
      />
      <MessageBarHost queue={messages} inset={12} radius={12} fontWeight={600} fontSize={14} />
    </div>
  );
}
