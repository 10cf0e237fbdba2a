// Status frames: JSON.parse plus the lenient read, against bare JSON.parse of the same frames.
import { Esp32Status } from '../src/features/esp32/domain/esp32-status';
import { judge, ratioInTurn, report, runBenchmark } from './harness';

/** The lenient read may cost at most half again the bare parse. */
const GOAL_RATIO = 1.5;

/**
 * Every value derives from the index, so repeated calls give the same text. Building the strings
 * beforehand keeps JSON.stringify out of the timed callbacks.
 */
function frames(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const running = i % 10 !== 0;
    // Elapsed and remaining phase time add up to 15,000 ms: frame 80 has 16,000 % 15,000 = 1,000
    // elapsed and 14,000 left. One frame in seven carries rollerRPM as the text '4100', so the
    // lenient read also meets a number sent as a string.
    out.push(
      JSON.stringify({
        type: i % 50 === 0 ? 'programStarted' : 'telemetry',
        running,
        state: running ? 'RUNNING' : 'IDLE',
        alarm: 'none',
        program: {
          name: 'Progresivo',
          loaded: true,
          active: running,
          finished: false,
          currentPhaseIndex: i % 3,
          totalPhases: 3,
          targetVoltage: 6 + (i % 3) * 3,
          phaseElapsedMs: (i * 200) % 15000,
          phaseRemainingMs: 15000 - ((i * 200) % 15000),
          programElapsedMs: i * 200,
          programTotalMs: 45000,
          selectedSlot: 1,
        },
        motorRPM: 12000 + (i % 700),
        rollerRPM: i % 7 === 0 ? '4100' : 4100 + (i % 90),
        temperature: 31.4 + (i % 40) / 10,
        voltage: 9.02,
        current: 0.512 + (i % 20) / 1000,
        power: 4.62,
        speedKmh: 16.25,
        speedScaleKmh: 520,
        distanceM: i * 0.9,
        maxMotorRPM: 12699,
        maxRollerRPM: 4189,
        maxSpeedKmh: 16.9,
        averageSpeedKmh: 14.2,
        maxTemperature: 35.3,
        maxCurrent: 0.61,
        averageCurrent: 0.52,
        energyWh: i / 5000,
        sessionDistanceM: i * 0.9,
        rpmSource: 'rc_out',
        drvFault: false,
        manualMode: false,
        manualVoltage: 0,
        targetVoltage: 9,
        executionId: 1042,
        executionMode: 'program',
      }),
    );
  }
  return out;
}

export default async function run(): Promise<void> {
  const input = frames(100_000);
  // Both callbacks add a field of each result here, so the engine cannot discard the parsing as
  // unused work.
  let sink = 0;
  const { baselineMs, candidateMs, ratio } = await ratioInTurn(
    () => {
      for (const f of input) sink += (JSON.parse(f) as { motorRPM: number }).motorRPM;
    },
    () => {
      // The same strings are parsed again, so the ratio's excess over 1 is the cost of the lenient
      // read: 140 ms against 100 ms gives 1.4, within the goal.
      for (const f of input) sink += Esp32Status.fromJson(JSON.parse(f) as Record<string, unknown>).motorRpm;
    },
  );
  report('JSON.parse of 100,000 status frames', baselineMs);
  report('JSON.parse + Esp32Status.fromJson', candidateMs);
  judge('JSON.parse + Esp32Status.fromJson against JSON.parse', ratio, GOAL_RATIO, '×', '(median of rounds)');
  // Generated motor speeds start at 12,000, so no print is expected; the comparison still makes
  // sink a value that is read.
  if (sink === -1) console.log(sink);
}

await runBenchmark(run);
