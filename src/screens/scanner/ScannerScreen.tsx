// The scanner screen: draws the controller's state and the store, and forwards taps, typing and
// lifecycle events. All the workflow lives in ScannerController.
import type { MouseEvent, PointerEvent } from 'react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { CloudOff } from 'lucide-react';
import { useNavigator, useRouteActive } from '../../navigation/navigatorContext.ts';
import { useServices } from '../../ui/services.ts';
import { getRuntimeConfig } from '../../config/runtimeConfigLoader.ts';
import type { ScanEntry } from '../../core/models/scanEntry.ts';
import type { CaptureMode, ScanMode } from '../../core/modes.ts';
import type { AppProvider } from '../../providers/appProvider.ts';
import { selectOperator, type AppState } from '../../providers/appState.ts';
import { shallowEqual } from '../../providers/selection.ts';
import { useAppState, useAppStore } from '../../providers/useAppState.ts';
import { MessageBarHost } from '../../ui/MessageBar.tsx';
import { EanSimplePanel } from './EanSimplePanel.tsx';
import { FlashLayer } from './FlashLayer.tsx';
import { LastScanStrip } from './LastScanStrip.tsx';
import { ModeBar, ScanModeSwitch } from './ModeBar.tsx';
import { QuantityControls } from './QuantityControls.tsx';
import { ScanField, type ScanFieldBinding } from './ScanField.tsx';
import { ScanList } from './ScanList.tsx';
import { ScannerDialogs } from './ScannerDialogs.tsx';
import { ScannerTopBar } from './ScannerTopBar.tsx';
import { ScanZone } from './ScanZone.tsx';
import { SideMenu } from './SideMenu.tsx';
import { useScanListTools } from './useScanListTools.ts';
import { displayName } from './view/initials.ts';
import { offlineBannerText } from './syncStatus.ts';
import type { ScannerController } from './ScannerController.ts';
import { useScreenController } from '../../ui/controller/useScreenController.ts';
import {
  createScannerController,
  createScannerViewParts,
  type ScannerViewParts,
} from './view/scannerWiring.ts';
import styles from './ScannerScreen.module.css';

// What takes the keyboard focus when pressed: text fields and the model picker. Anything else pressed on this
// screen (a chip, a button, a dialog's button, the body) leaves the focus on the scan field, so that a wedge
// scanner's next keys reach the field and never a button.
const TAKES_FOCUS =
  'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [data-takes-focus]';

/**
 * closest() starts at the target itself and climbs, so a press on something nested inside the
 * model picker counts as the picker. An icon inside a plain button finds no match and gives false.
 * The instanceof test is needed because an EventTarget need not be an Element.
 */
const takesFocus = (target: EventTarget): boolean =>
  target instanceof Element && !!target.closest(TAKES_FOCUS);

/** What the screen draws from the store; it redraws when one of these changes. */
const selectScannerView = (s: AppState) => ({
  operator: selectOperator(s),
  operatorName: s.operatorName,
  scans: s.scans,
  scanMode: s.scanMode,
  modelId: s.modelId,
  mode: s.mode,
  quantity: s.quantity,
  quantityLocked: s.quantityLocked,
  totalScans: s.totalScans,
  pendingCount: s.pendingCount,
  memoryOnly: s.storage === 'memory',
  isOnline: s.isOnline,
  pendingPartial: s.pendingPartial,
});

