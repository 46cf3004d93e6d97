// The route table. Each screen is its own chunk, loaded when its route is first opened, so the login
// screen's first paint does not carry the scanner's code.
import type { ComponentType } from 'react';
import { lazy, useEffect } from 'react';
import type { RouteName } from '../navigation/navigator.ts';
import { RUNTIME_CONFIG_PATH } from '../core/contract/runtimeConfig.ts';
import { AppEntry } from './AppEntry.tsx';
import { unloadedScreen } from './UnloadedScreen.tsx';

/** Told after a screen of the table is drawn, each time one is mounted. */
export type ScreenShown = () => void;

function reportingShown(Screen: ComponentType, onShown: ScreenShown): ComponentType {
  return function ShownScreen() {
    useEffect(() => onShown(), []);
    return <Screen />;
  };
}

function screen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  onShown: ScreenShown | undefined,
): ComponentType {
  return lazy(async () => {
    try {
      const Screen = pick(await load());
      return { default: onShown ? reportingShown(Screen, onShown) : Screen };
    } catch {
      // A chunk that cannot be fetched would leave the page blank for good: the screen says so instead.
      return { default: unloadedScreen(startAgain) };
    }
  });
}

/** The page starts afresh (the session is kept), once the server answers. */
async function startAgain(): Promise<void> {
  const answer = await fetch(RUNTIME_CONFIG_PATH, { cache: 'no-store' });
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  window.location.reload();
}

const loadLogin = () => import('../screens/login/LoginScreen.tsx');

/** Starts fetching the login screen's chunk, alongside the start's own waits (configuration, preferences). */
export function preloadLogin(): void {
  loadLogin().catch(() => undefined);
}

/** The routes; `onShown` hears of every screen drawn, once its chunk is loaded. */
export function createRoutes(onShown?: ScreenShown): Readonly<Record<RouteName, ComponentType>> {
  return {
    '/': AppEntry,
    '/login': screen(loadLogin, (m) => m.LoginScreen, onShown),
    '/scanner': screen(
      () => import('../screens/scanner/ScannerScreen.tsx'),
      (m) => m.ScannerScreen,
      onShown,
    ),
    '/files': screen(
      () => import('../screens/files/FilesScreen.tsx'),
      (m) => m.FilesScreen,
      onShown,
    ),
    '/archives': screen(
      () => import('../screens/archives/ArchivesScreen.tsx'),
      (m) => m.ArchivesScreen,
      onShown,
    ),
    '/lines': screen(
      () => import('../screens/fileLines/FileLinesScreen.tsx'),
      (m) => m.FileLinesScreen,
      onShown,
    ),
  };
}

export const routes = createRoutes();
