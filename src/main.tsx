import { createRoot } from 'react-dom/client';
import './ui/theme.css';
import { VakApp } from './app/VakApp.tsx';
import { createBrowserServices } from './app/createServices.ts';
import { loadRuntimeConfig } from './config/runtimeConfigLoader.ts';
import { ApiService } from './services/apiService.ts';
import { installWebHost } from './platform/webHost.ts';
import { LocalStoreOpening, pageIdleRunner } from './providers/localStoreOpening.ts';
import { createRoutes, preloadLogin } from './app/routes.tsx';
import { settingKey } from './providers/savedSettings.ts';

const BAR_COLOUR = '#FFFFFF';
/** A browser that neither grants nor refuses the lock must not hold the start. */
const LOCK_WAIT_MS = 500;

/** Portrait only. Browsers grant the lock only to an installed or fullscreen app; elsewhere the layout holds. */
async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const locking = orientation.lock?.('portrait');
    if (!locking) return;
    await Promise.race([locking, new Promise<void>((resolve) => setTimeout(resolve, LOCK_WAIT_MS))]);
  } catch {
    // Not installed, not fullscreen, or a desktop browser: nothing to lock.
  }
}

function styleSystemBars(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = BAR_COLOUR;
}

/** Nobody to sign in again: the login screen comes next. */
function loginComesNext(): boolean {
  try {
    return localStorage.getItem(settingKey('currentUser')) === null;
  } catch {
    return true;
  }
}

export async function main(): Promise<void> {
  if (loginComesNext()) preloadLogin();
  await lockPortrait();
  styleSystemBars();
  installWebHost(window);
  try {
    const config = await loadRuntimeConfig();
    ApiService.instance().setBaseUrl(config.apiBase);
  } catch {
    // No configuration reachable: the app starts with no accounts and the page's own server.
  }
  const root = document.getElementById('root');
  if (!root) return;
  const services = createBrowserServices(window);
  // The outbox reads the local store: it starts when the store opens, at a session's start or once the first
  // screen is drawn, so that the login screen is ready before SQLite is fetched. The file share comes then too.
  const storeOpening = new LocalStoreOpening({
    store: services.store,
    open: () => {
      services.outbox.start();
      services.fileShare.preload();
    },
    whenIdle: pageIdleRunner(window),
  });
  const screens = createRoutes(() => storeOpening.screenShown());
  createRoot(root).render(<VakApp services={services} screens={screens} />);
}

void main();
