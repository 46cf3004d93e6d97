// Test kit of the files and archives screens: the real store, server client and reference server on
// 127.0.0.1 with temporary folders; fakes only at the edge (timers, vibrator, haptics).
import { isoWithOffset } from '../src/core/dates.ts';
import { newLineId } from '../src/core/lineId.ts';
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ComponentType } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import type { FastifyInstance } from 'fastify';
import { ManualScheduler } from './manualScheduler.ts';
import { startTestServer, TEST_PASSWORD, TEST_SCRYPT } from './testServer.ts';
import { hashPassword } from '../src/core/credentials.ts';
import { Navigator, type RouteName } from '../src/navigation/navigator.ts';
import { NavigatorContext } from '../src/navigation/navigatorContext.ts';
import { ServicesContext, type AppServices } from '../src/ui/services.ts';
import { StackView } from '../src/navigation/StackView.tsx';
import { AppConfig } from '../src/core/appConfig.ts';
import { FixedClock } from '../src/core/time.ts';
import { ManualConnectivity } from '../src/platform/connectivity.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { nodeSqliteAccess } from '../src/platform/sqliteNode.ts';
import { RecordingHaptics, RecordingVibration } from '../src/platform/vibration.ts';
import { AppProvider } from '../src/providers/appProvider.ts';
import { AppProviderContext } from '../src/providers/useAppState.ts';
import { ApiService } from '../src/services/apiService.ts';
import { DatabaseService } from '../src/services/databaseService.ts';
import { DataWedgeService } from '../src/services/dataWedgeService.ts';
import { Outbox } from '../src/services/outbox.ts';
import { MessageQueue } from '../src/ui/messageQueue.ts';
import { RecordingFileShare } from '../src/platform/fileShare.ts';

/** A fetch that holds every answer until the test lets it through. */
export class GatedFetch {
  private readonly held: (() => void)[] = [];
  closed = false;

  readonly fetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (!this.closed) return response;
    await new Promise<void>((resolve) => this.held.push(resolve));
    return response;
  };

  /** Lets every held answer through. */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  get heldCount(): number {
    return this.held.length;
  }
}

export const OPERATOR = 'JDUPONT';
export const DAY = '20261219';
/** A GS1 code of a known supplier: one stock line per post. */
export const PRODUCT_CODE = '01008291961234561727060110LOT123';

export interface Rig {
  app: FastifyInstance;
  /** The API's address on the test server. */
  baseUrl: string;
  dataDir: string;
  api: ApiService;
  gate: GatedFetch;
  store: AppProvider;
  /** The device's local store of lines. */
  database: DatabaseService;
  scheduler: ManualScheduler;
  navigator: Navigator;
  /** Draws the route stack: the scanner placeholder under `route`. */
  show(route: RouteName, screens: Readonly<Partial<Record<RouteName, ComponentType>>>): RenderResult;
  /** Posts `count` lines in the given mode and answers the file that took them. */
  postLines(mode: 'stock' | 'inventaire', count: number): Promise<string>;
  /** Copies a current file to another name of the same shelf, or to the archives. */
  copyFile(from: string, to: string, shelf: 'en_cours' | 'archives'): Promise<void>;
  removeFile(name: string, shelf: 'en_cours' | 'archives'): Promise<void>;
  listDisk(shelf: 'en_cours' | 'archives'): Promise<string[]>;
  close(): Promise<void>;
}

