// The two fixed programmes of the intelligent diagnostic: manual-mode voltage stages.

/** One stage; a guarded stage runs only when the safety rule allows it. */
export interface DiagnosticStage {
  readonly name: string;
  /**
   * Volts. The value also picks the limits in safetyBand, and 12 or more changes the wording of
   * programmeSummary.
   */
  readonly voltage: number;
  /** ms */
  readonly durationMs: number;
  /**
   * Set on the stages of 7.5 V and above in both lists; safeForStage itself does not read it.
   */
  readonly guarded: boolean;
}

/**
 * Takes seconds and stores milliseconds, so 20 becomes 20000. Each stage is frozen here because
 * freezing the list does not freeze its items.
 */
const stage = (name: string, voltage: number, seconds: number, guarded = false): DiagnosticStage =>
  Object.freeze({ name, voltage, durationMs: seconds * 1000, guarded });

/**
 * Run order, 165 s in total. The 4.0 V stage comes twice, so its two readings can be compared for
 * repeatability.
 */
export const QUICK_STAGES: readonly DiagnosticStage[] = Object.freeze([
  stage('Asentamiento', 3.0, 20),
  stage('Respuesta baja', 4.0, 30),
  stage('Respuesta media', 5.0, 30),
  stage('Respuesta media-alta', 6.0, 30),
  stage('Respuesta alta', 7.5, 25, true),
  stage('Repetibilidad', 4.0, 30),
]);

/**
 * 315 s in total. The voltage climbs to 12 V, then drops to 6 V and 4 V without a guard.
 */
export const DEEP_STAGES: readonly DiagnosticStage[] = Object.freeze([
  stage('Asentamiento', 3.0, 20),
  stage('Respuesta baja', 4.0, 30),
  stage('Respuesta media', 5.0, 30),
  stage('Respuesta media-alta', 6.0, 35),
  stage('Respuesta alta', 7.5, 35, true),
  stage('Carga alta', 9.0, 30, true),
  stage('Carga muy alta', 10.5, 25, true),
  stage('Medición 12 V', 12.0, 20, true),
  stage('Estabilidad térmica', 6.0, 60),
  stage('Repetibilidad final', 4.0, 30),
]);

export function stagesFor(deep: boolean): readonly DiagnosticStage[] {
  return deep ? DEEP_STAGES : QUICK_STAGES;
}

/** "Duración máxima: 2 min 45 s · fase de 7,5 V adaptativa." */
export function programmeSummary(stages: readonly DiagnosticStage[]): string {
  // Milliseconds are summed before the cut to whole seconds: 165000 gives 165, then 2 min and 45
  // s.
  const seconds = Math.trunc(stages.reduce((s, x) => s + x.durationMs, 0) / 1000);
  const minutes = Math.trunc(seconds / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  const tail = stages.some((s) => s.voltage >= 12)
    ? 'fases 7,5–12 V adaptativas y protegidas'
    : 'fase de 7,5 V adaptativa';
  return `Duración máxima: ${minutes} min ${rest} s · ${tail}.`;
}

/** "3.0 V · 20s" */
export function stageLine(s: DiagnosticStage): string {
  return `${s.voltage.toFixed(1)} V · ${Math.trunc(s.durationMs / 1000)}s`;
}
