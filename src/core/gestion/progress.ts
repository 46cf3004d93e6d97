// Avancement: what each operator has counted in the range.
import type { CountedLine } from './lines.ts';
import type { ProgressRow } from './views.ts';

export function progressView(lines: readonly CountedLine[]): ProgressRow[] {
  void lines;
  throw new Error('not built yet');
}