/** Handlers of the screen, made once per controller: the memoised panels keep the same props across redraws. */
function screenActions(controller: ScannerController, { dialogs }: ScannerViewParts, store: AppProvider) {
  // Answers first and then looks at what is left: with two dialogs open, answering the top one
  // leaves the focus alone, and only the last answer sends it back to the scan field.
  const answerDialog = (id: number, answer: boolean) => {
    dialogs.answer(id, answer);
    if (!dialogs.isOpen) controller.forceFocus();
  };
  return {
    answerDialog,
    // The value is applied before the dialog is answered, so the new quantity is already chosen
    // when the focus returns to the field.
    onQuantityOk: (id: number, value: number) => {
      controller.chooseQuantity(value);
      answerDialog(id, true);
    },
    onMode: (mode: CaptureMode) => controller.changeMode(mode),
    // The model picker is one of the elements that may take the focus, so the field has to be
    // given it back after a choice.
    onModel: (id: number) => {
      store.setModelId(id);
      controller.forceFocus();
    },
    // Goes straight to the store, unlike the capture mode above, whose change passes through the
    // controller because it also ends a waiting partial.
    onScanMode: (scanMode: ScanMode) => store.setScanMode(scanMode),
    onQuantity: (quantity: number) => controller.chooseQuantity(quantity),
    // The quantity is read from the store at the moment of the tap, not when the handlers are
    // made. The promise is dropped because the chosen number arrives through onQuantityOk.
    onOpenQuantity: () => void dialogs.ask({ kind: 'quantity', quantity: store.quantity }),
    onToggleLock: () => store.toggleQuantityLock(),
    onClear: () => controller.clearScanField(),
    onSubmitTyped: () => controller.submitScanField(),
    onRestartEan: () => controller.restartEanSimple(),
    onClosePartial: () => controller.closePartialBanner(),
    onClosePending: () => controller.closePendingProduct(),
    // void marks the promise as deliberately not awaited: the button has no use for the result.
    onSameLocation: () => void controller.recordAtSameLocation(),
    onNoLocation: () => void controller.recordWithoutLocation(),
    // Returns a promise that lasts until the question is answered and any deletion is done. A "no"
    // leaves the entry untouched.
    onSwipeDelete: async (entry: ScanEntry) => {
      if (await dialogs.ask({ kind: 'deleteScan', entry })) await controller.deleteScanConfirmed(entry);
    },
    onResend: (entry: ScanEntry) => void controller.resendRefused(entry),
    onClearAll: () => {
      // The async work is wrapped so that the handler itself returns nothing. The count in the
      // question is the length of the list at the tap.
      void (async () => {
        if (await dialogs.ask({ kind: 'clearAll', count: store.scans.length }))
          await controller.clearScansConfirmed();
      })();
    },
    onOpenMenu: () => controller.openMenu(),
    onCloseMenu: () => controller.closeMenu(),
    onFiles: () => controller.openFiles(),
    onSendNow: () => controller.sendNow(),
    onLogout: () => void controller.logout(),
    // The press does not move the focus (its click still runs); nothing blurs, nothing flickers.
    onScreenPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Text fields and the model picker are exempt, otherwise a press could not put the focus in
      // them.
      if (!takesFocus(event.target)) event.preventDefault();
    },
    // After a tap, the field has the focus even if something else had taken it (the model picker).
    // Clicks of the keyboard or a screen reader (detail 0) leave the focus where their user put it.
    onScreenClick: (event: MouseEvent<HTMLElement>) => {
      // The same exemption as for the press: a tap into another text field must not have its focus
      // pulled back to the scan field.
      if (event.detail > 0 && !takesFocus(event.target)) controller.forceFocus();
    },
  };
}

/**
 * Combines two sources on each render: the selected part of the store (lines, modes, counts) and
 * the controller's snapshot (phase, field text, flash, menu). Changes go back through the action
 * handlers and the field binding, not through local state.
 */
