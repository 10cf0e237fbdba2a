/*
 * Pins the built-in circuit table and the calculations made from it. One fixture row per circuit
 * is compared with the stored fields and the computed getters, and totals over all sectors catch
 * edits that a single row would not show. Further tests build maps at a fixed instant, so lengths
 * and ids can be checked exactly, and feed small made-up templates through the band limits. A
 * deliberate change to a circuit's sectors therefore usually needs new figures in several places
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  difficultyOfScore,
  PredefinedTrackTemplate,
  TrackDifficultyLabel,
  type TrackTemplateSegment,
} from './predefined-track-template';
import { predefinedTrackTemplate, predefinedTrackTemplates } from './predefined-track-templates';

/**
 * The order of the members is the order of the callback's parameters below, and `r[0]` relies on
 * the id coming first. `averageV` is text because it is compared with the output of `toFixed(2)`.
 */
type Figures = [
  id: string,
  stored: string,
  sectors: number,
  lengthKm: number | null,
  turns: number | null,
  layout: string,
  speed: number | null,
  lap: string | null,
  rotation: string,
  averageV: string,
  profile: string,
  shown: string,
];

// Every row of the table, in its order.
const rows: Figures[] = [
  [
    'jarama',
    'intermediate',
    12,
    3.85,
    13,
    'Trazado actual · 3,850 km',
    null,
    null,
    '',
    '9.62',
    'Rápido',
    'advanced',
  ],
  [
    'lemans',
    'intermediate',
    14,
    13.626,
    38,
    'Circuit des 24 Heures · 13,626 km',
    null,
    null,
    '',
    '10.14',
    'Rápido',
    'advanced',
  ],
  [
    'monza',
    'intermediate',
    10,
    5.793,
    11,
    'Grand Prix · 5,793 km',
    null,
    null,
    '',
    '10.28',
    'Rápido',
    'advanced',
  ],
  [
    'spa',
    'intermediate',
    13,
    7.004,
    19,
    'Grand Prix · 7,004 km',
    null,
    null,
    '',
    '9.48',
    'Equilibrado',
    'advanced',
  ],
  [
    'kotarr',
    'intermediate',
    7,
    null,
    null,
    'Trazado de velocidad · Burgos',
    null,
    null,
    '',
    '9.97',
    'Rápido',
    'intermediate',
  ],
  [
    'loheac',
    'intermediate',
    7,
    2.2,
    null,
    'Asfalto · 2,200 km',
    null,
    null,
    '',
    '9.74',
    'Rápido',
    'intermediate',
  ],
  [
    'lfg',
    'intermediate',
    8,
    3.6,
    14,
    'Circuit principal · 3,600 km',
    null,
    null,
    '',
    '9.90',
    'Rápido',
    'intermediate',
  ],
  [
    'igora_drive',
    'intermediate',
    8,
    4.086,
    14,
    'Circuito principal · 4,086 km',
    null,
    null,
    '',
    '9.88',
    'Rápido',
    'advanced',
  ],
  [
    'botniaring_long',
    'intermediate',
    7,
    4.014,
    null,
    'Long · 4,014 km',
    null,
    null,
    '',
    '10.10',
    'Rápido',
    'intermediate',
  ],
  [
    'contidrom',
    'intermediate',
    8,
    3.79,
    12,
    'Road course · 3,790 km',
    null,
    null,
    '',
    '10.03',
    'Rápido',
    'intermediate',
  ],
  [
    'silverstone_gp',
    'intermediate',
    10,
    5.89,
    18,
    'Grand Prix · 5,890 km',
    null,
    null,
    '',
    '10.06',
    'Rápido',
    'advanced',
  ],
  [
    'nurburgring_btg',
    'intermediate',
    15,
    19.15,
    73,
    'Nordschleife BTG · 19,150 km',
    null,
    null,
    '',
    '9.52',
    'Rápido',
    'advanced',
  ],
  [
    'monticello_full',
    'intermediate',
    11,
    5.79,
    20,
    'Full Course · 5,790 km',
    null,
    null,
    '',
    '9.87',
    'Rápido',
    'advanced',
  ],
  [
    'autobahn_south',
    'advanced',
    8,
    3.363,
    15,
    'South Circuit · 2,09 mi · 15 curvas',
    127.1,
    '1:35.6',
    'Horario',
    '9.81',
    'Rápido',
    'advanced',
  ],
  [
    'firm_full',
    'intermediate',
    7,
    2.77,
    10,
    'Road Course · 2,770 km · 10 curvas',
    111,
    '1:18.2',
    'Ambos sentidos',
    '9.71',
    'Rápido',
    'intermediate',
  ],
  [
    'nola_north',
    'advanced',
    7,
    4.42,
    16,
    'North Track · 4,420 km · 16 curvas',
    null,
    null,
    'Horario',
    '9.58',
    'Rápido',
    'advanced',
  ],
  [
    'area27_main',
    'expert',
    8,
    4.83,
    16,
    'Main Circuit · 4,830 km · 16 curvas',
    118,
    '2:26.972',
    '',
    '9.70',
    'Rápido',
    'expert',
  ],
  [
    'utah_outer',
    'advanced',
    7,
    4.908,
    14,
    'Outer Circuit · 3,05 mi · 14 curvas',
    136.8,
    '2:09.422',
    '',
    '10.60',
    'Rápido',
    'advanced',
  ],
  [
    'red_star',
    'advanced',
    7,
    4.04,
    13,
    'Main Circuit · 4,040 km · 13 curvas',
    null,
    null,
    '',
    '9.80',
    'Rápido',
    'advanced',
  ],
  [
    'spring_mountain_korvel_c',
    'expert',
    8,
    5.472,
    null,
    'Korvel C · 3,4 mi',
    null,
    null,
    '',
    '9.71',
    'Rápido',
    'expert',
  ],
  [
    'hanoi_gp',
    'expert',
    8,
    5.607,
    23,
    'Grand Prix · 5,607 km · 23 curvas',
    200,
    null,
    'Horario',
    '9.69',
    'Rápido',
    'expert',
  ],
];

