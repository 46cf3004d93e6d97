// Staggered entry of the file cards inside one 1500 ms run.

export const STAGGER_RUN_MS = 1500;

export interface StaggerWindow {
  /** Start of the card's entry, in ms from the start of the run. */
  delayMs: number;
  /** Length of the card's entry, in ms. */
  durationMs: number;
}

/** Card i enters between s = min(i × 0.05, 0.7) and min(s + 0.3, 1.0) of the run. */
export function staggerWindow(index: number): StaggerWindow {
  const start = Math.min(index * 0.05, 0.7);
  const end = Math.min(start + 0.3, 1);
  return {
    delayMs: Math.round(start * STAGGER_RUN_MS),
    durationMs: Math.round((end - start) * STAGGER_RUN_MS),
  };
}
