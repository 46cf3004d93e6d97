import { describe, expect, it } from 'vitest';
import type { HistoryPort } from './navigator.ts';
import { Navigator } from './navigator.ts';
import { flushMicrotasks } from '../../testing/manualScheduler.ts';

/** A browser history: entries with a current index; back() fires popstate on a later turn, as browsers do. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  leftApp = false;
  private listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  get url(): string {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }
  back(): void {
    this.go(-1);
  }
  /** The user's back or forward gesture. */
  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.leftApp = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    const state = this.state;
    queueMicrotask(() => this.listeners.forEach((listener) => listener(state)));
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const tick = () => flushMicrotasks();
const routesOf = (navigator: Navigator) => navigator.routes.map((entry) => entry.route);

describe('Navigator', () => {
  it('pushes over, replaces the top, and never pops the base', () => {
    const navigator = new Navigator('/');
    const seen: number[] = [];
    navigator.subscribe(() => seen.push(navigator.getSnapshot()));

    navigator.replace('/scanner');
    const scannerKey = navigator.current.key;
    navigator.push('/files');
    expect(routesOf(navigator)).toEqual(['/scanner', '/files']);
    expect(navigator.routes[0]!.key).toBe(scannerKey);

    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    expect(routesOf(navigator)).toEqual(['/scanner']);
    expect(navigator.current.key).toBe(scannerKey);

    navigator.replace('/login');
    expect(navigator.current.key).not.toBe(scannerKey);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it('keeps the browser history in step with push, replace and pop', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator('/');
    navigator.attachHistory(history);

    navigator.replace('/scanner');
    expect(history.entries.map((e) => e.url)).toEqual(['/scanner']);
    navigator.push('/files');
    expect(history.entries.map((e) => e.url)).toEqual(['/scanner', '/files']);
    expect(history.index).toBe(1);

    navigator.pop();
    await tick();
    expect(history.index).toBe(0);
    // Our own back must not pop the scanner too.
    expect(routesOf(navigator)).toEqual(['/scanner']);
  });

  it('pops on the back gesture, and on the base screen lets the gesture leave the app', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator('/');
    navigator.attachHistory(history);
    navigator.replace('/scanner');
    navigator.push('/files');

    history.go(-1);
    await tick();
    expect(routesOf(navigator)).toEqual(['/scanner']);

    history.go(1);
    await tick();
    expect(routesOf(navigator)).toEqual(['/scanner', '/files']);

    history.go(-1);
    await tick();
    history.go(-1);
    await tick();
    expect(history.leftApp).toBe(true);
    expect(routesOf(navigator)).toEqual(['/scanner']);
  });

  it('after a logout the login screen is the only entry: back leaves the app', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator('/');
    navigator.attachHistory(history);
    navigator.replace('/scanner');
    navigator.replace('/login');
    expect(history.entries.map((e) => e.url)).toEqual(['/login']);
    history.go(-1);
    await tick();
    expect(history.leftApp).toBe(true);
  });

  it.each([
    ['the scanner alone', ['/scanner']],
    ['the files screen over the scanner', ['/scanner', '/files']],
    ['two screens over the scanner', ['/scanner', '/files', '/archives']],
  ] as const)('resets %s to the login screen alone: back then leaves the app', async (_case, stack) => {
    const history = new FakeHistory();
    const navigator = new Navigator('/');
    navigator.attachHistory(history);
    navigator.replace(stack[0]);
    for (const route of stack.slice(1)) navigator.push(route);
    const before = navigator.routes.map((entry) => entry.key);

    navigator.resetTo('/login');
    expect(routesOf(navigator)).toEqual(['/login']);
    expect(before).not.toContain(navigator.current.key);
    await tick();
    expect([history.index, history.url, history.state]).toEqual([
      0,
      '/login',
      { vakDepth: 0, route: '/login' },
    ]);
    // The browser's own return to the base entry popped nothing more.
    expect(routesOf(navigator)).toEqual(['/login']);

    history.go(-1);
    await tick();
    expect(history.leftApp).toBe(true);
  });

  it('resets without a history to follow', () => {
    const navigator = new Navigator('/scanner');
    navigator.push('/files');
    navigator.resetTo('/login');
    expect(routesOf(navigator)).toEqual(['/login']);
  });

  it('stops following the history once detached', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator('/');
    const detach = navigator.attachHistory(history);
    navigator.replace('/scanner');
    navigator.push('/files');
    detach();
    navigator.push('/archives');
    expect(history.entries).toHaveLength(2);
    history.go(-1);
    await tick();
    expect(routesOf(navigator)).toEqual(['/scanner', '/files', '/archives']);
  });
});

describe('what a pushed screen is opened on', () => {
  it('keeps its params on its entry and in the history, and finds them again going forward', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator('/');
    navigator.attachHistory(history);
    navigator.replace('/scanner');
    navigator.push('/files');
    navigator.push('/lines', { file: 'JDUPONT_20261219_ACME_STOCK.csv', shelf: '' });
    expect(navigator.current.params).toEqual({ file: 'JDUPONT_20261219_ACME_STOCK.csv', shelf: '' });
    expect(navigator.routes[1]!.params).toBeUndefined();

    history.go(-1);
    await tick();
    expect(routesOf(navigator)).toEqual(['/scanner', '/files']);
    history.go(1);
    await tick();
    expect(navigator.current).toMatchObject({
      route: '/lines',
      params: { file: 'JDUPONT_20261219_ACME_STOCK.csv', shelf: '' },
    });
  });

  it('drops history params that are not texts', async () => {
    const history = new FakeHistory();
    const navigator = new Navigator('/scanner');
    navigator.attachHistory(history);
    history.pushState({ vakDepth: 1, route: '/lines', params: { file: 'A.csv', shelf: 3 } }, '/lines');
    history.go(-1);
    await tick();
    history.go(1);
    await tick();
    expect(navigator.current).toMatchObject({ route: '/lines', params: { file: 'A.csv' } });
  });
});