export function ScannerScreen() {
  const services = useServices();
  const store = useAppStore();
  // The selector builds a new object on every call, so the comparison has to go field by field; by
  // identity, each store change would look like a difference.
  const state = useAppState(selectScannerView, shallowEqual);
  const navigator = useNavigator();
  const active = useRouteActive();
  // The lazy initialiser creates the parts once per mount. They must stay the same objects,
  // because the controller is built on them and the JSX below draws from them.
  const [parts] = useState(() => createScannerViewParts(services));
  const { dialogs, messages, field } = parts;
  // The controller receives the very dialogs, messages and field that this component renders,
  // which is how a question it asks appears on screen.
  const [controller, snap] = useScreenController(() => createScannerController(services, navigator, parts));
  // React compares snapshots by identity, so getSnapshot has to return the same list until a
  // dialog opens or closes. The third argument is the snapshot for server rendering.
  const openDialogs = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  const outbox = services.outbox;
  // Only the time of the last sending is taken from the outbox, so an outbox notification that
  // leaves it unchanged causes no redraw here.
  const lastSent = useSyncExternalStore(outbox.subscribe, () => outbox.lastSentAt);
  // All three dependencies are meant to last as long as the screen; a new identity in one of them
  // would rebuild every handler and redraw the memoised panels.
  const actions = useMemo(() => screenActions(controller, parts, store), [controller, parts, store]);
  const listTools = useScanListTools(services, parts, controller);

  useEffect(() => {
    const onVisibility = () => {
      // The event fires on hiding as well; only the return to the foreground is passed on.
      if (document.visibilityState === 'visible') controller.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Removes the same function that was added, so an unmounted screen's controller gets no
    // further resume calls.
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [controller]);

  // Does nothing on mount; the returned function alone matters. It empties the dialogs and
  // messages when the screen goes away, so that none outlives it.
  useEffect(
    () => () => {
      dialogs.closeAll();
      messages.clear();
    },
    [dialogs, messages],
  );

  // Covered by the files screen, and back: the field takes the focus again.
  const wasActive = useRef(active);
  // The ref starts equal to active, so the first run forces no focus; only a change from covered
  // to active does. It is updated last, because setting it before the test would hide that change.
  useEffect(() => {
    // Sent on the first run too, so the controller knows from the start whether the screen is
    // covered, and it learns of the uncovering before it is asked for the focus.
    controller.screenCovered(!active);
    if (active && !wasActive.current) controller.forceFocus();
    wasActive.current = active;
  }, [active, controller]);

  // Taken out of the snapshot so that the binding below depends on these two values alone: a flash
  // or a badge bounce then leaves it unchanged.
  const { scanText, isProcessing } = snap;
  const binding = useMemo<ScanFieldBinding>(
    () => ({
      text: scanText,
      isProcessing,
      onChange: (text, at) => controller.scanTextChanged(text, at),
      // Hands over the text the field holds at that moment, while onSubmitTyped below calls the
      // same method without a text.
      onSubmit: (text) => controller.submitScanField(text),
      onFocusChange: (focused) => controller.scanFocusChanged(focused),
      onClear: () => controller.clearScanField(),
      onSubmitTyped: () => controller.submitScanField(),
    }),
    [controller, scanText, isProcessing],
  );

  // Worked out once, for both the top bar and the side menu.
  const name = displayName(state.operatorName, state.operator);
  // Decides where the scan field lives. In "ean_simple" the panel replaces the scan zone and the
  // field is rendered on its own after the main area; otherwise the zone receives the binding.
  // field.ref is handed to just one of the two, so forcing the focus has a single target.
  const eanSimple = state.mode === 'ean_simple';

  // The root listens in the capture phase, so its two handlers run before those of the tapped
  // child, and still run if that child stops the event from bubbling.
  return (
    <div
      className={styles.screen}
      onPointerDownCapture={actions.onScreenPointerDown}
      onClickCapture={actions.onScreenClick}
    >
      <ScannerTopBar
        totalScans={state.totalScans}
        pendingCount={state.pendingCount}
        bounce={snap.badgeBounce}
        name={name}
        isOnline={state.isOnline}
        onMenu={actions.onOpenMenu}
      />
      {!state.isOnline && (
        <div className={styles.offline} role="status" data-testid="offline-banner">
          <CloudOff size={16} aria-hidden="true" />
          {offlineBannerText(state.pendingCount)}
        </div>
      )}
      <main className={styles.body}>
        <ModeBar
          mode={state.mode}
          modelId={state.modelId}
          models={getRuntimeConfig().privateLabelModels}
          onMode={actions.onMode}
          onModel={actions.onModel}
        />
        <ScanModeSwitch scanMode={state.scanMode} onScanMode={actions.onScanMode} />
        <QuantityControls
          quantity={state.quantity}
          locked={state.quantityLocked}
          onQuantity={actions.onQuantity}
          onOpenDialog={actions.onOpenQuantity}
          onToggleLock={actions.onToggleLock}
        />
        {eanSimple ? (
          <EanSimplePanel
            ean={snap.ean}
            text={snap.scanText}
            isProcessing={snap.isProcessing}
            typedByHand={snap.keepKeyboard}
            onClear={actions.onClear}
            onSubmit={actions.onSubmitTyped}
            onRestart={actions.onRestartEan}
          />
        ) : (
          <ScanZone
            phase={snap.phase}
            pendingResult={snap.pendingResult}
            pendingPartial={state.pendingPartial}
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
          scans={state.scans}
          totalScans={state.totalScans}
          clock={services.clock}
          products={getRuntimeConfig().products}
          onSwipeDelete={actions.onSwipeDelete}
          onResend={actions.onResend}
          onClearAll={actions.onClearAll}
          search={listTools.search}
          onShare={listTools.onShare}
        />
      </main>
      {eanSimple && <ScanField binding={binding} inputRef={field.ref} />}
      <FlashLayer flash={snap.flash} />
      <SideMenu
        open={snap.menuOpen}
        operatorName={state.operatorName ?? ''}
        operator={state.operator}
        displayName={name}
        isOnline={state.isOnline}
        pendingCount={state.pendingCount}
        lastSent={lastSent}
        memoryOnly={state.memoryOnly}
        scanMode={state.scanMode}
        onScanMode={actions.onScanMode}
        onClose={actions.onCloseMenu}
        onFiles={actions.onFiles}
        onSendNow={actions.onSendNow}
        onLogout={actions.onLogout}
      />
      <ScannerDialogs
        dialogs={openDialogs}
        products={getRuntimeConfig().products}
        onAnswer={actions.answerDialog}
        onQuantity={actions.onQuantityOk}
      />
      <MessageBarHost queue={messages} inset={12} radius={12} fontWeight={600} fontSize={14} />
    </div>
  );
}
