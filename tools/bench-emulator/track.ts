// Track runs: a map of segments driven for a number of laps.
import { no, ok, type RouteGroup } from './routes';

/**
 * Loading stores the map on the bench and start refuses without one, so a load has to succeed
 * first.
 */
export const trackRoutes: RouteGroup = (routes, { bench, event }) => {
  routes
    .add('POST', '/api/track/load', ({ json }) => {
      const p = json();
      // Laps are cut to a whole number: 2.9 becomes 2, while 0.5 becomes 0 and is refused below,
      // as is a missing value.
      const laps = typeof p?.laps === 'number' ? Math.trunc(p.laps) : 0;
      const segs = Array.isArray(p?.segments) ? (p.segments as Record<string, unknown>[]) : [];
      const clean = segs.map((s) => ({ lengthM: Number(s.lengthM), voltageV: Number(s.voltageV) }));
      // One bad segment refuses the whole map and leaves the earlier one in place. The negated
      // comparisons also catch NaN from missing numbers.
      if (
        laps < 1 ||
        clean.length === 0 ||
        clean.some((s) => !(s.lengthM > 0) || !(s.voltageV >= 0 && s.voltageV <= 15))
      ) {
        return [200, no('Mapa no válido.')];
      }
      bench.track = { laps, segments: clean };
      return [200, ok('Mapa cargado.')];
    })
    .add('POST', '/api/track/start', () => {
      if (!bench.track) return [200, no('No hay ningún mapa cargado.')];
      if (bench.running) return [200, no('El rodador ya está en marcha.')];
      bench.begin('track');
      event('trackStarted');
      return [200, ok('En marcha.')];
    })
    .add('POST', '/api/track/stop', () => {
      if (bench.running) {
        // running is cleared before the event so the frame sent is built from the stopped state.
        bench.running = false;
        event('programStopped');
      }
      return [200, ok('Detenido.')];
    });
};
