// What each view last received from the server, and the table its exports write from that same data.
import type { ExpectedInfo } from '../core/contract/gestionWire.ts';
import { countTable, doublesTable, expiryTable, gapsTable, progressTable } from '../core/gestion/exports.ts';
import type {
  CountView,
  DoubleGroup,
  ExpiryRow,
  GapView,
  ProgressRow,
  Table,
  ViewName,
} from '../core/gestion/views.ts';

export interface ViewData {
  comptage: CountView | null;
  doubles: readonly DoubleGroup[] | null;
  ecarts: { view: GapView; expected: ExpectedInfo | null } | null;
  peremption: readonly ExpiryRow[] | null;
  /** With the moment the server read the lines (ISO 8601 with offset). */
  avancement: { rows: readonly ProgressRow[]; at: string } | null;
}

export const NO_DATA: ViewData = {
  comptage: null,
  doubles: null,
  ecarts: null,
  peremption: null,
  avancement: null,
};

/** The view's table as shown, or null before its first answer. */
export function tableOf(view: ViewName, data: ViewData): Table | null {
  switch (view) {
    case 'comptage':
      return data.comptage && countTable(data.comptage);
    case 'doubles':
      return data.doubles && doublesTable(data.doubles);
    case 'ecarts':
      return data.ecarts && gapsTable(data.ecarts.view);
    case 'peremption':
      return data.peremption && expiryTable(data.peremption);
    case 'avancement':
      return data.avancement && progressTable(data.avancement.rows);
  }
}
