// Double counts: the same GTIN and lot at the same location counted by several operators, or more than once by
// one operator in Inventaire mode; and the lines that stand once the manager decided.
import { designationOf, type Products } from './catalogue.ts';
import { gtinKey, lineGtin } from './gtin.ts';
import { groupBy, locationOf, lotOf, momentOf, momentsOf, sortedBy, sumOf } from './lineKeys.ts';
import type { CountedLine } from './lines.ts';
import type { Decision, DoubleCount, DoubleGroup } from './views.ts';

export type Decisions = ReadonlyMap<string, Decision>;

export function doubleKey(emplacement: string, gtin: string, lot: string): string {
  return `${locationOf(emplacement)}|${gtinKey(gtin)}|${lotOf(lot)}`;
}

const keyOfLine = (line: CountedLine): string => doubleKey(line.emplacement, line.gtin, line.lot);

/** The count a line belongs to: its operator's Stock lines together, or an Inventaire line alone. */
export function countIdOf(line: CountedLine): string {
  if (line.mode === 'stock') return line.operator;
  return `${line.operator}/${line.scanId === '' ? `${line.file}:${line.line}` : line.scanId}`;
}

interface Group {
  key: string;
  lines: CountedLine[];
  /** Lines by count id. */
  counts: Map<string, CountedLine[]>;
}

function isDouble(counts: ReadonlyMap<string, readonly CountedLine[]>): boolean {
  if (counts.size < 2) return false;
  const operators = new Set<string>();
  const inventaire = new Map<string, number>();
  for (const [first] of counts.values()) {
    if (first === undefined) continue;
    operators.add(first.operator);
    if (first.mode === 'inventaire')
      inventaire.set(first.operator, (inventaire.get(first.operator) ?? 0) + 1);
  }
  return operators.size >= 2 || [...inventaire.values()].some((n) => n >= 2);
}

/** The groups of lines that are doubles, in the order their keys first appear. */
function doubleGroups(lines: readonly CountedLine[]): Group[] {
  const groups: Group[] = [];
  for (const [key, group] of groupBy(lines, keyOfLine)) {
    if (group.length < 2) continue;
    const counts = groupBy(group, countIdOf);
    if (isDouble(counts)) groups.push({ key, lines: group, counts });
  }
  return groups;
}

/** The decision on a group, if it still applies: "Somme", or a count that is still there. */
function decisionOn(group: Group, decisions: Decisions): Decision | undefined {
  const decision = decisions.get(group.key);
  if (decision === undefined) return undefined;
  return decision.keep === null || group.counts.has(decision.keep) ? decision : undefined;
}

function doubleCount(id: string, lines: readonly CountedLine[]): DoubleCount {
  const latest = sortedBy(lines, (line) => [momentOf(line)]).at(-1);
  return {
    id,
    operator: latest?.operator ?? '',
    operatorName: latest?.operatorName ?? '',
    mode: latest?.mode ?? 'stock',
    quantity: sumOf(lines),
    lines: lines.length,
    ...momentsOf(lines),
  };
}

export function doublesView(
  lines: readonly CountedLine[],
  products: Products,
  decisions: Decisions,
): DoubleGroup[] {
  const views = doubleGroups(lines).map((group): DoubleGroup => {
    const first = group.lines[0];
    const gtin = lineGtin(first?.gtin ?? '');
    const counts = sortedBy(
      [...group.counts].map(([id, countLines]) => doubleCount(id, countLines)),
      (count) => [count.first, count.id],
    );
    const decision = decisionOn(group, decisions);
    const keep = decision?.keep;
    const kept = typeof keep === 'string' ? counts.find((count) => count.id === keep) : undefined;
    return {
      key: group.key,
      emplacement: locationOf(first?.emplacement ?? ''),
      gtin,
      designation: designationOf(products, gtin),
      lot: lotOf(first?.lot ?? ''),
      counts,
      ...(decision === undefined ? {} : { decision }),
      retained: kept?.quantity ?? sumOf(group.lines),
    };
  });
  return sortedBy(views, (group) => [group.emplacement, gtinKey(group.gtin), group.lot]);
}

/** The lines that count after the decisions: a double decided for one count keeps only that count's lines. */
export function retainedLines(lines: readonly CountedLine[], decisions: Decisions): CountedLine[] {
  if (![...decisions.values()].some((decision) => decision.keep !== null)) return [...lines];
  const dropped = new Set<CountedLine>();
  for (const group of doubleGroups(lines)) {
    const keep = decisionOn(group, decisions)?.keep;
    if (typeof keep !== 'string') continue;
    for (const line of group.lines) if (countIdOf(line) !== keep) dropped.add(line);
  }
  return lines.filter((line) => !dropped.has(line));
}
