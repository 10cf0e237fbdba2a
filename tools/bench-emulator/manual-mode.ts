// Manual mode: the phone sets the voltage, /api/start runs it.
import { no, ok, type RouteGroup } from './routes';

export const manualModeRoutes: RouteGroup = (routes, { bench, event }) => {
  routes
    .add('POST', '/api/manual', ({ query }) => {
      const v = query.get('voltage');
      // Signs, exponents and a missing value become NaN, which fails the range comparison below,
      // so one test refuses them all.
      const volts = v !== null && /^\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
      if (!(volts >= 0 && volts <= 15)) return [400, no('Tensión fuera de rango.')];
      if (bench.running && bench.executionMode !== 'manual')
        return [200, no('Detén el programa antes del modo manual.')];
      // Only the mode and voltage are stored; running is untouched, so a manual run can change
      // voltage without stopping.
      bench.manualMode = true;
      bench.manualVoltage = volts;
      event('manualMode');
      return [200, ok(`Modo manual a ${volts.toFixed(1)} V.`)];
    })
    .add('POST', '/api/manual/exit', () => {
      // While manualStuck is set, the request is acknowledged but the mode, the run and the events
      // stay unchanged.
      if (bench.manualStuck) return [200, ok('Modo manual.')];
      if (bench.running && bench.executionMode === 'manual') bench.running = false;
      bench.manualMode = false;
      event('manualExit');
      return [200, ok('Modo manual desactivado.')];
    });
};
