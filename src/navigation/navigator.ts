// A small stack navigator. The stack is the source of truth; the browser's history follows it so that
// the back gesture pops a pushed screen, and on the base screen leaves the app (nothing is trapped).

export type RouteName = '/' | '/login' | '/scanner' | '/files' | '/archives' | '/lines';

export const ROUTE_NAMES = [
  '/login',
  '/scanner',
  '/files',
  '/archives',
  '/lines',
] as const satisfies readonly RouteName[];

/** What a pushed screen is opened on (the file whose lines it shows); texts only, kept in the history too. */
export type RouteParams = Readonly<Record<string, string>>;

export interface StackEntry {
  /** Unique per entry: a replaced route gets a new key, so its screen starts afresh. */
  readonly key: number;
  readonly route: RouteName;
  readonly params?: RouteParams;
}

/** What the navigator needs of window.history and its popstate event. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  /** Moves `delta` entries through the history (negative: back), in one step. */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

interface HistoryMark {
  vakDepth: number;
  route: RouteName;
  params?: RouteParams;
}

function isHistoryMark(value: unknown): value is HistoryMark {
  if (typeof value !== 'object' || value === null) return false;
  const mark = value as Partial<HistoryMark>;
  return typeof mark.vakDepth === 'number' && typeof mark.route === 'string';
}

function paramsOf(mark: HistoryMark): RouteParams | undefined {
  const params: unknown = mark.params;
  if (typeof params !== 'object' || params === null) return undefined;
  const entries = Object.entries(params).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return Object.fromEntries(entries);
}

export function isRouteName(value: string): value is RouteName {
  return value === '/' || (ROUTE_NAMES as readonly string[]).includes(value);
}

export class Navigator {
  private stack: StackEntry[];
  private nextKey = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private history: HistoryPort | null = null;
  private detachHistory: (() => void) | null = null;
  /** Pops we asked the browser for, whose popstate events are ours and must not pop again. */
  private ownBacks = 0;
  /** The base entry is to take the base route once the browser is back on it (after `resetTo`). */
  private markBase = false;

  constructor(home: RouteName = '/') {
    this.stack = [{ key: this.nextKey++, route: home }];
  }

  get routes(): readonly StackEntry[] {
    return this.stack;
  }

  get current(): StackEntry {
    return this.stack[this.stack.length - 1]!;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Puts a route on top, opened on `params` when given; the screens below stay mounted. */
  push(route: RouteName, params?: RouteParams): void {
    this.stack = [...this.stack, { key: this.nextKey++, route, ...(params ? { params } : {}) }];
    this.history?.pushState(this.mark(), route);
    this.notify();
  }

  /** Replaces the top route by a new screen. */
  replace(route: RouteName): void {
    this.stack = [...this.stack.slice(0, -1), { key: this.nextKey++, route }];
    this.history?.replaceState(this.mark(), route);
    this.notify();
  }

  /** Closes every screen, the base one too, and shows `route` alone (a session that ended). */
  resetTo(route: RouteName): void {
    const depth = this.stack.length - 1;
    this.stack = [{ key: this.nextKey++, route }];
    if (this.history) {
      if (depth > 0) {
        // Back to the base entry first; it is rewritten when the browser is there.
        this.ownBacks += 1;
        this.markBase = true;
        this.history.go(-depth);
      } else {
        this.history.replaceState(this.mark(), route);
      }
    }
    this.notify();
  }

  /** Removes the top route; the base screen is never popped. Answers whether a route was removed. */
  pop(): boolean {
    if (!this.canPop) return false;
    this.stack = this.stack.slice(0, -1);
    if (this.history) {
      this.ownBacks += 1;
      this.history.back();
    }
    this.notify();
    return true;
  }

  /** Makes the browser's history follow the stack from now on. */
  attachHistory(history: HistoryPort): () => void {
    this.detachHistory?.();
    this.history = history;
    this.ownBacks = 0;
    this.markBase = false;
    history.replaceState({ vakDepth: 0, route: this.stack[0]!.route } satisfies HistoryMark, this.urlOf(0));
    // Entries above the base were made before history was attached; give them their own history entries.
    for (let depth = 1; depth < this.stack.length; depth += 1) {
      history.pushState(this.markOf(depth), this.urlOf(depth));
    }
    const stop = history.onPopState((state) => this.onPopState(state));
    this.detachHistory = () => {
      stop();
      this.history = null;
      this.detachHistory = null;
    };
    return this.detachHistory;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows on every change of the stack. */
  getSnapshot = (): number => this.version;

  private onPopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      if (this.ownBacks === 0 && this.markBase) {
        this.markBase = false;
        this.history?.replaceState(
          { vakDepth: 0, route: this.stack[0]!.route } satisfies HistoryMark,
          this.urlOf(0),
        );
      }
      return;
    }
    const depth = isHistoryMark(state) ? state.vakDepth : 0;
    if (depth < this.stack.length - 1) {
      this.stack = this.stack.slice(0, Math.max(1, depth + 1));
      this.notify();
    } else if (depth > this.stack.length - 1 && isHistoryMark(state) && isRouteName(state.route)) {
      // Forward after a back: the browser already holds the entry; put the screen back without a new entry.
      const params = paramsOf(state);
      this.stack = [
        ...this.stack,
        { key: this.nextKey++, route: state.route, ...(params ? { params } : {}) },
      ];
      this.notify();
    }
  }

  private mark(): HistoryMark {
    return this.markOf(this.stack.length - 1);
  }

  private markOf(depth: number): HistoryMark {
    const entry = this.stack[depth]!;
    return { vakDepth: depth, route: entry.route, ...(entry.params ? { params: entry.params } : {}) };
  }

  private urlOf(depth: number): string {
    return this.stack[depth]!.route;
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's history as a HistoryPort. */
export function browserHistory(win: Window): HistoryPort {
  return {
    get state(): unknown {
      const state: unknown = win.history.state;
      return state;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
