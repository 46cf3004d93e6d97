import type { FlashState } from './snapshot.ts';
import { memo } from 'react';
import { cssVars } from './view/cssVars.ts';
import styles from './ScannerScreen.module.css';

const TONES = { success: 'var(--success)', error: 'var(--error)', warning: 'var(--warning)' } as const;

/** The full-screen colour flash: 60 % strong at first, fading out over 600 ms, faster at first. */
export const FlashLayer = memo(function FlashLayer({ flash }: { flash: FlashState | null }) {
  if (flash === null) return null;
  return (
    <div
      key={flash.key}
      className={styles.flash}
      style={cssVars({ '--tone': TONES[flash.colour] })}
      data-testid="flash"
      data-colour={flash.colour}
      aria-hidden="true"
    />
  );
});
