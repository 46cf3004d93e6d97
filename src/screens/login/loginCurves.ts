// The error block's side-to-side swing: sin(t × 6π) × 6, three full swings ending in place. As an easing
// of a 0 → 6 px translation, linear() carries the sine exactly enough at 96 samples.
import { cssLinear } from '../../ui/easing.ts';

export const shakeCurve = (t: number): number => Math.sin(t * 6 * Math.PI);

export const CSS_SHAKE = cssLinear(shakeCurve, 96);
