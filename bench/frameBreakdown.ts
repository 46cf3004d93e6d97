// Where the main thread's time goes in chosen frames: Chromium's own trace, read through a CDP session.
// The page marks each measured span with performance.mark(`${name}-start`) and performance.mark(`${name}-end`).
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/** The main thread's steps, each with the trace events it is made of. */
const STEPS: readonly [label: string, events: readonly string[]][] = [
  ['script', ['FunctionCall', 'RunMicrotasks', 'EventDispatch', 'TimerFire', 'FireAnimationFrame']],
  ['style', ['UpdateLayoutTree']],
  ['layout', ['Layout']],
  ['pre-paint', ['PrePaint']],
  ['paint', ['Paint']],
  ['layerize', ['Layerize']],
  ['commit', ['Commit']],
];

const CATEGORIES = 'devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-devtools.timeline';

/** Traces what `run` does in the page; then answers, for a span name, the mean ms of each step per span. */
export async function traceFrames(
  cdp: CDPSession,
  run: () => Promise<void>,
): Promise<(name: string) => string> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: readonly object[] }) => {
    for (const raw of data.value) {
      const event = traceEvent(raw);
      if (event !== null) events.push(event);
    }
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return (name) => breakdown(events, name);
}

/** The fields read here, when the event has them with their JSON types. */
function traceEvent(raw: object): TraceEvent | null {
  const { name, ph, ts, dur, tid } = raw as Partial<Record<keyof TraceEvent, unknown>>;
  if (typeof name !== 'string' || typeof ph !== 'string' || typeof ts !== 'number' || typeof tid !== 'number')
    return null;
  return { name, ph, ts, tid, dur: typeof dur === 'number' ? dur : undefined };
}

function breakdown(events: readonly TraceEvent[], name: string): string {
  const marks = events
    .filter((e) => e.name === `${name}-start` || e.name === `${name}-end`)
    .sort((a, b) => a.ts - b.ts);
  const spans: [number, number][] = [];
  marks.forEach((mark, i) => {
    const next = marks[i + 1];
    if (mark.name === `${name}-start` && next?.name === `${name}-end`) spans.push([mark.ts, next.ts]);
  });
  const thread = marks[0]?.tid;
  if (spans.length === 0 || thread === undefined) return 'no span traced';
  const total = new Map<string, number>();
  // An event inside another of its step (a layer painted within the document's paint, microtasks run by a
  // callback) is counted once, in the outer one.
  const outerEnd = new Map<string, number>();
  const inSpans = events
    .filter((e) => e.ph === 'X' && e.tid === thread && e.dur !== undefined)
    .filter((e) => spans.some(([from, to]) => e.ts >= from && e.ts <= to))
    .sort((a, b) => a.ts - b.ts);
  for (const e of inSpans) {
    const step = STEPS.find(([, names]) => names.includes(e.name))?.[0];
    if (step === undefined || e.ts < (outerEnd.get(step) ?? -1)) continue;
    outerEnd.set(step, e.ts + (e.dur ?? 0));
    total.set(step, (total.get(step) ?? 0) + (e.dur ?? 0));
  }
  const mean = (us: number) => (us / 1000 / spans.length).toFixed(1);
  const wall = spans.reduce((sum, [from, to]) => sum + (to - from), 0);
  const parts = STEPS.map(([label]) => `${label} ${mean(total.get(label) ?? 0)}`);
  return `${parts.join(', ')} (of ${mean(wall)} ms, mean of ${spans.length})`;
}
