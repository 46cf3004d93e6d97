// Test kit of the scanner controller: the real store, decoder, bridge, local store and server client,
// with fakes only at the edge (timers, clock, focus, vibrator, sounds and the view's dialogs).
import { readdir, readFile } from 'node:fs/promises';
import { parse as parseCsv } from 'csv-parse/sync';
import { join } from 'node:path';
import { ManualScheduler } from './manualScheduler.ts';
import { startTestServer, TEST_ACCOUNT_IDS, TEST_PASSWORD, TEST_SCRYPT } from './testServer.ts';
import { hashPassword } from '../src/core/credentials.ts';
import type { ScanEntry } from '../src/core/models/scanEntry.ts';
import { FixedClock, systemClock } from '../src/core/time.ts';
import { ManualConnectivity } from '../src/platform/connectivity.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { nodeSqliteAccess } from '../src/platform/sqliteNode.ts';
import { RecordingVibration } from '../src/platform/vibration.ts';
import { AppProvider } from '../src/providers/appProvider.ts';
import { settingKey, type ServerSession } from '../src/providers/savedSettings.ts';
import { ApiService } from '../src/services/apiService.ts';
import { DatabaseService } from '../src/services/databaseService.ts';
import { DataWedgeService } from '../src/services/dataWedgeService.ts';
import { Outbox } from '../src/services/outbox.ts';
import type { StorageKind } from '../src/platform/sqlite.ts';
import {
  DATAWEDGE_CHANNEL,
  EventChannel,
  MethodChannel,
  NativeHost,
  SCAN_CHANNEL,
} from '../src/platform/nativeChannels.ts';
import { GS1Parser } from '../src/core/decoder/gs1Parser.ts';
import type {
  DlcAlertKind,
  FeedbackColour,
  FeedbackSink,
  FocusPort,
  ScannerNavigation,
  SoundName,
  SoundPlayer,
} from '../src/screens/scanner/ports.ts';
import { ScannerController } from '../src/screens/scanner/ScannerController.ts';

export class RecordingSink implements FeedbackSink {
  readonly snacks: [string, FeedbackColour][] = [];
  /** The message on screen now: the last one shown, until cleared. */
  shown: [string, FeedbackColour] | null = null;
  readonly dlcAlerts: [DlcAlertKind, ScanEntry][] = [];
  /** Each sign-out question: the count of lines still to send, and whether they are in memory only. */
  readonly logoutQuestions: [number, boolean][] = [];
  /** The operator's answer to the sign-out question. */
  logoutAnswer = true;
  eanDialogs = 0;
  /** Whether a DLC alert stays open until `closeDlcAlert` (by default it counts as closed at once). */
  dlcAlertsStayOpen = false;
  private closeDialog: (() => void) | null = null;
  private openAlerts = 0;

  /** How often "Retirer de la liste" was offered, and the operator's answer. */
  removalOffers = 0;
  removeFromList = true;

  offerRemoveFromList(): Promise<boolean> {
    this.removalOffers += 1;
    return Promise.resolve(this.removeFromList);
  }

  /** Each double count question asked; it stays open until `answerDoubleCount`. */
  readonly doubleCountQuestions: string[] = [];
  private answerDouble: ((add: boolean) => void) | null = null;

  dialogOpen(): boolean {
    return this.closeDialog !== null || this.openAlerts > 0 || this.answerDouble !== null;
  }

  private readonly closedWaiters: (() => void)[] = [];

  dialogsClosed(): Promise<void> {
    if (!this.dialogOpen()) return Promise.resolve();
    return new Promise((resolve) => this.closedWaiters.push(resolve));
  }

  /** A dialog was closed: those waiting for none to be open go on. */
  private dialogClosed(): void {
    if (!this.dialogOpen()) for (const wake of this.closedWaiters.splice(0)) wake();
  }

  /** Every undo bar shown, in order; `undoShown` is the one on screen (until another message takes its place). */
  readonly undoBars: {
    text: string;
    colour: FeedbackColour;
    durationMs: number;
    undo: () => Promise<unknown>;
  }[] = [];
  undoShown: {
    text: string;
    colour: FeedbackColour;
    durationMs: number;
    undo: () => Promise<unknown>;
  } | null = null;

  undoBar(text: string, colour: FeedbackColour, durationMs: number, undo: () => Promise<unknown>): void {
    const bar = { text, colour, durationMs, undo };
    this.undoBars.push(bar);
    this.undoShown = bar;
    this.shown = [text, colour];
  }

  hideUndoBar(): void {
    if (this.undoShown !== null && this.shown?.[0] === this.undoShown.text) this.shown = null;
    this.undoShown = null;
  }

  confirmDoubleCount(question: string): Promise<boolean> {
    this.doubleCountQuestions.push(question);
    return new Promise((resolve) => {
      this.answerDouble = resolve;
    });
  }

  /** The operator taps "Ajouter" (true) or "Annuler". */
  answerDoubleCount(add: boolean): void {
    const answer = this.answerDouble;
    this.answerDouble = null;
    answer?.(add);
    this.dialogClosed();
  }

