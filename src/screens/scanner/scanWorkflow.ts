// Decisions of the product, lot and location sequence, free of any state or feedback.
import { ScanEntry } from '../../core/models/scanEntry.ts';
import type { ScanResult } from '../../core/models/scanResult.ts';
import { isHyphenatedEmplacement } from '../../core/location.ts';
import type { CaptureMode, ConvertMode } from '../../core/modes.ts';
import type { ScanParser, ScannerStore } from './ports.ts';
import { newLineId } from '../../core/lineId.ts';

export const WorkflowMessages = {
  noModel: 'Sélectionnez un modèle PrivateLabel',
  partial: "Scan PARTIAL - Scannez l'EAN du produit",
  missingLot: 'LOT manquant - Scannez le code-barres LOT',
  unrecognised: 'Code non reconnu',
  invalidEan: 'EAN invalide',
  invalidLot: 'LOT invalide',
  notALot: "Ce n'est pas un LOT ! Scannez le code LOT.",
  invalidLocation: 'Format emplacement invalide ! (ex: C05-B04, Z2-01-02)',
  invalidEanSimpleLocation: 'Format emplacement invalide ! (ex: C05-B04)',
  locationFirst: "Emplacement scanné : scannez d'abord le produit",
  invalidDlc: 'DLC invalide (MMAA)',
  eanLocationFirst: "Emplacement scanné : scannez d'abord l'EAN",
  eanGs1Code: 'Code GS1 lu : passez en mode QR',
  errorPrefix: 'Erreur: ',
  // Shown on the files or archives screen, whose texts carry their accents.
  coveredScan: "Scan non enregistré : revenez à l'écran Scanner",
  // Shown in front of a dialog or of the side menu, which would hide the scan's outcome.
  closeDialogFirst: 'Fermez le message avant de scanner',
  closeMenuFirst: 'Fermez le menu avant de scanner',
} as const;

export type ProductDecision =
  | { kind: 'noModel' }
  | { kind: 'locationFirst' }
  | { kind: 'completePartial' }
  | { kind: 'eanInsteadOfQr' }
  | { kind: 'partial'; result: ScanResult }
  | { kind: 'missingLot'; result: ScanResult }
  | { kind: 'product'; result: ScanResult }
  | { kind: 'unrecognised' };

export interface ProductContext {
  mode: CaptureMode;
  convertMode: ConvertMode;
  modelId: number;
  hasPendingPartial: boolean;
}

/**
 * What a scan in the product phase is, tested in a fixed order. A shelf label (the hyphenated location form)
 * of no known maker is refused before anything is kept, a pending partial included: taken as a product, it
 * would be recorded at the next location, and the real product scanned next refused as a location.
 */
export function decideProductScan(code: string, ctx: ProductContext, parser: ScanParser): ProductDecision {
  if (ctx.convertMode === 'pl' && ctx.modelId === 0) return { kind: 'noModel' };
  const shelfLike = isHyphenatedEmplacement(code) ? parser.parse(code) : null;
  if (shelfLike !== null && shelfLike.supplier === '') return { kind: 'locationFirst' };
  if (ctx.hasPendingPartial) return { kind: 'completePartial' };
  if (ctx.mode === 'qr' && /^\d{8,14}$/.test(code.trim())) return { kind: 'eanInsteadOfQr' };
  const result = shelfLike ?? parser.parse(code);
  if (result.needEan) return { kind: 'partial', result };
  if (
    ctx.mode === 'qr' &&
    result.supplier === 'COOPERVISION' &&
    result.gtin !== '' &&
    result.lot === '' &&
    result.expiry !== ''
  ) {
    return { kind: 'missingLot', result };
  }
  if (result.gtin !== '') return { kind: 'product', result };
  return { kind: 'unrecognised' };
}

/** The EAN scanned after a partial code, joined with it and decoded. */
export function completePartial(
  code: string,
  partialCode: string,
  parser: ScanParser,
): { combined: string; result: ScanResult; ok: boolean } {
  const combined = `${code}|PARTIAL|${partialCode}`;
  const result = parser.parse(combined);
  return { combined, result, ok: result.gtin !== '' && result.gtin !== 'NEED_EAN' };
}

export type LotDecision = { kind: 'invalidLot' } | { kind: 'notALot' } | { kind: 'lot'; lot: string };

export function decideLotScan(code: string): LotDecision {
  const lot = code.trim().toUpperCase();
  if (lot.length < 2) return { kind: 'invalidLot' };
  if (/^\d{8,}$/.test(lot) || /^01\d{14}/.test(lot)) return { kind: 'notALot' };
  return { kind: 'lot', lot };
}

/** The entry that keeps a partial code in the store until its EAN is scanned. */
export function buildPendingPartial(
  code: string,
  result: ScanResult,
  store: ScannerStore,
  now: Date,
): ScanEntry {
  return new ScanEntry({
    id: 0,
    scanId: newLineId(),
    code,
    result,
    quantity: store.quantity,
    emplacement: '',
    mode: store.scanMode,
    convertMode: store.convertMode,
    modelId: store.modelId,
    operator: store.operator.toUpperCase(),
    timestamp: now,
    sync: 'pending',
  });
}

/** The text an error shows after "Erreur: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
