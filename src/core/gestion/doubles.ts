// Double counts: the same GTIN and lot at the same location counted by several operators, or more than once by
// one operator in Inventaire mode; and the lines that stand once the manager decided.
import type { Products } from './catalogue.ts';
import type { CountedLine } from './lines.ts';
import type { Decision, DoubleGroup } from './views.ts';

export type Decisions = ReadonlyMap<string, Decision>;

export function doubleKey(emplacement: string, gtin: string, lot: string): string {
  void emplacement;
  void gtin;
  void lot;
  throw new Error('not built yet');
}

export function doublesView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
): DoubleGroup[] {
  void lines;
  void products;
  void decisions;
  throw new Error('not built yet');
}

/** The lines that count after the decisions: a double decided for one count keeps only that count's lines. */
export function retainedLines(lines: readonly CountedLine[], decisions: Decisions): CountedLine[] {
  void lines;
  void decisions;
  throw new Error('not built yet');
}