export async function startRig(options: { admin?: boolean } = {}): Promise<Rig> {
  const server = await startTestServer({ clock: new FixedClock(new Date(2026, 11, 19, 10, 30)) });
  const { app, dataDir } = server;
  const baseUrl = await server.listen();

  // The server reads its administrators from the configuration folder and tells the app at sign-in.
  await server.setAdmins(options.admin ? [OPERATOR.toLowerCase()] : []);

  const gate = new GatedFetch();
  const scheduler = new ManualScheduler();
  const api = new ApiService({ baseUrl, fetch: gate.fetch });
  const store = new AppProvider({
    preferences: new MemoryPreferences(),
    connectivity: new ManualConnectivity(),
    accounts: () => Promise.resolve({}),
    signInServer: api,
    hashPassword: (password) => hashPassword(password, TEST_SCRYPT),
  });
  api.setAuthorizer(store.authorize);
  if (!(await store.login(OPERATOR, TEST_PASSWORD))) throw new Error('sign-in refused');
  if (AppConfig.isAdmin(OPERATOR) !== (options.admin ?? false))
    throw new Error('administrator flag not applied');

  const database = new DatabaseService(nodeSqliteAccess());
  const services: AppServices = {
    store,
    api,
    database,
    outbox: new Outbox({ api, database, store, connectivity: new ManualConnectivity(), scheduler }),
    dataWedge: new DataWedgeService(),
    vibration: new RecordingVibration(),
    haptics: new RecordingHaptics(),
    clock: new FixedClock(new Date(2026, 11, 19, 10, 30)),
    scheduler,
    fileShare: new RecordingFileShare(),
    messages: new MessageQueue(scheduler),
  };
  const navigator = new Navigator('/scanner');
  const shelfDir = (shelf: string) => join(dataDir, OPERATOR, shelf);

  return {
    app,
    baseUrl,
    dataDir,
    api,
    gate,
    store,
    database,
    scheduler,
    navigator,
    show(route, screens) {
      if (route !== '/scanner') navigator.push(route);
      const named = (name: RouteName): ComponentType => screens[name] ?? (() => <p>{name}</p>);
      const table: Record<RouteName, ComponentType> = {
        '/': named('/'),
        '/login': named('/login'),
        '/scanner': named('/scanner'),
        '/files': named('/files'),
        '/archives': named('/archives'),
        '/lines': named('/lines'),
      };
      return render(
        <ServicesContext.Provider value={services}>
          <AppProviderContext.Provider value={store}>
            <NavigatorContext.Provider value={navigator}>
              <StackView navigator={navigator} screens={table} />
            </NavigatorContext.Provider>
          </AppProviderContext.Provider>
        </ServicesContext.Provider>,
      );
    },
    async postLines(mode, count) {
      let file = '';
      for (let i = 0; i < count; i += 1) {
        const answer = await api.saveScan({
          code: PRODUCT_CODE,
          convertMode: '',
          emplacement: 'C05-B04',
          lot: '',
          scanMode: mode,
          modelId: 0,
          operator: OPERATOR,
          operatorName: 'Jean Dupont',
          quantity: 1,
          scanId: newLineId(),
          scannedAt: isoWithOffset(new Date()),
        });
        if (answer.success !== true || typeof answer.file !== 'string')
          throw new Error(JSON.stringify(answer));
        file = answer.file;
      }
      return file;
    },
    async copyFile(from, to, shelf) {
      await mkdir(shelfDir(shelf), { recursive: true });
      await copyFile(join(shelfDir('en_cours'), from), join(shelfDir(shelf), to));
    },
    async removeFile(name, shelf) {
      await rm(join(shelfDir(shelf), name));
    },
    async listDisk(shelf) {
      try {
        return (await readdir(shelfDir(shelf))).sort();
      } catch {
        return [];
      }
    },
    async close() {
      AppConfig.setAdmins([]);
      store.dispose();
      await server.close();
    },
  };
}

/** A file name of exactly `length` characters for the operator, ending "_STOCK.csv". */
export function nameOfLength(length: number, supplier = 'ACUVUE'): string {
  const head = `${OPERATOR}_${DAY}_${supplier}_`;
  const tail = '_STOCK.csv';
  const fill = length - head.length - tail.length;
  if (fill < 1) throw new Error(`no name of ${length} characters`);
  return `${head}${'X'.repeat(fill)}${tail}`;
}

/** Finds an element by all the text it shows (a file name is laid out in parts, one per "_"). */
export const showing =
  (text: string) =>
  (_content: string, element: Element | null): boolean =>
    element?.textContent === text;
