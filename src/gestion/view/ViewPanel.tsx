import type { ReactNode } from 'react';
import type { ViewName } from '../../core/gestion/views.ts';
import { clockText } from '../format.ts';
import type { GestionController, GestionSnapshot } from '../gestionController.ts';
import { CountPanel } from './CountPanel.tsx';
import { DoublesPanel } from './DoublesPanel.tsx';
import { ExpiryPanel } from './ExpiryPanel.tsx';
import { GapsPanel } from './GapsPanel.tsx';
import { ProgressPanel } from './ProgressPanel.tsx';
import { PANEL_ID, VIEW_TITLES, tabId } from './ViewTabs.tsx';
import styles from './Gestion.module.css';

interface PanelProps {
  snap: GestionSnapshot;
  controller: GestionController;
}

/** The view shown: its title and state, its exports, then its tables. */
export function ViewPanel({ snap, controller }: PanelProps) {
  const { view, data } = snap;
  const hasData = data[view] !== null;
  const error = snap.errors[view];
  return (
    <section id={PANEL_ID} role="tabpanel" aria-labelledby={tabId(view)} className={styles.panel}>
      <div className={styles.toolbar}>
        <h2 className={styles.viewTitle}>{VIEW_TITLES[view]}</h2>
        <p className={styles.status} role="status">
          {snap.loading[view] ? 'Chargement…' : updatedText(snap)}
        </p>
        <div className={styles.exports}>
          <button
            type="button"
            className={styles.secondary}
            disabled={!hasData}
            onClick={() => void controller.exportView('csv')}
          >
            Exporter CSV
          </button>
          <button
            type="button"
            className={styles.secondary}
            disabled={!hasData}
            onClick={() => void controller.exportView('xlsx')}
          >
            Exporter XLSX
          </button>
        </div>
      </div>
      {snap.exportError && (
        <p className={styles.alert} role="alert">
          {snap.exportError}
        </p>
      )}
      <div className={styles.scroller}>
        {error !== null && (
          <div className={styles.alert} role="alert">
            <span>{error}</span>
            <button type="button" className={styles.quiet} onClick={() => void controller.reload()}>
              Réessayer
            </button>
          </div>
        )}
        {hasData
          ? viewBody(view, snap, controller)
          : snap.loading[view] && (
              <div className={styles.centre}>
                <span
                  className={styles.spinner}
                  role="progressbar"
                  aria-label={`Chargement de la vue ${VIEW_TITLES[view]}`}
                />
              </div>
            )}
      </div>
    </section>
  );
}

function updatedText(snap: GestionSnapshot): string {
  const progress = snap.data.avancement;
  return snap.view === 'avancement' && progress !== null ? `Mis à jour à ${clockText(progress.at)}` : '';
}

function viewBody(view: ViewName, snap: GestionSnapshot, controller: GestionController): ReactNode {
  const { data } = snap;
  switch (view) {
    case 'comptage':
      return data.comptage && <CountPanel view={data.comptage} />;
    case 'doubles':
      return (
        data.doubles && (
          <DoublesPanel
            groups={data.doubles}
            deciding={snap.deciding}
            error={snap.decisionError}
            onDecide={(key, keep) => void controller.decide(key, keep)}
            onUndo={(key) => void controller.undoDecision(key)}
          />
        )
      );
    case 'ecarts':
      return (
        data.ecarts && (
          <GapsPanel
            gaps={data.ecarts}
            importing={snap.importing}
            onImport={(name, csv) => void controller.importExpected(name, csv)}
            onImportReadable={() => void controller.importReadable()}
            onCancelImport={() => controller.cancelImport()}
          />
        )
      );
    case 'peremption':
      return data.peremption && <ExpiryPanel rows={data.peremption} />;
    case 'avancement':
      return data.avancement && <ProgressPanel rows={data.avancement.rows} />;
  }
}
