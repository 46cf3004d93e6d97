// What both list screens share: observers for React and a "still shown" check for late answers.

export class ScreenLifecycle {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _shown = false;
  // Every opening starts a new generation; work begun in an older one must not touch the screen.
  private _generation = 0;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  notify = (): void => {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  };

  open(): void {
    this._shown = true;
    this._generation += 1;
  }

  close(): void {
    this._shown = false;
  }

  /** A token for the current opening, to check with `isShown` after an await. */
  token(): number {
    return this._generation;
  }

  isShown(token: number): boolean {
    return this._shown && token === this._generation;
  }
}
