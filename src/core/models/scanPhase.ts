/** The step of the product sequence on the scanner screen, in this order. */
export const ScanPhase = {
  scanProduct: 'scanProduct',
  scanEmplacement: 'scanEmplacement',
  scanLot: 'scanLot',
} as const;

export type ScanPhase = (typeof ScanPhase)[keyof typeof ScanPhase];
