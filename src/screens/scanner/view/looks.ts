// What each workflow phase and each EAN-simple step looks like: colour, icon and texts.
import type { LucideIcon } from 'lucide-react';
import { Barcode, CalendarDays, ClipboardList, MapPin, ScanQrCode } from 'lucide-react';
import { ScanPhase } from '../../../core/models/scanPhase.ts';

/** A palette colour; the CSS modules derive the light surfaces and borders from it. */
export type Tone = 'accent' | 'warning' | 'success' | 'error';

export const toneVar = (tone: Tone): string => `var(--${tone})`;

/** The tone's strong shade: for text on white or on the tone's tint, and for fills under white text. */
export const toneStrongVar = (tone: Tone): string => `var(--${tone}-strong)`;

export interface PhaseLook {
  tone: Tone;
  icon: LucideIcon;
  title: string;
  hint: string;
}

export const PHASE_LOOKS: Readonly<Record<ScanPhase, PhaseLook>> = {
  [ScanPhase.scanProduct]: {
    tone: 'accent',
    icon: ScanQrCode,
    title: 'Scannez le PRODUIT',
    hint: 'Scan produit...',
  },
  [ScanPhase.scanLot]: {
    tone: 'warning',
    icon: ClipboardList,
    title: 'Scannez le LOT',
    hint: 'Scan LOT...',
  },
  [ScanPhase.scanEmplacement]: {
    tone: 'success',
    icon: MapPin,
    title: "Scannez l'EMPLACEMENT",
    hint: 'Scan emplacement...',
  },
};

export interface StepLook extends PhaseLook {
  subtitle: string;
}

const LASER = 'Utilisez le scanner laser';

const STEP_LOOKS: readonly StepLook[] = [
  {
    tone: 'accent',
    // An EAN is a linear barcode: no QR sign on its step.
    icon: Barcode,
    title: "Scannez l'EAN du produit",
    subtitle: LASER,
    hint: 'Scanner EAN...',
  },
  { tone: 'warning', icon: ClipboardList, title: 'Scannez le LOT', subtitle: LASER, hint: 'Scanner LOT...' },
  {
    tone: 'error',
    icon: CalendarDays,
    title: 'Saisissez la DLC (MMAA)',
    subtitle: "Tapez la date d'expiration",
    hint: 'Ex: 0627 pour juin 2027...',
  },
  {
    tone: 'success',
    icon: MapPin,
    title: "Scannez l'EMPLACEMENT",
    subtitle: LASER,
    hint: 'Scanner emplacement...',
  },
];

/** The look of an EAN-simple step; any value outside 1 to 4 looks like step 1. */
export function stepLook(step: number): StepLook {
  return STEP_LOOKS[step - 1] ?? STEP_LOOKS[0]!;
}
