/*
 * Checks the texts of the setup sheet from CarSetup objects read from JSON, once nearly empty and
 * once filled. Cards are compared either as a label-to-value object, which ignores row order, or
 * as a plain list of values, which also fixes the order. Together they show which rows fall back
 * to a dash, which to a zero figure and which stay blank.
 */
import { describe, expect, it } from 'vitest';
import { CarSetup } from './car-setup';
import { gearDescription, setupPartsLine, setupSheetCards } from './setup-sheet-rows';

/**
 * Works within one card, where labels differ; a repeated label would keep just its last value.
 */
const values = (rows: readonly { label: string; value: string }[]) =>
  Object.fromEntries(rows.map((r) => [r.label, r.value]));

describe('setup sheet rows', () => {
  // The tooth count is tested before the brand, so "Slot.it" with 0 teeth is not shown.
  it.each([
    [0, 'Slot.it', 'Sin definir'],
    [-2, '', 'Sin definir'],
    [12, '', '12 dientes'],
    [12, '  Slot.it ', '12 dientes · Slot.it'],
    [12, '   ', '12 dientes'],
  ])('gear %j with brand %j reads %j', (teeth, brand, text) => {
    expect(gearDescription(teeth, brand)).toBe(text);
  });

  it('an empty setup reads dashes, zeros and empty brand rows', () => {
    const cards = setupSheetCards(CarSetup.fromJson({ pinionBrand: 'NSR' }), null);
    expect(values(cards.motorAndTransmission)).toEqual({
      Motor: 'Sin asociar',
      Piñón: 'Sin definir',
      Corona: 'Sin definir',
      Relación: 'Sin transmisión definida',
      Disposición: '—',
      Rueda: '0.0 mm',
    });
    expect(values(cards.chassis)).toEqual({
      'Marca / modelo': '',
      Material: '—',
      Rigidez: '—',
      Peso: '0.0 g',
    });
    // The first row stays blank rather than a dash because brand and model are joined and trimmed
    // without a fallback.
    expect(cards.motorMount.map((r) => r.value)).toEqual(['', '—', '—', '0.00 mm', '—']);
    expect(cards.configuration.map((r) => r.value)).toEqual([
      '0.0 g',
      '0.0 g',
      '0.0 / 0.0 mm',
      '—',
      '—',
      '—',
    ]);
  });

  it('a filled setup reads its figures with a point and their units', () => {
    const s = CarSetup.fromJson({
      pinionTeeth: 12,
      crownTeeth: 36,
      crownBrand: 'Slot.it',
      wheelDiameterMm: 20.26,
      chassisBrand: 'NSR',
      chassisModel: '',
      motorMountBrand: '',
      motorMountModel: 'AW',
      motorMountOffsetMm: 0.5,
      frontRideHeightMm: 6,
      rearRideHeightMm: 6.5,
      totalWeightGrams: 78.46,
      magnet: 'N42',
    });
    // The ratio is crown over pinion, 36 / 12 = 3.00, and the wheel's 20.26 rounds to 20.3.
    const cards = setupSheetCards(s, 'King 21K');
    expect(values(cards.motorAndTransmission)).toMatchObject({
      Motor: 'King 21K',
      Piñón: '12 dientes',
      Corona: '36 dientes · Slot.it',
      Relación: '12 / 36 · 3.00:1',
      Rueda: '20.3 mm',
    });
    expect(values(cards.chassis)['Marca / modelo']).toBe('NSR');
    expect(values(cards.motorMount)).toMatchObject({ 'Marca / modelo': 'AW', Offset: '0.50 mm' });
    expect(values(cards.configuration)).toMatchObject({
      'Peso total': '78.5 g',
      Alturas: '6.0 / 6.5 mm',
      Imán: 'N42',
    });
    // The empty chassis model and mount brand leave their joining spaces behind, hence two spaces
    // on each side of the dot.
    expect(setupPartsLine(s)).toBe('NSR  ·  AW');
  });
});
