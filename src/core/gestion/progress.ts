// Avancement: what each operator has counted in the range.
import { distinctSorted, groupBy, locationOf, momentOf, sortedBy, sumOf } from './lineKeys.ts';
import type { CountedLine } from './lines.ts';
import type { ProgressRow } from './views.ts';

export function progressView(lines: readonly CountedLine[]): ProgressRow[] {
  const rows = [...groupBy(lines, (line) => line.operator.toUpperCase())].map(
    ([operator, group]): ProgressRow => {
      // The latest line gives the name: an operator's name may have changed during the range.
      const latest = sortedBy(group, (line) => [momentOf(line)]).at(-1);
      return {
        operator,
        operatorName: latest?.operatorName ?? '',
        lines: group.length,
        quantity: sumOf(group),
        last: latest === undefined ? '' : momentOf(latest),
        locations: new Set(group.map((line) => locationOf(line.emplacement))).size,
        files: distinctSorted(group.map((line) => line.file)),
      };
    },
  );
  return sortedBy(rows, (row) => [row.operator]);
}
