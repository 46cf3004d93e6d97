// The manager's decisions on double counts, DATA_DIR/_gestion/decisions.json: {"<double key>": Decision}. Kept
// across restarts; a decision whose double is gone stays, and applies again if the double comes back.
import type { Decisions } from '../../src/core/gestion/doubles.ts';
import type { Decision } from '../../src/core/gestion/views.ts';
import type { DecisionKeeper } from './managerState.ts';
import { isRecord, readState, statePath, StateWriter, type StateWarning } from './stateFile.ts';

export const DECISIONS_FILE = 'decisions.json';

function decisionOf(key: string, value: unknown): Decision | undefined {
  if (!isRecord(value)) return undefined;
  const { keep, by, at } = value;
  if (value.key !== key || typeof by !== 'string' || typeof at !== 'string') return undefined;
  if (keep !== null && typeof keep !== 'string') return undefined;
  return { key, keep, by, at };
}

export class DecisionStore implements DecisionKeeper {
  private constructor(
    private readonly writer: StateWriter,
    private decisions: ReadonlyMap<string, Decision>,
  ) {}

  /** The decisions of the file; entries of the wrong shape are left out with a warning. */
  static async open(dataDir: string, warn: StateWarning): Promise<DecisionStore> {
    const path = statePath(dataDir, DECISIONS_FILE);
    const value = await readState(path, warn);
    const decisions = new Map<string, Decision>();
    if (value !== undefined && !isRecord(value)) warn(path, 'not a JSON object');
    let dropped = 0;
    for (const [key, entry] of Object.entries(isRecord(value) ? value : {})) {
      const decision = decisionOf(key, entry);
      if (decision) decisions.set(key, decision);
      else dropped += 1;
    }
    if (dropped > 0) warn(path, `${dropped} decision(s) of the wrong shape left out`);
    return new DecisionStore(new StateWriter(path), decisions);
  }

  current(): Promise<Decisions> {
    return Promise.resolve(this.decisions);
  }

  /** Records a decision (replacing the one of its key) once it is on disk. */
  set(decision: Decision): Promise<void> {
    return this.replace((next) => next.set(decision.key, decision));
  }

  /** Forgets the decision of `key`, if any. */
  clear(key: string): Promise<void> {
    return this.replace((next) => next.delete(key));
  }

  private replace(edit: (next: Map<string, Decision>) => void): Promise<void> {
    return this.writer.change(async (save) => {
      const next = new Map(this.decisions);
      edit(next);
      await save(Object.fromEntries(next));
      this.decisions = next;
    });
  }
}