  snackBar(text: string, colour: FeedbackColour): void {
    this.snacks.push([text, colour]);
    this.shown = [text, colour];
    this.undoShown = null;
  }

  clearSnackBar(): void {
    this.shown = null;
    this.undoShown = null;
  }

  /** Messages shown on the screen in front of this one. */
  readonly front: [string, FeedbackColour][] = [];

  frontMessage(text: string, colour: FeedbackColour): void {
    this.front.push([text, colour]);
  }

  showEanInsteadOfQrDialog(): Promise<void> {
    this.eanDialogs += 1;
    return new Promise((resolve) => {
      this.closeDialog = resolve;
    });
  }

  showDlcAlert(kind: DlcAlertKind, entry: ScanEntry): Promise<void> {
    this.dlcAlerts.push([kind, entry]);
    if (this.dlcAlertsStayOpen) this.openAlerts += 1;
    return new Promise(() => undefined);
  }

  /** The operator taps "OK J'AI COMPRIS" on the open DLC alert. */
  closeDlcAlert(): void {
    this.openAlerts = Math.max(0, this.openAlerts - 1);
    this.dialogClosed();
  }

  confirmLogout(pending: number, memoryOnly: boolean): Promise<boolean> {
    this.logoutQuestions.push([pending, memoryOnly]);
    return Promise.resolve(this.logoutAnswer);
  }

  /** The operator taps "OK" on the open EAN dialog. */
  closeEanDialog(): void {
    this.closeDialog?.();
    this.closeDialog = null;
    this.dialogClosed();
  }
}

export class FakeFocus implements FocusPort {
  focused = false;
  /** False for a field that loses the focus again at once (another element takes it). */
  holdsFocus = true;
  requests = 0;
  hides = 0;

  requestFocus(): void {
    this.requests += 1;
    this.focused = this.holdsFocus;
  }

  hasFocus(): boolean {
    return this.focused;
  }

  hideKeyboard(): void {
    this.hides += 1;
  }
}

/** The routes asked for, in order. */
export class RecordingNavigation implements ScannerNavigation {
  readonly routes: string[] = [];

  push(route: '/files'): void {
    this.routes.push(`push ${route}`);
  }

  replace(route: '/login'): void {
    this.routes.push(`replace ${route}`);
  }
}

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The reference server on 127.0.0.1 with a fresh data folder; it signs operators in and checks their tokens. */
export async function startServer(): Promise<TestServer> {
  // Real time, not the pinned date of the endpoint tests.
  const server = await startTestServer({
    clock: systemClock,
    accounts: [...TEST_ACCOUNT_IDS, 'op1', 'op2'],
  });
  return { baseUrl: await server.listen(), dataDir: server.dataDir, close: () => server.close() };
}

/** The live lines of the operator's current server files, by column name. */
export function serverLines(dataDir: string, operator: string): Promise<Record<string, string>[]> {
  return shelfLines(dataDir, operator, 'en_cours');
}

/** The live lines of the operator's archived server files. */
export function serverArchives(dataDir: string, operator: string): Promise<Record<string, string>[]> {
  return shelfLines(dataDir, operator, 'archives');
}

async function shelfLines(
  dataDir: string,
  operator: string,
  shelf: 'en_cours' | 'archives',
): Promise<Record<string, string>[]> {
  const dir = join(dataDir, operator, shelf);
  const names = await readdir(dir).catch((): string[] => []);
  const lines: Record<string, string>[] = [];
  for (const name of names.sort()) {
    const rows = parseCsv<Record<string, string>>(await readFile(join(dir, name), 'utf8'), {
      delimiter: ';',
      columns: true,
      bom: true,
    });
    lines.push(...rows.filter((r) => r.supprimee_le === ''));
  }
  return lines;
}

export interface HarnessOptions {
  baseUrl: string;
  /** The network under the API client, to alter what the server answers. */
  fetch?: typeof fetch;
  /** Signed-in login id (lower case); null for nobody. */
  operator?: string | null;
  database?: DatabaseService;
  now?: Date;
  preferences?: Record<string, string>;
  canVibrate?: boolean;
  /** Replaces the recording sound player. */
  playSound?: SoundPlayer;
  /** Where the harness's own local store says it keeps its lines ('persistent' unless given). */
  storage?: StorageKind;
}

export interface Harness {
  controller: ScannerController;
  store: AppProvider;
  database: DatabaseService;
  api: ApiService;
  /** The outbox of this harness, started over its store, local store, client, connectivity and scheduler. */
  outbox: Outbox;
  connectivity: ManualConnectivity;
  dataWedge: DataWedgeService;
  /** A laser read, as the device's scanning service delivers it to this harness's bridge. */
  laser(text: string): void;
  sink: RecordingSink;
  focus: FakeFocus;
  navigation: RecordingNavigation;
  scheduler: ManualScheduler;
  clock: FixedClock;
  vibration: RecordingVibration;
  sounds: SoundName[];
  /** Colour of every flash started, in order. */
  flashes: FeedbackColour[];
}

