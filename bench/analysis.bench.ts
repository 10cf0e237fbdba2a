// Fingerprint over a dashboard buffer (240 samples) and a long track run (10,000), and the performance
// summary over 1,000 and 10,000 sessions; the summary's growth should stay near 10 (linear).
import { measure, report } from './harness';
import { LiveChartSample } from '../src/features/roller/domain/live-chart-sample';
import { MotorFingerprintCalculator } from '../src/features/sessions/domain/motor-fingerprint-calculator';
import { MotorPerformanceSummaryCalculator } from '../src/features/sessions/domain/motor-performance-summary';
import { testHistory } from '../src/features/sessions/domain/motor-report-fixtures.test-support';

/** A run at 4 samples per second over eight program phases, with a slight wobble and a few spikes. */
function samples(count: number): LiveChartSample[] {
  const out: LiveChartSample[] = [];
  for (let i = 0; i < count; i++) {
    const spike = i % 97 === 0 ? 4_000 : 0;
    out.push(
      new LiveChartSample({
        elapsed: i * 250,
        rpm: 14_000 + Math.sin(i / 7) * 150 + spike,
        currentA: 0.4 + (i % 5) * 0.01,
        voltageV: 9,
        temperatureC: 28 + i / 2_000,
        phaseIndex: Math.trunc((i * 8) / count),
      }),
    );
  }
  return out;
}

async function perCall(fn: () => unknown, repeat: number): Promise<number> {
  const ms = await measure(() => {
    for (let i = 0; i < repeat; i++) fn();
  }, 9);
  return ms / repeat;
}

export default async function run(): Promise<void> {
  const buffer = samples(240);
  const track = samples(10_000);
  const fpSmall = await perCall(() => MotorFingerprintCalculator.calculate(buffer), 200);
  const fpLarge = await perCall(() => MotorFingerprintCalculator.calculate(track), 20);
  report('fingerprint, 240 samples', fpSmall);
  report('fingerprint, 10,000 samples (41.7× the samples)', fpLarge, fpSmall, '240 (growth)');
  const phaseSmall = await perCall(
    () => MotorFingerprintCalculator.calculateBestRepeatedPhase(buffer, 12),
    200,
  );
  const phaseLarge = await perCall(() => MotorFingerprintCalculator.calculateBestRepeatedPhase(track, 8), 10);
  report('best repeated phase, 240 samples', phaseSmall);
  report('best repeated phase, 10,000 samples', phaseLarge, phaseSmall, '240 (growth)');

  const small = testHistory(1_000);
  const large = testHistory(10_000);
  const sumSmall = await perCall(() => MotorPerformanceSummaryCalculator.calculate(small), 100);
  const sumLarge = await perCall(() => MotorPerformanceSummaryCalculator.calculate(large), 10);
  report('performance summary, 1,000 sessions', sumSmall);
  report('performance summary, 10,000 sessions', sumLarge, sumSmall, '1,000 (growth)');
}
