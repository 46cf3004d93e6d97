import { useRef, type KeyboardEvent } from 'react';
import { VIEW_NAMES, type ViewName } from '../../core/gestion/views.ts';
import styles from './Gestion.module.css';

export const VIEW_TITLES: Readonly<Record<ViewName, string>> = {
  comptage: 'Comptage',
  doubles: 'Doubles',
  ecarts: 'Écarts',
  peremption: 'Péremption',
  avancement: 'Avancement',
};

export const tabId = (view: ViewName): string => `onglet-${view}`;
export const PANEL_ID = 'vue';

/** The views as tabs: arrows, Home and End move between them, the one that gets the focus is shown. */
export function ViewTabs({ view, onShow }: { view: ViewName; onShow: (view: ViewName) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const move = (event: KeyboardEvent) => {
    const at = VIEW_NAMES.indexOf(view);
    const last = VIEW_NAMES.length - 1;
    const next = {
      ArrowRight: at === last ? 0 : at + 1,
      ArrowLeft: at === 0 ? last : at - 1,
      Home: 0,
      End: last,
    }[event.key];
    const target = next === undefined ? undefined : VIEW_NAMES[next];
    if (target === undefined) return;
    event.preventDefault();
    onShow(target);
    list.current?.querySelector<HTMLElement>(`#${tabId(target)}`)?.focus();
  };
  return (
    <div className={styles.tabs} role="tablist" aria-label="Vues" ref={list} onKeyDown={move}>
      {VIEW_NAMES.map((name) => (
        <button
          key={name}
          id={tabId(name)}
          type="button"
          role="tab"
          aria-selected={name === view}
          aria-controls={PANEL_ID}
          tabIndex={name === view ? 0 : -1}
          className={styles.tab}
          onClick={() => onShow(name)}
        >
          {VIEW_TITLES[name]}
        </button>
      ))}
    </div>
  );
}
