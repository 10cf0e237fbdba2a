/*
 * Describes a motor by six traits from 0 to 100, a personality, a one-sentence summary and a short
 * code. The latest valid run supplies the readings, while stability and confidence come from the
 * passport, which is built from the same history unless the caller passes it in. One fixed trait
 * order ties the radar values, the trait names and the hashed text together. A motor without valid
 * runs gets zero traits but still has a code.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { clamp } from '../../../core/numbers';
import { utf8Encode } from '../../../core/encoding';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { whole, type InParts } from './in-parts';
import { passportOfHistoryInParts, type MotorPassport } from './motor-passport';
import { fixed, reportHistoryInParts } from './report-sessions';

export interface MotorDnaTraits {
  readonly speed: number;
  readonly smoothness: number;
  /**
   * Inverted: a higher value means less current drawn, so for every trait more is better.
   */
  readonly consumption: number;
  readonly stability: number;
  readonly efficiency: number;
  readonly thermalControl: number;
}

export interface MotorDna extends MotorDnaTraits {
  /**
   * Taken from the passport; it is neither a trait nor part of the code.
   */
  readonly confidence: number;
  /** Five upper-case hex bytes joined by "-". */
  readonly identityCode: string;
  readonly personality: string;
  readonly summary: string;
  /** The six traits in radar order. */
  readonly radarValues: readonly number[];
}

/**
 * Indexed by position in `traitList`, so both must keep the same order or the summary names the
 * wrong trait.
 */
export const motorDnaTraitNames: readonly string[] = [
  'velocidad',
  'suavidad',
  'consumo',
  'estabilidad',
  'eficiencia',
  'control térmico',
];

function traitList(t: MotorDnaTraits): number[] {
  // Reordering this list would also change every identity code and which trait wins a tie.
  return [t.speed, t.smoothness, t.consumption, t.stability, t.efficiency, t.thermalControl];
}

function dnaOf(traits: MotorDnaTraits, rest: Omit<MotorDna, keyof MotorDnaTraits | 'radarValues'>): MotorDna {
  // The radar values are derived here, and the parameter type leaves them out, so they cannot
  // disagree with the traits.
  return { ...traits, ...rest, radarValues: traitList(traits) };
}

export class MotorDnaCalculator {
  static calculate(motor: GarageMotor, sessions: readonly GarageSession[]): MotorDna {
    return whole(MotorDnaCalculator.calculateInParts(motor, sessions));
  }

  /** `calculate` pausing after each part of the history. */
  static *calculateInParts(
    motor: GarageMotor,
    sessions: readonly GarageSession[],
    /** The passport of these sessions (`MotorPassportCalculator`), when the caller has it already. */
    known?: MotorPassport,
  ): InParts<MotorDna> {
    // Excluded runs and runs without a fingerprint drop out here, so the last element is the
    // latest usable run.
    const history = yield* reportHistoryInParts(sessions, 'valid');
    const valid = history.sessions;
    if (valid.length === 0) {
      const zeros: MotorDnaTraits = {
        speed: 0,
        smoothness: 0,
        consumption: 0,
        stability: 0,
        efficiency: 0,
        thermalControl: 0,
      };
      return dnaOf(zeros, {
        confidence: 0,
        identityCode: identityCode(motor, zeros),
        personality: 'SIN CLASIFICAR',
        summary: 'Todavía no existen rodajes válidos para construir el ADN.',
      });
    }

    // Gives the driver a chance to pause before the passport, which walks the history again.
    yield;
    // The passport is made from this very history.
    const passport = known ?? (yield* passportOfHistoryInParts(motor, history));
    const f = valid[valid.length - 1].fingerprint;
    // With nominal 25000 RPM, a run at 20000 RPM, 2 % ripple, 0.2 A and 35 °C gives speed 80,
    // smoothness 84, consumption 79, efficiency 44 + 35.4 = 79.4 and thermal control 78.
    // Efficiency measures against a fixed 25000 RPM, whatever the motor's nominal value; a nominal
    // of 0 gives speed 0 instead of a division by zero.
    const traits: MotorDnaTraits = {
      speed: motor.nominalRpm > 0 ? clamp((f.averageMotorRpm / motor.nominalRpm) * 100, 0, 100) : 0,
      smoothness: clamp(100 - f.ripplePercent * 8, 0, 100),
      consumption: clamp(100 - f.averageCurrentA * 105, 0, 100),
      stability: clamp(passport.stabilityPercent, 0, 100),
      efficiency: clamp(
        clamp((f.averageMotorRpm / 25000) * 55, 0, 55) + clamp(45 - f.averageCurrentA * 48, 0, 45),
        0,
        100,
      ),
      thermalControl: clamp(100 - Math.max(f.averageTemperatureC - 25, 0) * 2.2, 0, 100),
    };
    const values = traitList(traits);
    let dominant = 0;
    let weakest = 0;
    // Strict comparisons keep the earlier trait on a tie; if all six were equal, both names would
    // be the first one.
    values.forEach((v, i) => {
      if (v > values[dominant]) dominant = i;
      if (v < values[weakest]) weakest = i;
    });
    return dnaOf(traits, {
      confidence: clamp(passport.confidencePercent, 0, 100),
      identityCode: identityCode(motor, traits),
      personality: dnaPersonality(traits),
      summary:
        `Su rasgo dominante es ${motorDnaTraitNames[dominant]} y el área con mayor margen de mejora es ` +
        `${motorDnaTraitNames[weakest]}.`,
    });
  }
}

/** Personality by fixed rules, first match wins. */
export function dnaPersonality(t: MotorDnaTraits): string {
  if (t.speed >= 88 && t.efficiency >= 75) return 'SPRINTER DE COMPETICIÓN';
  if (t.smoothness >= 88 && t.stability >= 88) return 'RELOJ DE PRECISIÓN';
  if (t.consumption >= 85 && t.thermalControl >= 85) return 'MARATONIANO EFICIENTE';
  // Looser than the precision rule on stability, so it must stay behind it: stability 90 with
  // smoothness 88 should not end here.
  if (t.stability >= 82 && t.thermalControl >= 78) return 'MOTOR DE RESISTENCIA';
  // Also catches speeds of 88 and over whose efficiency stayed below 75.
  if (t.speed >= 82 && t.smoothness < 65) return 'RÁPIDO Y AGRESIVO';
  // Reached when no pair of outstanding traits matched, so evenly good motors are recognised by
  // their average.
  const mean = traitList(t).reduce((a, b) => a + b, 0) / 6;
  if (mean >= 78) return 'EQUILIBRADO PREMIUM';
  return 'CARÁCTER EN DESARROLLO';
}

/** Short code over the motor's identity and traits; changes with any trait at the second decimal. */
function identityCode(motor: GarageMotor, traits: MotorDnaTraits): string {
  // Field order, separator and number format are all part of the code; changing any of them gives
  // existing motors a new one.
  const text = [
    motor.manufacturer,
    motor.model,
    motor.reference,
    String(motor.nominalRpm),
    fixed(motor.nominalVoltageV, 2),
    ...traitList(traits).map((v) => fixed(v, 2)),
  ].join('|');
  const digest = sha256(utf8Encode(text));
  // `padStart` keeps two digits for small bytes, so 10 becomes "0A".
  return Array.from(digest.subarray(0, 5), (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('-');
}
