// The counter badge's bounce: over an ease-in-out run of 400 ms, scale 1 → 1.3 (30 %), 1.3 → 0.9
// (30 %), 0.9 → 1 (40 %). As a CSS easing from scale 1 (0) to scale 1.3 (1) it overshoots below 0.
import { cssLinear, easeInOut } from '../../../ui/easing.ts';

export const BADGE_PEAK_SCALE = 1.3;

/** The badge's scale at a progress t of the run, 0 to 1. */
export function badgeScale(t: number): number {
  const u = easeInOut(Math.min(1, Math.max(0, t)));
  if (u <= 0.3) return 1 + 0.3 * (u / 0.3);
  if (u <= 0.6) return 1.3 - 0.4 * ((u - 0.3) / 0.3);
  return 0.9 + 0.1 * ((u - 0.6) / 0.4);
}

export const BADGE_BOUNCE_EASING = cssLinear((t) => (badgeScale(t) - 1) / (BADGE_PEAK_SCALE - 1), 60);
