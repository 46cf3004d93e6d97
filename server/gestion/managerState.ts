// What the manager decides and imports, as the routes use it: in DATA_DIR/_gestion/ on one server, in the
// database when servers share one (every server then applies the same decisions).
import type { Decisions } from '../../src/core/gestion/doubles.ts';
import type { Decision } from '../../src/core/gestion/views.ts';
import type { ExpectedStock } from './expectedStore.ts';

export interface DecisionKeeper {
  current(): Promise<Decisions>;
  /** Records a decision, replacing the one of its key, once it is kept. */
  set(decision: Decision): Promise<void>;
  /** Forgets the decision of `key`, if any. */
  clear(key: string): Promise<void>;
}

export interface ExpectedKeeper {
  /** The last import; undefined before the first. */
  current(): Promise<ExpectedStock | undefined>;
  /** Replaces the expected stock once the new one is kept. */
  replace(stock: ExpectedStock): Promise<void>;
}
