/*
 * Turns a CarSetup into the label and value texts of its sheet and its one-line parts summary.
 * setupSheetCards builds four fixed lists of rows, passing each field through a small formatter
 * chosen by its kind: free text, brand with model, gear or measured figure. Nothing is stored or
 * changed, and rows are kept even when the setup has no data for them, so the cards have the same
 * shape for each setup.
 */
import type { CarSetup } from './car-setup';

/** "Sin definir" below one tooth, else "12 dientes · Slot.it", or "12 dientes" without a brand. */
export function gearDescription(teeth: number, brand: string): string {
  // Written as a negation so that NaN also reads "Sin definir"; `teeth < 1` would let it through.
  if (!(teeth >= 1)) return 'Sin definir';
  const b = brand.trim();
  // A brand of spaces is empty after the trim and leaves no dangling dot.
  return b ? `${teeth} dientes · ${b}` : `${teeth} dientes`;
}

/**
 * Just the empty string becomes a dash; a text of spaces would pass unchanged.
 */
const orDash = (text: string) => (text === '' ? '—' : text);
/**
 * The trim removes the joining space when one side is empty: "NSR" with no model gives "NSR", and
 * two empty ones give an empty text.
 */
const brandModel = (brand: string, model: string) => `${brand} ${model}`.trim();
/**
 * Zero is printed like any other number, as in "0.0 g", so an unset measure looks the same as a
 * stored 0.
 */
const figure = (x: number, decimals: number, unit: string) => `${x.toFixed(decimals)} ${unit}`;

/** The setup card's parts line: chassis brand and model, then the motor mount's. */
export function setupPartsLine(s: CarSetup): string {
  // Not trimmed, unlike brandModel: an empty part keeps its joining space.
  return `${s.chassisBrand} ${s.chassisModel} · ${s.motorMountBrand} ${s.motorMountModel}`;
}

export interface SetupSheetRow {
  readonly label: string;
  readonly value: string;
}

export interface SetupSheetCards {
  readonly motorAndTransmission: readonly SetupSheetRow[];
  readonly chassis: readonly SetupSheetRow[];
  readonly motorMount: readonly SetupSheetRow[];
  readonly configuration: readonly SetupSheetRow[];
}

/** The rows of the setup sheet's four cards; `motorName` is none when no active motor matches. */
export function setupSheetCards(s: CarSetup, motorName: string | null): SetupSheetCards {
  // Only a null motor name falls back to "Sin asociar". Weights, wheel and heights use one
  // decimal, the mount offset two, so 0.25 mm is not rounded to 0.3.
  return {
    motorAndTransmission: [
      { label: 'Motor', value: motorName ?? 'Sin asociar' },
      { label: 'Piñón', value: gearDescription(s.pinionTeeth, s.pinionBrand) },
      { label: 'Corona', value: gearDescription(s.crownTeeth, s.crownBrand) },
      { label: 'Relación', value: s.transmissionLabel },
      { label: 'Disposición', value: orDash(s.transmissionLayout) },
      { label: 'Rueda', value: figure(s.wheelDiameterMm, 1, 'mm') },
    ],
    chassis: [
      { label: 'Marca / modelo', value: brandModel(s.chassisBrand, s.chassisModel) },
      { label: 'Material', value: orDash(s.chassisMaterial) },
      { label: 'Rigidez', value: orDash(s.chassisRigidity) },
      { label: 'Peso', value: figure(s.chassisWeightGrams, 1, 'g') },
    ],
    motorMount: [
      { label: 'Marca / modelo', value: brandModel(s.motorMountBrand, s.motorMountModel) },
      { label: 'Tipo', value: orDash(s.motorMountType) },
      { label: 'Material', value: orDash(s.motorMountMaterial) },
      { label: 'Offset', value: figure(s.motorMountOffsetMm, 2, 'mm') },
      { label: 'Suspensión', value: orDash(s.motorMountSuspension) },
    ],
    configuration: [
      { label: 'Peso total', value: figure(s.totalWeightGrams, 1, 'g') },
      { label: 'Lastre', value: figure(s.ballastGrams, 1, 'g') },
      {
        label: 'Alturas',
        value: `${s.frontRideHeightMm.toFixed(1)} / ${s.rearRideHeightMm.toFixed(1)} mm`,
      },
      { label: 'Guía', value: orDash(s.guide) },
      { label: 'Trencillas', value: orDash(s.braids) },
      { label: 'Imán', value: orDash(s.magnet) },
    ],
  };
}
