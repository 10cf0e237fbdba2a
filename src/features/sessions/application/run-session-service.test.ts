/*
 * Checks that the ripple of a bench run is stored in the unit its reader expects. Each case fixes
 * what the analysis reports, lets benchRunValues pick and convert the figure, then reads it back
 * through sessionRipplePercent, so writer and reader are held to one convention.
 */
import { describe, expect, it } from 'vitest';
import { Esp32Status } from '../../esp32/domain/esp32-status';
import { GarageSessionStatus, MotorFingerprint } from '../../garage/domain/garage-records';
import { LiveChartSample } from '../../roller/domain/live-chart-sample';
import { SharedPreferencesSetupRepository } from '../../setups/data/setup-repository';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { openTestGarage, testSession } from '../../garage/data/garage.test-support';
import { ExecutionRecoveryStore } from '../data/execution-recovery-store';
import { sessionRipplePercent } from '../domain/session-ripple';
import { BenchRunLedger } from './bench-run-ledger';
import { ExecutionClaims } from './execution-claims';
import type { RunAnalysis } from './run-analysis';
import { RunSessionService } from './run-session-service';

const samples = Array.from(
  { length: 20 },
  (_, i) =>
    new LiveChartSample({
      elapsed: i * 250,
      rpm: 15000,
      currentA: 0.4,
      voltageV: 9,
      temperatureC: 35,
      phaseIndex: 0,
    }),
);

/**
 * The run is given a null motor below, so no nominal data takes part in its figures.
 */
const frame = Esp32Status.fromJson({
  type: 'programFinished',
  running: false,
  executionId: 12,
  executionMode: 'program',
  program: {
    finished: true,
    programElapsedMs: 5000,
    targetVoltage: 9,
    selectedSlot: 2,
    name: 'Prueba rápida',
  },
});

/**
 * Null stands for a run without a fingerprint. Both fingerprint methods then return the empty one,
 * so every fallback in buildFingerprintSafely is used up and the RPM variation decides.
 */
function analysis(fingerprintRipple: number | null, variation: number): RunAnalysis {
  const fp =
    fingerprintRipple === null
      ? MotorFingerprint.empty
      : new MotorFingerprint({
          ...MotorFingerprint.empty,
          averageMotorRpm: 15000,
          ripplePercent: fingerprintRipple,
        });
  return {
    fingerprint: () => fp,
    bestRepeatedPhase: () => fp,
    rpmVariationPercent: () => variation,
  };
}

/**
 * benchRunValues uses only the analysis; the repositories and the ledger are there because the
 * constructor's options require them.
 */
async function service(a: RunAnalysis) {
  const garage = await openTestGarage();
  const prefs = new MemoryPreferencesStore();
  return new RunSessionService({
    sessions: garage.sessions,
    motors: garage.motors,
    setups: new SharedPreferencesSetupRepository(prefs),
    ledger: new BenchRunLedger(new ExecutionRecoveryStore(prefs), new ExecutionClaims()),
    analysis: a,
  });
}

describe('RunSessionService.benchRunValues', () => {
  // In the first row the variation of 7 must be ignored in favour of the fingerprint's 0.24. Small
  // values are the delicate ones: 0.24 stored undivided would be read as a fraction, that is 24 %.
  it.each([
    ["the fingerprint's ripple", analysis(0.24, 7), 0.0024, 0.24],
    ['the RPM variation when there is no fingerprint', analysis(null, 0.24), 0.0024, 0.24],
    ['a high ripple', analysis(12.5, 0), 0.125, 12.5],
  ])(
    'stores %s as a fraction that reads back as the measured percentage',
    async (_case, a, fraction, percent) => {
      const values = (await service(a)).benchRunValues({
        status: GarageSessionStatus.completed,
        frame,
        startedAtUtc: new Date('2026-04-02T09:00:00.000Z'),
        samples,
        motor: null,
      });
      // Compared within a tolerance because dividing by 100 and scaling back can leave rounding
      // error.
      expect(values.ripple).toBeCloseTo(fraction, 12);
      expect(sessionRipplePercent(testSession({ ripple: values.ripple }))).toBeCloseTo(percent, 10);
    },
  );
});
