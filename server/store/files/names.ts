// Operator ids and file names: every name that reaches the disk passes these patterns first, so no request can
// name a path outside its operator's folder.
import type { ScanMode } from '../../../src/core/modes.ts';
import { normalizeOperatorId } from '../../accounts/accountIds.ts';

/** One plain ".csv" name: no separator, no "..", no absolute path, no hidden or temporary file. */
const FILE_NAME_PATTERN = /^(?!.*\.\.)[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.csv$/;

/** The operator id as stored (upper case), or undefined when it is not an account id. */
export function normalizeOperator(value: string): string | undefined {
  return normalizeOperatorId(value);
}

export function isValidFileName(name: string): boolean {
  return FILE_NAME_PATTERN.test(name);
}

/**
 * The operator's part of a file name. "_" separates the parts of a name (the app reads the supplier as the
 * third one), so an id that holds "_" appears with "-" instead.
 */
export function operatorTag(operator: string): string {
  return operator.replaceAll('_', '-');
}

export function fileBelongsTo(name: string, operator: string): boolean {
  return name.startsWith(`${operatorTag(operator)}_`);
}

/** Supplier keys become a name part of letters and digits only. */
function supplierPart(supplier: string): string {
  const part = supplier.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return part === '' ? 'INCONNU' : part;
}

/**
 * Stock lines go to one file per operator, day and supplier; inventory lines to one file per operator and day.
 * `day` is YYYYMMDD.
 */
export function currentFileName(operator: string, day: string, mode: ScanMode, supplier: string): string {
  const tag = operatorTag(operator);
  return mode === 'inventaire'
    ? `${tag}_${day}_INVENTAIRE_ALL.csv`
    : `${tag}_${day}_${supplierPart(supplier)}_STOCK.csv`;
}

/** The n-th name tried for an archive: the name itself, then NAME_2.csv, NAME_3.csv, ... */
export function archiveName(name: string, attempt: number): string {
  return attempt <= 1 ? name : `${name.slice(0, -'.csv'.length)}_${attempt}.csv`;
}
