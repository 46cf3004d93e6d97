import styles from './Gestion.module.css';

export function TopBar({
  who,
  onSignOut,
}: {
  who: { operator: string; name: string };
  onSignOut: () => void;
}) {
  return (
    <header className={styles.top}>
      <h1 className={styles.brand}>VAK Gestion</h1>
      <p className={styles.who}>
        {who.name} <span className={styles.whoId}>({who.operator})</span>
      </p>
      <button type="button" className={styles.quiet} onClick={onSignOut}>
        Se déconnecter
      </button>
    </header>
  );
}
