// The modes a line is recorded under. The app offers them and the server checks the same values.

/** Stock or inventory: which server file a line goes to. */
export const SCAN_MODES = ['stock', 'inventaire'] as const;
export type ScanMode = (typeof SCAN_MODES)[number];

/** How codes are taken on the scanner screen. */
export const CAPTURE_MODES = ['qr', '30to90', 'pl', 'ean_simple'] as const;
export type CaptureMode = (typeof CAPTURE_MODES)[number];

/** The conversion tag copied into each recorded line ("" for none). */
export const CONVERT_MODES = ['', '30to90', 'pl'] as const;
export type ConvertMode = (typeof CONVERT_MODES)[number];

const isOneOf =
  <T extends string>(values: readonly T[]) =>
  (value: string): value is T =>
    (values as readonly string[]).includes(value);

export const isScanMode = isOneOf(SCAN_MODES);
export const isCaptureMode = isOneOf(CAPTURE_MODES);
export const isConvertMode = isOneOf(CONVERT_MODES);

/** The conversion tag that goes with a capture mode. */
export function convertModeFor(mode: CaptureMode): ConvertMode {
  return mode === 'pl' || mode === '30to90' ? mode : '';
}
