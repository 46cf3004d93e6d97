// The press state of a control that shrinks while a finger is down and acts once, on a release that stayed
// within the touch slop (`_pressScale` of the scanner's controls, `_scale` of ScaleButton).
import type { MouseEvent, PointerEvent } from 'react';
import { useState } from 'react';
import { PressTracker } from './pressTracker.ts';

export interface PressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent<HTMLElement>): void;
}

/** Whether the control is pressed now, and the handlers to spread on it. */
export function usePressScale(onTap: () => void): { pressed: boolean; handlers: PressHandlers } {
  const [tracker] = useState(() => new PressTracker());
  const [pressed, setPressed] = useState(false);
  // Handlers are rebuilt on every redraw, so a release runs the action of the latest inputs.
  return {
    pressed,
    handlers: {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        tracker.down(event.clientX, event.clientY);
        // A mouse that leaves the control still reports its moves and its release here.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setPressed(true);
      },
      onPointerMove: (event) => {
        if (tracker.pressed && !tracker.move(event.clientX, event.clientY)) setPressed(false);
      },
      onPointerUp: (event) => {
        if (!tracker.pressed) return;
        const tapped = tracker.up(event.clientX, event.clientY);
        setPressed(false);
        if (tapped) onTap();
      },
      onPointerCancel: () => {
        tracker.cancel();
        setPressed(false);
      },
      // Pointer presses act on release above; a click without a pointer (keyboard, screen reader) acts here.
      onClick: (event) => {
        if (event.detail === 0) onTap();
      },
    },
  };
}
