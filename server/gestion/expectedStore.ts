// The last import of the expected stock, DATA_DIR/_gestion/attendu.json: what it was (ExpectedInfo) and its rows.
// An import replaces the previous one whole.
import type { ExpectedInfo } from '../../src/core/contract/gestionWire.ts';
import type { ExpectedRow, RowError } from '../../src/core/gestion/views.ts';
import type { ExpectedKeeper } from './managerState.ts';
import { isRecord, readState, statePath, StateWriter, type StateWarning } from './stateFile.ts';

export const EXPECTED_FILE = 'attendu.json';

export interface ExpectedStock {
  info: ExpectedInfo;
  rows: ExpectedRow[];
}

const isRowError = (value: unknown): value is RowError =>
  isRecord(value) && Number.isInteger(value.row) && typeof value.reason === 'string';

const isExpectedRow = (value: unknown): value is ExpectedRow =>
  isRecord(value) &&
  typeof value.emplacement === 'string' &&
  typeof value.gtin === 'string' &&
  typeof value.lot === 'string' &&
  typeof value.quantity === 'number' &&
  Number.isFinite(value.quantity);

function infoOf(value: unknown): ExpectedInfo | undefined {
  if (!isRecord(value)) return undefined;
  const { name, importedAt, rows, errors } = value;
  if (typeof name !== 'string' || typeof importedAt !== 'string' || !Number.isInteger(rows)) return undefined;
  if (!Array.isArray(errors) || !errors.every(isRowError)) return undefined;
  return { name, importedAt, rows: rows as number, errors };
}

/** The stock of a file's value, or undefined when it is not one. */
function stockOf(value: unknown): ExpectedStock | undefined {
  if (!isRecord(value) || !Array.isArray(value.rows) || !value.rows.every(isExpectedRow)) return undefined;
  const info = infoOf(value.info);
  return info ? { info, rows: value.rows } : undefined;
}

export class ExpectedStore implements ExpectedKeeper {
  private constructor(
    private readonly writer: StateWriter,
    private stock: ExpectedStock | undefined,
  ) {}

  static async open(dataDir: string, warn: StateWarning): Promise<ExpectedStore> {
    const path = statePath(dataDir, EXPECTED_FILE);
    const value = await readState(path, warn);
    const stock = value === undefined ? undefined : stockOf(value);
    if (value !== undefined && !stock) warn(path, 'not an import of the expected stock');
    return new ExpectedStore(new StateWriter(path), stock);
  }

  /** The last import; undefined before the first. */
  current(): Promise<ExpectedStock | undefined> {
    return Promise.resolve(this.stock);
  }

  /** Replaces the expected stock once the new one is on disk. */
  replace(stock: ExpectedStock): Promise<void> {
    return this.writer.change(async (save) => {
      await save(stock);
      this.stock = stock;
    });
  }
}