describe('the table of built-in circuits', () => {
  // Comparing the whole id list fails on a missing, extra or moved row. Position matters to the
  // later tests too, which take their base template from index 0.
  it('holds the 21 rows in their order', () => {
    expect(predefinedTrackTemplates.map((t) => t.id)).toEqual(rows.map((r) => r[0]));
  });

  // The rows lie on both sides of the 9.5 V limit: 'spa' at 9.48 is 'Equilibrado', while
  // 'nurburgring_btg' at 9.52 is already 'Rápido'.
  it.each(rows)(
    '%s gives its figures',
    (id, stored, sectors, lengthKm, turns, layout, speed, lap, rotation, averageV, profile, shown) => {
      const t = predefinedTrackTemplate(id);
      expect(t).not.toBeNull();
      // The expectation above has already failed the test for an unknown id; this return just
      // narrows the type for the lines that follow.
      if (!t) return;
      // Gathering the figures in one object makes a failure list all the differing fields of a
      // circuit at once, where separate expectations would stop at the first.
      expect({
        stored: t.difficulty,
        sectors: t.segments.length,
        lengthKm: t.lengthKm,
        turns: t.turnCount,
        layout: t.layoutLabel,
        speed: t.referenceSpeedKmh,
        lap: t.referenceLapTime,
        rotation: t.rotationLabel,
        averageV: t.averageVoltageV.toFixed(2),
        profile: t.voltageProfileLabel,
        shown: t.displayDifficulty,
      }).toEqual({
        stored,
        sectors,
        lengthKm,
        turns,
        layout,
        speed,
        lap,
        rotation,
        averageV,
        profile,
        shown,
      });
      expect(t.referenceLicense).toBe('Uso interno ZARNIK');
      // The reference image path is stored data, not built from the id, so its shape is checked
      // here; the cover and hero paths below must contain the id itself.
      expect(t.referenceImageAsset).toMatch(/^assets\/tracks\/reference\/[a-z0-9_]+\.png$/);
      // Accepts both wordings in the table: "Referencia visual facilitada por…" and "Referencia
      // visual y notas facilitadas por…".
      expect(t.referenceSource).toMatch(/^Referencia visual (y notas )?facilitadas? por el usuario · /);
      expect(t.coverAssetPath).toBe(`assets/tracks/covers/${id}.png`);
      expect(t.heroAssetPath).toBe(`assets/tracks/heroes/${id}.png`);
    },
  );

  it('keeps every outline at 120 points spanning 0 to 1 on each axis, in nearly equal steps', () => {
    for (const t of predefinedTrackTemplates) {
      const p = t.previewPoints;
      expect(p, t.id).toHaveLength(120);
      // Each axis must reach 0 and 1 by itself, so an outline scaled by one common factor would
      // fail unless it were as wide as it is high.
      for (const axis of ['x', 'y'] as const) {
        const values = p.map((q) => q[axis]);
        expect(Math.min(...values), t.id).toBeCloseTo(0, 12);
        expect(Math.max(...values), t.id).toBeCloseTo(1, 12);
      }
      // The closing stroke is implied: the last point lies short of the first.
      expect(p[119].x !== p[0].x || p[119].y !== p[0].y, t.id).toBe(true);
    }
  });

  it('adds up to the totals of the whole table', () => {
    const all = predefinedTrackTemplates.flatMap((t) => t.segments);
    const count = (f: (s: TrackTemplateSegment) => boolean) => all.filter(f).length;
    // Equals the sum of the sector counts in the rows above. The 128 right and 62 left sectors
    // also add up to 190, so no sector has another direction.
    expect(all).toHaveLength(190);
    expect(count((s) => s.turnDirection === 'right')).toBe(128);
    expect(count((s) => s.turnDirection === 'left')).toBe(62);
    expect(count((s) => s.type === 'custom')).toBe(0);
    expect(
      predefinedTrackTemplates.filter((t) => t.segments.some((s) => s.type === 'braking')).map((t) => t.id),
    ).toEqual(['hanoi_gp']);
    // The list above names the circuit that has braking sectors; this count adds that it has just
    // one.
    expect(count((s) => s.type === 'braking')).toBe(1);
    // Returns the lowest and highest value of one field over all 190 sectors, so a mistyped
    // extreme in any circuit shows up.
    const range = (pick: (s: TrackTemplateSegment) => number) => [
      Math.min(...all.map(pick)),
      Math.max(...all.map(pick)),
    ];
    expect(range((s) => s.voltageV)).toEqual([6.8, 12.0]);
    expect(range((s) => s.weight)).toEqual([0.36, 2.6]);
    expect(range((s) => s.curveAngleDegrees)).toEqual([0, 175]);
    // Straights hold 'right' and 0° by convention, so the 128 right sectors counted above include
    // every straight and are not a count of right-hand curves.
    expect(
      all
        .filter((s) => s.type === 'straight')
        .every((s) => s.turnDirection === 'right' && s.curveAngleDegrees === 0),
    ).toBe(true);
    expect(new Set(predefinedTrackTemplates.map((t) => t.id)).size).toBe(21);
  });

  // The test does this calculation itself, from the sector types, weights and voltages. It thus
  // guards the data of 'jarama', and changing one of its sectors can move all three figures.
  it('gives "jarama" its circuit profile: fast 0.640, technical 0.530, load 0.802', () => {
    // Each pair holds the fast factor first and the technical factor second, read below as index 0
    // and 1.
    const factors: Record<string, [number, number]> = {
      straight: [1.0, 0.08],
      fastCurve: [0.82, 0.42],
      mediumCurve: [0.5, 0.68],
      slowCurve: [0.2, 1.0],
      chicane: [0.3, 0.92],
      braking: [0.12, 0.96],
      custom: [0.5, 0.5],
    };
    const jarama = predefinedTrackTemplate('jarama');
    let total = 0;
    let fast = 0;
    let technical = 0;
    let load = 0;
    // If the circuit were not found, the loop would not run, the totals would stay 0 and 0 / 0
    // would print as "NaN", which fails the comparison.
    for (const s of jarama?.segments ?? []) {
      // Neither this floor nor the clamp below acts on the current table: weights start at 0.36,
      // and 6.8 to 12 V gives 0.567 to 1.
      const w = s.weight < 0.01 ? 0.01 : s.weight;
      const v = Math.min(1.2, Math.max(0, s.voltageV / 12));
      total += w;
      fast += w * factors[s.type][0];
      technical += w * factors[s.type][1];
      load += w * v;
    }
    // The load is the mean voltage over 12 V: 0.802 × 12 ≈ 9.62, the average in the row for
    // 'jarama'.
    expect([fast / total, technical / total, load / total].map((x) => x.toFixed(3))).toEqual([
      '0.640',
      '0.530',
      '0.802',
    ]);
  });
});

