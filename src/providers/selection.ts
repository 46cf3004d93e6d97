// A slice of a changing state that keeps its identity while it stays equal, so that a reader that compares
// by identity (useSyncExternalStore, memo) sees a change only when its slice changed.

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * A reader of `selector(getState())`: the selector runs again only when the state object changes, and its
 * result replaces the previous one only when `isEqual` says they differ.
 */
export function createSelection<S, T>(
  getState: () => S,
  selector: (state: S) => T,
  isEqual: Equality<T> = Object.is,
): () => T {
  let last: { state: S; value: T } | null = null;
  return () => {
    const state = getState();
    if (last !== null && last.state === state) return last.value;
    const value = selector(state);
    last = { state, value: last !== null && isEqual(last.value, value) ? last.value : value };
    return last.value;
  };
}

/** Equal when both are the same, or objects with the same keys whose values are the same. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