export const TODAY = new Date(2026, 2, 7, 10, 0, 0);

export function newDatabase(
  clock = new FixedClock(TODAY),
  storage: StorageKind = 'persistent',
): DatabaseService {
  return new DatabaseService(nodeSqliteAccess(storage), clock);
}

/**
 * The preferences an earlier sign-in of `operator` on the server left, as after a restart; a server that cannot
 * be reached leaves a session opened offline, without a token.
 */
async function signedInEarlier(baseUrl: string, operator: string): Promise<Record<string, string>> {
  const answer = await new ApiService({ baseUrl, timeoutMs: 5000 }).login(operator, TEST_PASSWORD);
  const session: ServerSession = answer.success
    ? { id: operator, token: answer.token, name: answer.name, company: answer.company, admin: answer.admin }
    : { id: operator, token: null, name: '', company: '', admin: false };
  return { [settingKey('currentUser')]: operator, [settingKey('serverSession')]: JSON.stringify(session) };
}

/** A controller over a signed-in store, not yet started. */
export async function makeHarness(options: HarnessOptions): Promise<Harness> {
  const clock = new FixedClock(options.now ?? TODAY);
  const operator = options.operator === undefined ? 'op1' : options.operator;
  const connectivity = new ManualConnectivity();
  const scheduler = new ManualScheduler();
  const api = new ApiService({ baseUrl: options.baseUrl, timeoutMs: 5000, fetch: options.fetch, scheduler });
  const store = new AppProvider({
    preferences: new MemoryPreferences({
      ...(operator === null ? {} : await signedInEarlier(options.baseUrl, operator)),
      ...options.preferences,
    }),
    connectivity,
    accounts: () => Promise.resolve({}),
    signInServer: api,
    hashPassword: (password) => hashPassword(password, TEST_SCRYPT),
  });
  api.setAuthorizer(store.authorize);
  await store.restoreSession();
  const database = options.database ?? newDatabase(clock, options.storage);
  const outbox = new Outbox({ api, database, store, connectivity, scheduler, clock });
  outbox.start();
  // A host of its own: a laser read reaches this harness's controller only.
  const host = new NativeHost();
  const dataWedge = new DataWedgeService({
    methodChannel: new MethodChannel(DATAWEDGE_CHANNEL, host),
    eventChannel: new EventChannel(SCAN_CHANNEL, host),
  });
  const sink = new RecordingSink();
  const focus = new FakeFocus();
  const navigation = new RecordingNavigation();
  const vibration = new RecordingVibration(options.canVibrate ?? true);
  const sounds: SoundName[] = [];
  const controller = new ScannerController({
    store,
    api,
    database,
    outbox,
    dataWedge,
    parser: new GS1Parser(),
    feedback: sink,
    vibration,
    playSound: options.playSound ?? ((name) => sounds.push(name)),
    focus,
    navigation,
    clock,
    scheduler,
  });
  watchScans(controller);
  const flashes: FeedbackColour[] = [];
  let lastKey = 0;
  controller.subscribe(() => {
    const flash = controller.getSnapshot().flash;
    if (flash !== null && flash.key !== lastKey) {
      lastKey = flash.key;
      flashes.push(flash.colour);
    }
  });
  return {
    controller,
    store,
    database,
    api,
    outbox,
    connectivity,
    dataWedge,
    laser: (text) => host.emitEvent(SCAN_CHANNEL, text),
    sink,
    focus,
    navigation,
    scheduler,
    clock,
    vibration,
    sounds,
    flashes,
  };
}

/** The scans each harness's controller is handling, so that a test can wait for their end. */
const inFlight = new WeakMap<ScannerController, { running: Set<Promise<void>>; next: (() => void)[] }>();

function watchScans(controller: ScannerController): void {
  const watch = { running: new Set<Promise<void>>(), next: [] as (() => void)[] };
  const process = controller.processScan.bind(controller);
  controller.processScan = (code: string) => {
    const scan = process(code).finally(() => watch.running.delete(scan));
    watch.running.add(scan);
    for (const wake of watch.next.splice(0)) wake();
    return scan;
  };
  inFlight.set(controller, watch);
}

/** Resolves once the scan being handled now (or the next one to start) is finished. */
export async function untilIdle(controller: ScannerController): Promise<void> {
  const watch = inFlight.get(controller);
  if (watch === undefined) throw new Error('controller not made by makeHarness');
  if (watch.running.size === 0) await new Promise<void>((wake) => watch.next.push(wake));
  await Promise.all(watch.running);
}

/** Forgets the feedback recorded so far, so that a step's own feedback can be checked. */
export function clearFeedback(h: Harness): void {
  h.sink.snacks.length = 0;
  h.sink.undoBars.length = 0;
  h.sink.front.length = 0;
  h.sink.dlcAlerts.length = 0;
  h.sink.eanDialogs = 0;
  h.sink.logoutQuestions.length = 0;
  h.vibration.calls.length = 0;
  h.sounds.length = 0;
  h.flashes.length = 0;
}
