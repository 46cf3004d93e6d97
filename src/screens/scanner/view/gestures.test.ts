import { describe, expect, it } from 'vitest';
import { ScanEntry } from '../../../core/models/scanEntry.ts';
import { ScanResult } from '../../../core/models/scanResult.ts';
import { DialogStack } from './dialogStack.ts';
import { SwipeTracker } from './swipe.ts';
import { newLineId } from '../../../core/lineId.ts';

/** Drags from x 300 through the given points, 16 ms apart, and lifts on a card 320 wide. */
function drag(points: readonly [number, number][]): { states: string[]; offset: number; dismissed: boolean } {
  const tracker = new SwipeTracker();
  tracker.down(300, 100, 0);
  const states = points.map(([x, y], i) => tracker.move(x, y, 16 * (i + 1)));
  const offset = tracker.offset;
  return { states, offset, dismissed: tracker.up(320) };
}

describe('swipe to delete', () => {
  it.each([
    {
      case: 'a slow drag past 40 % towards the start',
      points: [
        [290, 100],
        [250, 101],
        [170, 102],
        [170, 102],
      ],
      dismissed: true,
    },
    {
      case: 'a short drag released at rest',
      points: [
        [290, 100],
        [260, 100],
        [240, 100],
        [240, 100],
      ],
      dismissed: false,
    },
    {
      case: 'a short quick flick towards the start',
      points: [
        [290, 100],
        [270, 100],
        [240, 100],
      ],
      dismissed: true,
    },
    {
      case: 'a drag towards the end',
      points: [
        [310, 100],
        [400, 100],
        [500, 100],
      ],
      dismissed: false,
    },
    {
      case: 'a vertical scroll',
      points: [
        [299, 120],
        [250, 160],
        [100, 200],
      ],
      dismissed: false,
    },
  ] satisfies { case: string; points: [number, number][]; dismissed: boolean }[])(
    '$case → asks for the deletion: $dismissed',
    ({ points, dismissed }) => {
      expect(drag(points).dismissed).toBe(dismissed);
    },
  );

  it('never moves the card towards the end, and decides nothing within the slop', () => {
    const { states, offset } = drag([
      [296, 100],
      [280, 100],
      [330, 100],
    ]);
    expect(states).toEqual(['pending', 'dragging', 'dragging']);
    expect(offset).toBe(0);
  });
});

describe('dialog stack', () => {
  const entry = new ScanEntry({
    id: 1,
    scanId: newLineId(),
    code: 'c',
    result: ScanResult.empty('c'),
    quantity: 1,
    emplacement: '',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'OP',
    timestamp: new Date(0),
    sync: 'pending',
  });

  it('keeps the newest on top; each answer settles its own dialog and uncovers the one below', async () => {
    const stack = new DialogStack();
    const first = stack.ask({ kind: 'dlc', alert: 'expired', entry });
    const second = stack.ask({ kind: 'deleteScan', entry });
    expect(stack.getSnapshot().map((d) => d.request.kind)).toEqual(['dlc', 'deleteScan']);
    const [bottom, top] = stack.getSnapshot();
    stack.answer(top!.id, true);
    await expect(second).resolves.toBe(true);
    expect(stack.getSnapshot().map((d) => d.id)).toEqual([bottom!.id]);
    stack.answer(top!.id, false); // already answered: nothing happens
    expect(stack.isOpen).toBe(true);
    stack.answer(bottom!.id, true);
    await expect(first).resolves.toBe(true);
    expect(stack.isOpen).toBe(false);
  });

  it('counts every dialog still open as a no when the screen goes away', async () => {
    const stack = new DialogStack();
    const asked = [stack.ask({ kind: 'clearAll', count: 3 }), stack.ask({ kind: 'quantity', quantity: 2 })];
    stack.closeAll();
    await expect(Promise.all(asked)).resolves.toEqual([false, false]);
    expect(stack.getSnapshot()).toEqual([]);
  });
});
