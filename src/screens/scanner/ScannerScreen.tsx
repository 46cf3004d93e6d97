// The scanner screen: draws the controller's state and the store, and forwards taps, typing and
// lifecycle events. All the workflow lives in ScannerController.
import type { MouseEvent } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator, useRouteActive } from '../../app/navigatorContext.ts';
import { useServices } from '../../app/services.ts';
import { getRuntimeConfig } from '../../config/runtimeConfigLoader.ts';
import type { ScanEntry } from '../../models/scanEntry.ts';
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
import { createScannerView } from './view/scannerWiring.ts';
import styles from './ScannerScreen.module.css';

// Taps on these react by themselves; a tap anywhere else in the body gives the focus back to the field.
const TAPPABLE = 'button, input, select, textarea, a, label, [role="radio"], [role="button"]';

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
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void controller.start();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      shown.current = false;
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

  const onSwipeDelete = useCallback(
    async (entry: ScanEntry) => {
      if (await dialogs.ask({ kind: 'deleteScan', entry })) await controller.deleteScanConfirmed(entry);
    },
    [controller, dialogs],
  );
  const onClearAll = useCallback(() => {
    void (async () => {
      if (await dialogs.ask({ kind: 'clearAll', count: store.scans.length }))
        await controller.clearScansConfirmed();
    })();
  }, [controller, dialogs, store]);

  const answerDialog = (id: number, answer: boolean) => {
    dialogs.answer(id, answer);
    if (!dialogs.isOpen) controller._forceFocus();
  };

  const binding: ScanFieldBinding = {
    text: snap.scanText,
    isProcessing: snap.isProcessing,
    onChange: (text) => controller._onScanTextChanged(text),
    onSubmit: (text) => controller.submitScanField(text),
    onFocusChange: (focused) => controller._onScanFocusChanged(focused),
    onClear: () => controller._clearScanField(),
  };

  const onBodyClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest(TAPPABLE)) return;
    controller._forceFocus();
  };

  const logout = async () => {
    setMenuOpen(false);
    try {
      await store.logout();
    } catch {
      // the session is left as it is; the login screen still takes over
    }
    if (shown.current) navigator.replace('/login');
  };

  const name = displayName(store.operatorName, store.operator);
  const eanSimple = store.mode === 'ean_simple';

  return (
    <div className={styles.screen}>
      <ScannerTopBar
        totalScans={store.totalScans}
        bounce={snap.badgeBounce}
        name={name}
        isOnline={store.isOnline}
        onMenu={() => setMenuOpen(true)}
      />
      <main className={styles.body} onClick={onBodyClick}>
        <ModeBar
          mode={store.mode}
          modelId={store.modelId}
          models={getRuntimeConfig().privateLabelModels}
          onMode={(mode) => {
            store.setMode(mode);
            controller._resetPhase();
          }}
          onModel={(id) => store.setModelId(id)}
        />
        <ScanModeSwitch scanMode={store.scanMode} onScanMode={(m) => store.setScanMode(m)} />
        <QuantityControls
          quantity={store.quantity}
          locked={store.quantityLocked}
          onQuantity={(q) => store.setQuantity(q)}
          onOpenDialog={() => void dialogs.ask({ kind: 'quantity', quantity: store.quantity })}
          onToggleLock={() => store.toggleQuantityLock()}
        />
        {eanSimple ? (
          <EanSimplePanel
            ean={snap.ean}
            text={snap.scanText}
            isProcessing={snap.isProcessing}
            onClear={() => controller._clearScanField()}
            onRestart={() => controller.restartEanSimple()}
          />
        ) : (
          <ScanZone
            phase={snap.phase}
            pendingResult={snap.pendingResult}
            pendingPartial={store.pendingPartial}
            lastEmplacement={snap.lastEmplacement}
            field={binding}
            fieldRef={field.ref}
            onClosePartial={() => controller.closePartialBanner()}
            onClosePending={() => controller.closePendingProduct()}
            onSameLocation={() => void controller._useSameEmplacement()}
            onNoLocation={() => void controller._useNoEmplacement()}
          />
        )}
        <LastScanStrip card={snap.lastScan} />
        <ScanList scans={scans} onSwipeDelete={onSwipeDelete} onClearAll={onClearAll} />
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
        onScanMode={(m) => store.setScanMode(m)}
        onClose={() => setMenuOpen(false)}
        onFiles={() => {
          setMenuOpen(false);
          navigator.push('/files');
        }}
        onLogout={() => void logout()}
      />
      <ScannerDialogs
        dialogs={openDialogs}
        onAnswer={answerDialog}
        onQuantity={(id, value) => {
          if (value >= MIN_QUANTITY && value <= MAX_QUANTITY) store.setQuantity(value);
          answerDialog(id, true);
        }}
      />
      <MessageBarHost queue={messages} inset={12} radius={12} fontWeight={600} fontSize={14} />
    </div>
  );
}
