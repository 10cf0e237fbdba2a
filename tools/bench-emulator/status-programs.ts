// Status, the stored programs, and the start/stop/reset commands.
import { no, ok, slotOf, type RouteGroup } from './routes';

/**
 * Refusals that depend on the bench's state answer 200 with ok: false; a ?slot that slotOf()
 * rejects answers 400.
 */
export const statusProgramRoutes: RouteGroup = (routes, { bench, event }) => {
  routes
    .add('GET', '/api/status', () => [200, bench.frame('status')])
    .add('GET', '/api/programs', () => [
      200,
      {
        programs: [...bench.programs]
          .sort((a, b) => a.slot - b.slot)
          .map((p) => ({ ...p, totalDurationMs: p.phases.reduce((s, x) => s + x.durationMs, 0) })),
      },
    ])
    .add('POST', '/api/programs/save', ({ json }) => {
      const p = json();
      // A missing or non-numeric slot becomes -1, which the range check below refuses.
      const slot = typeof p?.slot === 'number' ? p.slot : -1;
      const phases = Array.isArray(p?.phases) ? (p.phases as Record<string, unknown>[]) : null;
      if (
        !p ||
        !Number.isInteger(slot) ||
        slot < 0 ||
        slot > 7 ||
        !phases ||
        phases.length < 1 ||
        phases.length > 10
      ) {
        return [200, no('Programa no válido.')];
      }
      if (bench.running && bench.selectedSlot === slot)
        return [200, no('No se puede modificar el programa en ejecución.')];
      // Only these two fields of a phase are kept. Truncation comes before the range check, so
      // 1500.9 ms is stored as 1500 and 0.5 ms becomes 0 and is refused.
      const clean = phases.map((x) => ({
        targetVoltage: Number(x.targetVoltage),
        durationMs: Math.trunc(Number(x.durationMs)),
      }));
      // The comparisons are negated so that NaN fails too: NaN >= 0 is false, so a phase with a
      // missing or unreadable number is refused.
      if (clean.some((x) => !(x.targetVoltage >= 0 && x.targetVoltage <= 15) || !(x.durationMs > 0))) {
        return [200, no('Fase fuera de rango.')];
      }
      // Removing the old entry before adding the new one keeps a single program per slot. The
      // array ends up in order of saving, which is why the listing sorts by slot.
      bench.programs = bench.programs.filter((x) => x.slot !== slot);
      bench.programs.push({ slot, name: String(p.name ?? 'Programa'), phases: clean });
      return [200, ok('Programa guardado.')];
    })
    .add('POST', '/api/programs/load', ({ query }) => {
      const slot = slotOf(query);
      if (slot === null) return [400, no('Slot no válido.')];
      if (bench.running) return [200, no('El rodador está en marcha.')];
      // The slot stays selected even when it is empty; loaded is then false and /api/start refuses
      // outside manual mode.
      bench.selectedSlot = slot;
      bench.loaded = bench.program !== undefined;
      bench.finished = false;
      // Slots count from 0 in requests and from 1 in the message, so slot 0 is shown as 1.
      if (!bench.loaded) return [200, no(`El slot ${slot + 1} está vacío.`)];
      event('programLoaded');
      return [200, ok('Programa cargado.')];
    })
    .add('POST', '/api/programs/delete', ({ query }) => {
      const slot = slotOf(query);
      if (slot === null) return [400, no('Slot no válido.')];
      if (bench.running && bench.selectedSlot === slot)
        return [200, no('No se puede borrar el programa en ejecución.')];
      bench.programs = bench.programs.filter((x) => x.slot !== slot);
      // Without this, loaded would stay true for a program that is no longer in the list.
      if (bench.selectedSlot === slot) bench.loaded = false;
      return [200, ok('Programa eliminado.')];
    })
    .add('POST', '/api/start', () => {
      if (bench.running) return [200, no('El rodador ya está en marcha.')];
      if (bench.manualMode) {
        bench.begin('manual');
      } else {
        if (!bench.loaded || !bench.program) return [200, no('No hay ningún programa cargado.')];
        bench.begin('program');
      }
      // The event name is picked from executionMode as it stands after begin(), so this has to
      // follow the start.
      event(bench.executionMode === 'manual' ? 'manualStarted' : 'programStarted');
      return [200, ok('En marcha.')];
    })
    .add('POST', '/api/stop', () => {
      if (bench.faultModes.refuseStop) return [200, no('Parada rechazada por el controlador.')];
      // The earlier state is kept so that the event goes out only when a run was really stopped; a
      // second stop still answers 200.
      const was = bench.running;
      bench.running = false;
      if (was) event('programStopped');
      return [200, ok('Detenido.')];
    })
    .add('POST', '/api/reset', () => {
      if (bench.running) return [200, no('Detén el rodador antes de reiniciar la sesión.')];
      bench.resetSession();
      // These fields are set before event(), which sends the status frame at once, so the frame is
      // built from the state after the reset.
      bench.finished = false;
      bench.executionMode = 'none';
      event('sessionReset');
      return [200, ok('Sesión reiniciada.')];
    });
};
