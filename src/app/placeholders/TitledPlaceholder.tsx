import { ArrowLeft } from 'lucide-react';
import { useNavigator } from '../navigatorContext.ts';
import styles from './placeholders.module.css';

function TitledPlaceholder({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <header className="vak-appbar">
        {navigator.canPop && (
          <button
            type="button"
            className={`vak-icon-button ${styles.back}`}
            aria-label="Retour"
            onClick={() => navigator.pop()}
          >
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
        )}
        <h1 className="vak-appbar-title">{title}</h1>
      </header>
    </div>
  );
}

export function FilesPlaceholder() {
  return <TitledPlaceholder title="Fichiers" />;
}

export function ArchivesPlaceholder() {
  return <TitledPlaceholder title="Archives" />;
}
