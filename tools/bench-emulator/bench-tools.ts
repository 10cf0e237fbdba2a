// The bench's service endpoints: calibration, the driver's advanced settings, the system and
// motor-driver diagnostics with the core dump, and the display's touch calibration.
import { no, ok, type RouteGroup } from './routes';
import { coreDumpPattern } from './bench-tools-state';

/**
 * Passed on for importers of this module; the handlers below read the dump from bench.tools
 * instead.
 */
export { coreDumpPattern };

/**
 * Scales, rounds and scales back: round(7.4567, 2) goes through 745.67 to 746 and gives 7.46.
 */
const round = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;

export const benchToolsRoutes: RouteGroup = (routes, { bench, clock, speed }) => {
  // The handlers keep this one reference, so bench.tools has to be changed in place: an object put
  // in its stead later would not be seen here.
  const tools = bench.tools;
  // Taken once, when the routes are registered; the uptime in the system report counts from this
  // mark on the injected clock.
  const bootedAtMs = clock.now();
  // Shared by both calibration routes. The answer depends on bench.running alone, and a refusal is
  // still HTTP 200, so a caller has to read the body to tell the two apart.
  const calibrate = (): [number, unknown] =>
    bench.running ? [200, no('El rodador está en marcha.')] : [200, ok('Calibración completada.')];

  // Works out the captured points from the time since the start request, so no timer has to be
  // kept or cancelled. With touchPointMs at 1000 and speed 20, 130 ms on the clock count as 2600,
  // which gives 2 points. The count stops at 5 and is 0 when no session is active.
  const captured = () =>
    tools.touchActive
      ? Math.min(5, Math.floor(((clock.now() - tools.touchStartedMs) * speed) / tools.touchPointMs))
      : 0;

  // Built anew for every request from fixed values, live readings of the bench and, spread last,
  // tools.systemOverrides, which therefore win over any key above them, live ones included.
  const systemReport = () => {
    const uptimeMs = Math.round(clock.now() - bootedAtMs);
    // Two hex digits for each of the first 64 bytes; padStart keeps the leading zero, so 10
    // becomes "0a". Array.from does the mapping because a typed array's own map would turn the
    // strings back into numbers. A shorter dump gives a shorter preview, an empty one an empty
    // string.
    const preview = Array.from(tools.coreDump.subarray(0, 64), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    );
    // The previous uptime, heap figures, last event, async fields and route repeat the last
    // crashTimeline entry, so a change to one side belongs in the other too. The count of
    // non-blank bytes is the dump's length capped at 128; the bytes themselves are not inspected.
    return {
      firmwareVersion: '1.1.35-emu',
      uptimeMs,
      freeHeap: 182344,
      minFreeHeap: 151208,
      largestFreeBlock: 110580,
      littleFsReady: true,
      lastResetReason: 'PANIC',
      lastResetReasonCode: 4,
      lastResetUnexpected: true,
      bootCount: 17,
      previousSnapshotValid: true,
      previousSnapshotCrcValid: true,
      forensicsVersion: 3,
      forensicsStructSize: 212,
      previousSequence: 881,
      previousUptimeMs: 3_725_000,
      previousOperatingState: 'RUNNING',
      previousWasRunning: true,
      previousTargetVoltage: 11.5,
      previousFreeHeap: 96512,
      previousLargestFreeBlock: 40960,
      previousLastEvent: 'WS_CLIENT_CHANGE',
      previousApClients: 1,
      previousWsClients: 2,
      previousStaConnected: true,
      previousWifiChannel: 6,
      previousAsyncEvent: 'DISCONNECT',
      previousAsyncClientId: 3,
      previousHttpRoute: '/api/status',
      coreDumpDataLikelyPresent: tools.coreDump.length > 0,
      coreDumpPartitionPresent: true,
      coreDumpNonBlankBytesInHeader: Math.min(128, tools.coreDump.length),
      coreDumpPreviewHex: preview,
      coreDumpPartitionSize: tools.coreDump.length,
      crashTimeline: [
        {
          uptimeMs: 3_600_000,
          event: 'MACHINE_START',
          running: true,
          staConnected: true,
          apClients: 1,
          wsClients: 1,
          freeHeap: 120000,
          largestFreeBlock: 65536,
        },
        {
          uptimeMs: 3_700_000,
          event: 'LOW_HEAP',
          running: true,
          staConnected: true,
          apClients: 1,
          wsClients: 2,
          freeHeap: 98000,
          largestFreeBlock: 42000,
        },
        {
          uptimeMs: 3_725_000,
          event: 'WS_CLIENT_CHANGE',
          running: true,
          staConnected: false,
          apClients: 1,
          wsClients: 2,
          freeHeap: 96512,
          largestFreeBlock: 40960,
          asyncEvent: 'DISCONNECT',
          asyncClientId: 3,
          httpRoute: '/api/status',
        },
      ],
      softStopMs: 350,
      softStopping: false,
      tftResetPin: 4,
      wifiConnected: false,
      wifiSsid: '',
      staIp: '0.0.0.0',
      apIp: '192.168.4.1',
      currentApClients: 1,
      currentWsClients: 1,
      wsNetworkTransitionActive: false,
      wsTransitionCount: 2,
      currentWifiChannel: 6,
      drvOnline: true,
      drvFault: bench.faultModes.driverFault,
      rcOutConnected: true,
      rcOutActive: bench.motor.rpm > 0,
      irWheelReady: true,
      irWheelSignal: bench.motor.rollerRpm > 0,
      oled1Ready: true,
      oled2Ready: false,
      ntcValid: true,
      ntcAdcRaw: 2048,
      ntcMilliVolts: 1650,
      ntcResistanceOhm: 10000,
      ntcTemperatureC: round(bench.motor.temperature, 1),
      ntcNominalOhm: 10000,
      ntcFixedOhm: 10000,
      ntcBeta: 3950,
      tftCsPin: 15,
      spiSckPin: 18,
      spiMosiPin: 23,
      ...tools.systemOverrides,
    };
  };

  // Handlers answer either a pair of status and body or, for the core dump, an object with a
  // content type and raw bytes.
  routes
    .add('POST', '/api/calibrate', calibrate)
    .add('POST', '/api/calibrate/initial', calibrate)
    .add('GET', '/api/config/advanced', () => [200, bench.advanced])
    .add('POST', '/api/config/advanced', ({ json }) => {
      const p = json();
      // Both bounds are inclusive and the value must be a whole number: for 1 to 255, 255 passes
      // while 256, 1.5 and "12" fail. A missing body or key fails the typeof test.
      const inRange = (k: string, lo: number, hi: number) =>
        typeof p?.[k] === 'number' &&
        Number.isInteger(p[k]) &&
        (p[k] as number) >= lo &&
        (p[k] as number) <= hi;
      // All four values are checked before anything is written, so one bad value leaves the
      // earlier settings whole.
      if (
        !p ||
        !inRange('invRValue', 1, 255) ||
        !inRange('kmcValue', 1, 1000) ||
        !inRange('fltGainSel', 0, 3) ||
        !inRange('csGainSel', 0, 7)
      ) {
        return [200, no('Configuración fuera de rango.')];
      }
      // Copies the four checked keys and drops any others. This matters because the motor-driver
      // report spreads bench.advanced over its own fields, where a stray key could replace a
      // reading.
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
      // Read once so that the calibrating flag and the progress describe the same instant.
      const now = clock.now();
      const calibrating = now < bench.calibratingUntilMs;
      // Share of the calibration window that has passed, as a whole percentage: 60 ms into a 150
      // ms window gives 40. It is 0 both before a calibration and after one.
      const progress = calibrating
        ? Math.round(
            (100 * (now - bench.calibrationStartedMs)) /
              (bench.calibratingUntilMs - bench.calibrationStartedMs),
          )
        : 0;
      // The estimate sits 2% above the motor speed, in line with the rpmErrorPercent reported
      // below: at 10000 rpm it is 10200 and the difference 200. Both figures are rounded before
      // they are subtracted, so the three numbers agree in the reply.
      const estimated = Math.round(m.rpm * 1.02);
      const rcOut = Math.round(m.rpm);
      // Counts the reads of this report, the present one included, so hardwareCounter moves on
      // with each request.
      tools.driverReads += 1;
      return [
        200,
        {
          driverOnline: true,
          rcOutConnected: true,
          rcOutActive: m.rpm > 0,
          faultActive: bench.faultModes.driverFault,
          calibrating,
          estimatorState: calibrating ? 'CALIBRATING' : m.rpm > 0 ? 'TRACKING' : 'IDLE',
          message: calibrating ? 'Autoajuste en curso.' : 'Estimador operativo.',
          calibrationStep: calibrating
            ? 'PWM 2/3'
            : bench.calibrationStartedMs > 0
              ? 'Completado'
              : 'Inactiva',
          rpmContrastStatus: m.rpm > 0 ? 'GOOD' : 'IDLE',
          vmVoltage: round(m.voltage, 2),
          ipropiVoltage: round(m.current * 0.5, 3),
          rcOutFrequencyHz: round(m.rpm / 60, 1),
          calibrationQuality: bench.calibrationStartedMs > 0 && !calibrating ? 92.5 : 0,
          rpmErrorPercent: m.rpm > 0 ? 2 : 0,
          rpmConfidence: m.rpm > 0 ? 95 : 0,
          estimatedRpm: estimated,
          rcOutRpm: rcOut,
          rpmDifference: estimated - rcOut,
          pwmPercent: Math.round((m.voltage / 15) * 100),
          ...bench.advanced,
          calibrationProgress: progress,
          hardwareCounter: tools.driverReads,
          speedRaw: Math.round(m.rollerRpm),
        },
      ];
    })
    .add('POST', '/api/diagnostics/motor-driver/autotune', () => {
      if (bench.running) return [200, no('El rodador está en marcha.')];
      // No timer runs the calibration: these two marks define a window, and the diagnostics route
      // compares the clock with it. Asking again inside the window starts it over.
      bench.calibrationStartedMs = clock.now();
      // The speed factor shortens the wait: at speed 20 the 3000 ms become 150 ms.
      bench.calibratingUntilMs = bench.calibrationStartedMs + 3000 / speed;
      return [200, ok('Autoajuste iniciado.')];
    })
    .add('GET', '/api/diagnostics/system', () => [200, systemReport()])
    .add('GET', '/api/diagnostics/coredump', ({ query }) => {
      const dump = tools.coreDump;
      const offset = Number(query.get('offset') ?? '0');
      // Held between 1 and 2048: a request for 5000 is cut to 2048, and a missing length or 0
      // becomes 1.
      const asked = Math.min(2048, Math.max(1, Number(query.get('length') ?? '1')));
      // Refuses negative numbers, fractions and text, which Number turns into NaN, before the
      // offset is used to slice.
      if (!Number.isInteger(offset) || offset < 0) return [400, no('Desplazamiento no válido.')];
      // The limit can only shorten a chunk, and null means there is none; the explicit null test
      // lets a limit of 0 count, which gives empty chunks. The end of the dump can cut it further:
      // with 10,000 bytes, offset 9000 and length 2048 yield 1000.
      const length = tools.coreDumpChunkLimit === null ? asked : Math.min(asked, tools.coreDumpChunkLimit);
      // Past the end the bench answers an empty chunk, as the firmware does.
      return {
        status: 200,
        contentType: 'application/octet-stream',
        bytes: dump.subarray(Math.min(offset, dump.length), Math.min(offset + length, dump.length)),
      };
    })
    .add('GET', '/api/display/touch/calibration', () => {
      // Computed once so the count, the index and the points agree. The index stops at 4, the last
      // of five points, even when the count is 5; the session then stays active until it is saved,
      // cancelled or reset.
      const count = captured();
      return [
        200,
        {
          active: tools.touchActive,
          touchReady: true,
          capturedCount: count,
          pointIndex: Math.min(4, count),
          calibration: tools.touchCalibration,
          points: tools.touchPoints.slice(0, count).map((p) => ({ ...p, captured: true })),
        },
      ];
    })
    .add('POST', '/api/display/touch/calibration/start', () => {
      tools.touchActive = true;
      // The count is derived from this mark, so a second start begins again at no points. The
      // stored calibration stays as it was.
      tools.touchStartedMs = clock.now();
      return [200, ok()];
    })
    .add('POST', '/api/display/touch/calibration/cancel', () => {
      // Ends the session only; a calibration stored earlier survives, unlike in a reset.
      tools.touchActive = false;
      return [200, ok()];
    })
    .add('POST', '/api/display/touch/calibration/reset', () => {
      tools.touchActive = false;
      tools.touchCalibration = { valid: false };
      return [200, ok()];
    })
    .add('POST', '/api/display/touch/calibration/save', ({ json }) => {
      const p = json();
      const keys = ['xMin', 'xMax', 'yMin', 'yMax', 'accuracy'];
      // All five keys must hold numbers. A refusal returns before the session is closed, so the
      // client can send the save again.
      if (!p || !keys.every((k) => typeof p[k] === 'number')) return [200, no('')];
      tools.touchActive = false;
      tools.touchCalibration = { valid: true, ...p };
      return [200, ok('Calibración guardada.')];
    });
};