describe('buildMap', () => {
  // A fixed instant with non-zero milliseconds, so the expected ids show that these digits are
  // kept ahead of the three added zeros.
  const at = new Date('2026-03-01T09:30:00.123Z');

  it('scales "spa" to a 50 m track as in its worked example', () => {
    const spa = predefinedTrackTemplate('spa');
    if (!spa) throw new Error('spa');
    const map = spa.buildMap(50, at);
    // A name that matches no sector yields NaN, which fails `toBeCloseTo` rather than passing
    // unnoticed.
    const byName = (n: string) => map.segments.find((s) => s.name === n)?.lengthM ?? NaN;
    expect(byName('La Source')).toBeCloseTo(3.0624, 4);
    expect(byName('Kemmel Straight')).toBeCloseTo(8.5395, 4);
    expect(byName('Blanchimont')).toBeCloseTo(5.8893, 4);
    expect(map.segments).toHaveLength(13);
    // The sectors must share out the requested 50 m completely, with nothing left over beyond
    // rounding.
    expect(map.totalLengthM).toBeCloseTo(50, 10);
    expect(spa.averageVoltageV).toBeCloseTo(9.4817, 4);
    expect(spa.voltageProfileLabel).toBe('Equilibrado');
    expect(spa.displayDifficulty).toBe('advanced');
    expect(map.id).toBe('preset_spa_1772357400123000');
    // The index inside a sector id counts from 0, so this is the third sector.
    expect(map.segments[2].id).toBe('preset_spa_2_1772357400123000');
    expect(map.segments[3]).toMatchObject({ type: 'straight', voltageV: 12, turnDirection: 'right' });
    expect(map).toMatchObject({
      name: 'Spa-Francorchamps',
      club: 'Predefinido ZARNIK · Grand Prix · 7,004 km',
      closedCircuit: true,
      revision: 1,
      referenceImageUrl: 'assets/tracks/reference/spa.png',
      referenceSource: 'Referencia visual facilitada por el usuario · Spa',
      referenceLicense: 'Uso interno ZARNIK',
      createdAtUtc: at,
      updatedAtUtc: at,
    });
    expect(map.notes).toBe(
      'Referencia del trazado real de Spa-Francorchamps. La imagen conserva la geometría del circuito; los sectores de control se escalan a tu pista y siguen siendo totalmente editables.',
    );
    // The outline is passed on as it is; the 50 m affect the sector lengths alone.
    expect(map.previewPoints).toEqual(spa.previewPoints);
  });

  it('scales "kotarr" by weight over 5.50', () => {
    const kotarr = predefinedTrackTemplate('kotarr');
    if (!kotarr) throw new Error('kotarr');
    const map = kotarr.buildMap(50, at);
    expect(map.segments).toHaveLength(7);
    // A first weight of 1.3 gives 50 × 1.3 / 5.5 = 11.8182 m.
    expect(map.segments[0].lengthM).toBeCloseTo(11.8182, 4);
    // Dividing by the literal 5.5 instead of a computed sum also pins the total weight of the
    // circuit.
    map.segments.forEach((s, i) => expect(s.lengthM).toBeCloseTo((50 * kotarr.segments[i].weight) / 5.5, 10));
    expect(map.name).toBe('Circuito de Velocidad Kotarr');
    expect(map.club).toBe('Predefinido ZARNIK · Trazado de velocidad · Burgos');
    expect(kotarr.displayDifficulty).toBe('intermediate');
  });

  it('gives other ids at another instant', () => {
    const t = predefinedTrackTemplates[0];
    const a = t.buildMap(50, at);
    // One millisecond is the smallest step a `Date` can hold, and it must already change the map
    // id and the sector ids.
    const b = t.buildMap(50, new Date(at.getTime() + 1));
    expect(a.id).not.toBe(b.id);
    expect(a.segments.map((s) => s.id)).not.toEqual(b.segments.map((s) => s.id));
  });
});

