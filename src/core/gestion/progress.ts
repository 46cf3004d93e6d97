// Avancement: what each operator has counted in the range.
import { compareText, locationOf, momentOf } from './lineKeys.ts';
import type { CountedLine } from './lines.ts';
import type { ProgressRow } from './views.ts';

interface Running {
  row: ProgressRow;
  locations: Set<string>;
  files: Set<string>;
}

export function progressView(lines: readonly CountedLine[]): ProgressRow[] {
  const operators = new Map<string, Running>();
  for (const line of lines) {
    const operator = line.operator.toUpperCase();
    const moment = momentOf(line);
    let running = operators.get(operator);
    if (running === undefined) {
      running = {
        row: {
          operator,
          operatorName: line.operatorName,
          lines: 0,
          quantity: 0,
          last: moment,
          locations: 0,
          files: [],
        },
        locations: new Set(),
        files: new Set(),
      };
      operators.set(operator, running);
    }
    const { row } = running;
    row.lines += 1;
    row.quantity += line.quantity;
    // The latest line gives the name: an operator's name may have changed during the range.
    if (moment >= row.last) {
      row.last = moment;
      row.operatorName = line.operatorName;
    }
    running.locations.add(locationOf(line.emplacement));
    running.files.add(line.file);
  }
  return [...operators.values()]
    .map(({ row, locations, files }) => ({
      ...row,
      locations: locations.size,
      files: [...files].sort(compareText),
    }))
    .sort((a, b) => compareText(a.operator, b.operator));
}
