import { ScanLine } from 'lucide-react';
import { Spinner } from './Spinner.tsx';
import styles from './Splash.module.css';

/** The start-up page: scanner icon, spinner and the app's name, centred. */
export function Splash() {
  return (
    <div className={styles.splash}>
      <ScanLine size={64} color="var(--accent)" aria-hidden="true" />
      <div className={styles.gap24} />
      <Spinner size={36} strokeWidth={4} />
      <div className={styles.gap16} />
      <p className={styles.title}>VAK Scanner Pro</p>
    </div>
  );
}