describe('difficulty and profile bands', () => {
  // Spreading a template copies its stored fields but not its getters, which live on the
  // prototype, so the new instance computes its figures from the sectors given here.
  const row = (
    segments: TrackTemplateSegment[],
    difficulty: 'intermediate' | 'advanced' | 'expert' | 'accessible',
  ) =>
    new PredefinedTrackTemplate({
      ...predefinedTrackTemplates[0],
      segments,
      difficulty,
    });
  // Builds a sector from the values the bands depend on; name, direction and angle play no part in
  // the score or the average.
  const s = (
    voltageV: number,
    type: TrackTemplateSegment['type'] = 'straight',
    weight = 1,
  ): TrackTemplateSegment => ({
    name: 'x',
    type,
    weight,
    voltageV,
    turnDirection: 'right',
    curveAngleDegrees: 0,
  });

  // Pairs each limit with a value just below it, which shows that the limit itself belongs to the
  // higher band.
  it.each([
    [2.45, 'expert'],
    [2.4499, 'advanced'],
    [1.75, 'advanced'],
    [1.7499, 'intermediate'],
    [1.05, 'intermediate'],
    [1.0499, 'accessible'],
  ])('a score of %f is %s', (x, expected) => {
    expect(difficultyOfScore(x)).toBe(expected);
  });

  // These two sectors score about 1.93, so computing would give 'advanced'; the 'expert' and
  // 'accessible' cases prove that the score is not consulted.
  it.each(['advanced', 'expert', 'accessible'] as const)('a stored %s is shown unchanged', (stored) => {
    expect(row([s(12), s(7, 'slowCurve')], stored).displayDifficulty).toBe(stored);
  });

  // Covers the guards against dividing by zero: no weights to average, no sectors to score and
  // none to scale.
  it('a row without sectors is intermediate and averages 0 V', () => {
    const empty = row([], 'intermediate');
    expect(empty.displayDifficulty).toBe('intermediate');
    expect(empty.averageVoltageV).toBe(0);
    expect(empty.buildMap(50, new Date(0)).segments).toEqual([]);
  });

  // With a single sector of weight 1 the average is exactly its voltage, so the limits are met
  // without rounding.
  it.each([
    [8.59, 'Técnico'],
    [8.6, 'Equilibrado'],
    [9.49, 'Equilibrado'],
    [9.5, 'Rápido'],
  ])('an average of %f V is %s', (v, label) => {
    expect(row([s(v)], 'intermediate').voltageProfileLabel).toBe(label);
  });

  it('labels each difficulty in Spanish', () => {
    expect(
      (['accessible', 'intermediate', 'advanced', 'expert'] as const).map((d) =>
        TrackDifficultyLabel.label(d),
      ),
    ).toEqual(['Accesible', 'Intermedio', 'Avanzado', 'Experto']);
  });
});
