import type { CSSProperties } from 'react';

type ToneStyle = CSSProperties & Record<'--tone', string>;

/** Inline style that hands a colour to a CSS module through the "--tone" variable. */
export function toneStyle(colour: string): ToneStyle {
  return { '--tone': colour };
}
