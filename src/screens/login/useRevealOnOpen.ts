import { useEffect, type RefObject } from 'react';
import type { Scheduler } from '../../core/time.ts';

/** The fold opens in 300 ms; past this the scroll no longer waits for the end of its transition. */
const FOLD_OPEN_MS = 350;

/**
 * Once the fold has opened, scrolls it into view, so that the whole form with its button is on screen on a
 * short display. Instant when the operator asked for reduced motion.
 */
export function useRevealOnOpen(
  open: boolean,
  fold: RefObject<HTMLElement | null>,
  scheduler: Scheduler,
): void {
  useEffect(() => {
    const element = fold.current;
    if (!open || element === null) return;
    let pending = true;
    const stop = () => {
      pending = false;
      element.removeEventListener('transitionend', onEnd);
      scheduler.clearTimeout(timer);
    };
    const reveal = () => {
      if (!pending) return;
      stop();
      const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      // The fold itself, not its clipped content: that clip must never be scrolled.
      element.scrollIntoView({ block: 'nearest', behavior: reduced ? 'instant' : 'smooth' });
    };
    function onEnd(event: TransitionEvent) {
      if (event.target === element && event.propertyName === 'grid-template-rows') reveal();
    }
    element.addEventListener('transitionend', onEnd);
    const timer = scheduler.setTimeout(reveal, FOLD_OPEN_MS);
    return stop;
  }, [open, fold, scheduler]);
}
