/*
 * Starts the manager's page in the browser: it finds the root element, wires the controller to the
 * real API, tab storage, downloads and clock, and renders the app. Without that element it does
 * nothing.
 */
import { createRoot } from 'react-dom/client';
import '../ui/theme.css';
import './view/gestion.css';
import { systemClock } from '../core/time.ts';
import { systemScheduler } from '../platform/scheduler.ts';
import { saveBlob, xlsxBlob } from './export/tableFiles.ts';
import { GestionApi } from './gestionApi.ts';
import { GestionController } from './gestionController.ts';
import { SessionStore, tabStorage } from './sessionStore.ts';
import { GestionApp } from './view/GestionApp.tsx';

const root = document.getElementById('root');
if (root) {
  // A factory, not an instance: nothing is built until create is called, and each call gives a
  // separate controller.
  const create = () =>
    new GestionController({
      api: new GestionApi({ scheduler: systemScheduler }),
      sessions: new SessionStore(tabStorage()),
      files: { xlsx: xlsxBlob, save: (blob, name) => saveBlob(blob, name) },
      scheduler: systemScheduler,
      clock: systemClock,
    });
  createRoot(root).render(<GestionApp create={create} />);
}
