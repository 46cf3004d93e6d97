// The route table. Each screen is its own chunk, loaded when its route is first opened, so the login
// screen's first paint does not carry the scanner's code.
import type { ComponentType } from 'react';
import { lazy } from 'react';
import type { RouteName } from '../navigation/navigator.ts';
import { AppEntry } from './AppEntry.tsx';

function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(async () => ({ default: pick(await load()) }));
}

export const routes: Readonly<Record<RouteName, ComponentType>> = {
  '/': AppEntry,
  '/login': screen(
    () => import('../screens/login/LoginScreen.tsx'),
    (m) => m.LoginScreen,
  ),
  '/scanner': screen(
    () => import('../screens/scanner/ScannerScreen.tsx'),
    (m) => m.ScannerScreen,
  ),
  '/files': screen(
    () => import('../screens/files/FilesScreen.tsx'),
    (m) => m.FilesScreen,
  ),
  '/archives': screen(
    () => import('../screens/archives/ArchivesScreen.tsx'),
    (m) => m.ArchivesScreen,
  ),
  '/lines': screen(
    () => import('../screens/fileLines/FileLinesScreen.tsx'),
    (m) => m.FileLinesScreen,
  ),
};
