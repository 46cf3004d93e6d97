// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualScheduler } from '../../../testing/manualScheduler.ts';
import { ScreenController } from './screenController.ts';
import { useScreenController } from './useScreenController.ts';

let made: Probe[] = [];

class Probe extends ScreenController<{ count: number }> {
  starts = 0;

  constructor() {
    super({ count: 0 }, new ManualScheduler());
    made.push(this);
  }

  protected override onStart(): void {
    this.starts += 1;
  }

  bump(): void {
    this.update({ count: this.state.count + 1 });
  }
}

function Screen() {
  const [controller, snapshot] = useScreenController(() => new Probe());
  return (
    <button type="button" onClick={() => controller.bump()}>
      {`count ${snapshot.count}`}
    </button>
  );
}

afterEach(() => {
  cleanup();
  made = [];
});

describe('useScreenController', () => {
  it('makes one controller, starts it on mount, redraws its snapshots, disposes it on unmount', () => {
    const { unmount } = render(<Screen />);
    expect(made).toHaveLength(1);
    const [probe] = made as [Probe];
    expect(probe.starts).toBe(1);
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('count 2');
    expect(made).toHaveLength(1);
    unmount();
    expect(probe.isDisposed).toBe(true);
  });

  it('under StrictMode ends with one live controller, started, drawn and followed', () => {
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // StrictMode also makes (and drops) controllers that are never started: they hold nothing.
    const live = made.filter((p) => p.starts > 0 && !p.isDisposed);
    expect(live).toHaveLength(1);
    expect(made.every((p) => p.starts <= 1)).toBe(true);
    // The first one was disposed by StrictMode's remount and replaced.
    expect(made.some((p) => p.starts > 0 && p.isDisposed)).toBe(true);
    const [probe] = live as [Probe];
    act(() => screen.getByRole('button').click());
    expect(probe.getSnapshot().count).toBe(1);
    expect(screen.getByRole('button')).toHaveTextContent('count 1');
    unmount();
    expect(made.filter((p) => p.starts > 0).every((p) => p.isDisposed)).toBe(true);
  });
});
