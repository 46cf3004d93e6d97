import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { PULL_TRIGGER, PullGesture } from './pullGesture.ts';
import styles from './PullScroller.module.css';

export interface PullScrollerProps {
  onRefresh: () => void;
  /** Told whether content lies under the top bar (the bar then casts its shadow). */
  onScrolledChange?: (scrolled: boolean) => void;
  className?: string;
  children: ReactNode;
}

/** A list that can always be scrolled and pulled down from its top to reload. */
export function PullScroller({ onRefresh, onScrolledChange, className, children }: PullScrollerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new PullGesture());
  const [distance, setDistance] = useState(0);
  const refresh = useEffectEvent(() => onRefresh());
  const reportScrolled = useEffectEvent((scrolled: boolean) => onScrolledChange?.(scrolled));

  // A fresh list starts at its top.
  useEffect(() => reportScrolled(false), []);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch) gesture.start(touch.clientY, element.scrollTop);
      else gesture.end();
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || !gesture.move(touch.clientY)) return;
      // The pull owns this drag: keep the page and the browser's own reload out of it.
      if (event.cancelable) event.preventDefault();
      setDistance(gesture.distance);
    };
    const onEnd = () => {
      const reload = gesture.end();
      setDistance(0);
      if (reload) refresh();
    };
    const onCancel = () => {
      gesture.end();
      setDistance(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onCancel);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onCancel);
    };
  }, [gesture]);

  const progress = Math.min(1, distance / PULL_TRIGGER);
  return (
    <div className={styles.frame}>
      <div
        ref={ref}
        className={className ? `${styles.scroller} ${className}` : styles.scroller}
        onScroll={(event) => onScrolledChange?.(event.currentTarget.scrollTop > 0)}
      >
        <div className={styles.content}>{children}</div>
      </div>
      {distance > 0 && (
        <div
          className={styles.indicator}
          data-testid="pull-indicator"
          data-armed={progress >= 1}
          style={{ transform: `translateY(${distance * 1.25 - 40}px)`, opacity: progress }}
        >
          <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
            <circle
              className={styles.arc}
              cx="20"
              cy="20"
              r="9"
              style={{
                strokeDasharray: `${progress * 0.8 * 56.5} 56.5`,
                transform: `rotate(${distance * 3}deg)`,
              }}
            />
          </svg>
        </div>
      )}
    </div>
  );
}
