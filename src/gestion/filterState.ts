// The filter the manager edits: today's lines of every file, mode and operator at first; a field left empty
// filters nothing.
import type { FilesScope, LineFilter } from '../core/gestion/lines.ts';
import type { ScanMode } from '../core/modes.ts';

/** What the filter bar changes; "" clears an optional field. */
export interface FilterChanges {
  from?: string;
  to?: string;
  files?: FilesScope;
  mode?: ScanMode | '';
  operator?: string;
  location?: string;
  search?: string;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local day of `date` as YYYY-MM-DD. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayFilter(now: Date): LineFilter {
  const today = dayText(now);
  return { from: today, to: today, files: 'all' };
}

type Optional = 'mode' | 'operator' | 'location' | 'search';

export function changeFilter(filter: LineFilter, changes: FilterChanges): LineFilter {
  const next: LineFilter = { ...filter };
  if (changes.from !== undefined) next.from = changes.from;
  if (changes.to !== undefined) next.to = changes.to;
  if (changes.files !== undefined) next.files = changes.files;
  const set = <K extends Optional>(key: K, value: LineFilter[K] | '' | undefined): void => {
    if (value === undefined) return;
    if (value === '') delete next[key];
    else next[key] = value;
  };
  set('mode', changes.mode);
  set('operator', changes.operator?.trim().toUpperCase());
  // The prefix is matched against upper-case locations; the search keeps its case (it ignores it).
  set('location', changes.location?.trim().toUpperCase());
  set('search', changes.search?.trim());
  return next;
}
