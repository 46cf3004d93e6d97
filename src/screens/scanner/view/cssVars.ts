import type { CSSProperties } from 'react';

/** Inline style that hands values to a CSS module through custom properties. */
export function cssVars<K extends `--${string}`>(vars: Record<K, string>): CSSProperties & Record<K, string> {
  return { ...vars };
}
