// Calibration, the driver's advanced settings, diagnostics and the display's touch calibration.
import { round } from './bench-model';
import { no, ok, type RouteGroup } from './routes';

/**
 * 5000 equal bytes: read in chunks of 2048, they take three requests of 2048, 2048 and 904 bytes.
 */
const COREDUMP = Buffer.alloc(5000, 0xe5);

/**
 * The advanced settings and the calibration window live on the bench and change what later
 * requests see; the touch routes answer without storing anything.
 */
export const configDiagnosticsRoutes: RouteGroup = (routes, { bench, clock, speed, deviceId }) => {
  const bootedAtMs = clock.now();
  // A refusal is HTTP 200 as well; only the body shows that a running bench was not calibrated.
  const calibrate = (): [number, unknown] =>
    bench.running ? [200, no('El rodador está en marcha.')] : [200, ok('Calibración completada.')];
  // Acknowledges start, cancel and reset alike without touching any state, so the touch status
  // reads the same before and after.
  const touchOk = (): [number, unknown] => [200, ok()];
  routes
    .add('POST', '/api/calibrate', calibrate)
    .add('POST', '/api/calibrate/initial', calibrate)
    .add('GET', '/api/config/advanced', () => [200, bench.advanced])
    .add('POST', '/api/config/advanced', ({ json }) => {
      const p = json();
      // Accepts whole numbers with both ends included: for 0 to 7, 7 passes, while 8, 2.5 and "3"
      // do not.
      const inRange = (k: string, lo: number, hi: number) =>
        typeof p?.[k] === 'number' &&
        Number.isInteger(p[k]) &&
        (p[k] as number) >= lo &&
        (p[k] as number) <= hi;
      // Checked as a group ahead of the assignment, so a refused request changes no setting.
      if (
        !p ||
        !inRange('invRValue', 1, 255) ||
        !inRange('kmcValue', 1, 1000) ||
        !inRange('fltGainSel', 0, 3) ||
        !inRange('csGainSel', 0, 7)
      ) {
        return [200, no('Configuración fuera de rango.')];
      }
      // Keeps only the checked keys. The object is later spread into the motor-driver report,
      // where an unexpected key could cover a field set before it.
      bench.advanced = {
        invRValue: p.invRValue as number,
        kmcValue: p.kmcValue as number,
        fltGainSel: p.fltGainSel as number,
        csGainSel: p.csGainSel as number,
      };
      return [200, ok('Configuración guardada.')];
    })
    .add('GET', '/api/diagnostics/motor-driver', () => {
      const m = bench.motor;
      // One clock reading serves both the flag and the percentage, so they cannot disagree within
      // a reply.
      const now = clock.now();
      const calibrating = now < bench.calibratingUntilMs;
      // Elapsed part of the window in percent: 75 ms of 150 ms gives 50. Outside a calibration the
      // division is skipped and the value is 0.
      const progress = calibrating
        ? Math.round(
            (100 * (now - bench.calibrationStartedMs)) /
              (bench.calibratingUntilMs - bench.calibrationStartedMs),
          )
        : 0;
      // Two percent over the motor speed: 5000 rpm is estimated as 5100, which makes rpmDifference
      // 100.
      const estimated = Math.round(m.rpm * 1.02);
      return [
        200,
        {
          driverOnline: true,
          rcOutConnected: true,
          rcOutActive: m.rpm > 0,
          faultActive: false,
          calibrating,
          estimatorState: calibrating ? 'CALIBRATING' : m.rpm > 0 ? 'TRACKING' : 'IDLE',
          message: '',
          calibrationStep: calibrating ? 'Midiendo' : 'Inactiva',
          rpmContrastStatus: m.rpm > 0 ? 'OK' : 'IDLE',
          vmVoltage: round(m.voltage, 2),
          ipropiVoltage: round(m.current * 0.5, 3),
          rcOutFrequencyHz: round(m.rpm / 60, 1),
          calibrationQuality: 0.92,
          rpmErrorPercent: m.rpm > 0 ? 2 : 0,
          rpmConfidence: m.rpm > 0 ? 0.95 : 0,
          estimatedRpm: estimated,
          rcOutRpm: Math.round(m.rpm),
          rpmDifference: estimated - Math.round(m.rpm),
          pwmPercent: Math.round((m.voltage / 15) * 100),
          ...bench.advanced,
          calibrationProgress: progress,
          hardwareCounter: Math.round(bench.distanceM * 100),
          speedRaw: Math.round(m.rollerRpm),
        },
      ];
    })
    .add('POST', '/api/diagnostics/motor-driver/autotune', () => {
      if (bench.running) return [200, no('El rodador está en marcha.')];
      bench.calibrationStartedMs = clock.now();
      // Only the end of the window is stored; the calibration finishes when the clock reaches it.
      // At speed 20 it lasts 150 ms.
      bench.calibratingUntilMs = bench.calibrationStartedMs + 3000 / speed;
      return [200, ok('Autoajuste iniciado.')];
    })
    .add('GET', '/api/diagnostics/system', () => [
      200,
      {
        firmware: '1.1.35-emu',
        uptimeMs: Math.round(clock.now() - bootedAtMs),
        freeHeap: 182344,
        deviceId,
        bootId: bench.bootId,
      },
    ])
    .add('GET', '/api/diagnostics/coredump', ({ query }) => {
      const offset = Number(query.get('offset') ?? '0');
      // Between 1 and 2048 bytes, with 1 when the length is left out.
      const length = Math.min(2048, Math.max(1, Number(query.get('length') ?? '1')));
      // Written as a negated comparison so that NaN, from an offset that is not a number, is
      // refused along with negatives. Offset 5000 already gets 404, so a reader should stop once
      // it holds 5000 bytes; an offset of 4096 still returns the last 904.
      if (!(offset >= 0) || offset >= COREDUMP.length) return [404, no('Fuera del volcado.')];
      return {
        status: 200,
        contentType: 'application/octet-stream',
        bytes: COREDUMP.subarray(offset, offset + length),
      };
    })
    .add('GET', '/api/display/touch/calibration', () => [200, { active: false, step: 0, calibrated: true }])
    .add('POST', '/api/display/touch/calibration/start', touchOk)
    .add('POST', '/api/display/touch/calibration/cancel', touchOk)
    .add('POST', '/api/display/touch/calibration/reset', touchOk)
    .add('POST', '/api/display/touch/calibration/save', ({ json }) =>
      json() ? [200, ok('Calibración guardada.')] : [200, no('')],
    );
};
