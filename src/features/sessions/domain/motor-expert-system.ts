/*
 * Compares the two latest fingerprinted runs of a motor against fixed thresholds and turns the
 * rules that fire into findings with Spanish texts. Data flows from the ordered history and the
 * motor's passport, through the differences between both runs, to findings sorted by severity. The
 * worst finding then picks the headline and summary. With fewer than two comparable runs no rule
 * is evaluated and a pending report is returned. The work is a generator, so a caller can spread a
 * long history over several steps.
 */
import { clamp } from '../../../core/numbers';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { MotorAlertSeverity } from './motor-baseline';
import { MotorEvolutionState } from './motor-diagnosis';
import { whole, type InParts } from './in-parts';
import { passportOfHistoryInParts, type MotorPassport } from './motor-passport';
import { reportHistoryInParts } from './report-sessions';

/** Least severe first; the rank used for sorting is the position plus one. */
export enum ExpertFindingSeverity {
  info = 'info',
  positive = 'positive',
  attention = 'attention',
  warning = 'warning',
  critical = 'critical',
}

/**
 * Must list each enum member: a severity left out would get index -1, so rank 0, and sort below
 * info.
 */
const SEVERITY_ORDER: readonly ExpertFindingSeverity[] = [
  ExpertFindingSeverity.info,
  ExpertFindingSeverity.positive,
  ExpertFindingSeverity.attention,
  ExpertFindingSeverity.warning,
  ExpertFindingSeverity.critical,
];

/**
 * Info gives 1 and critical gives 5, so a higher number is more severe.
 */
export function expertSeverityRank(severity: ExpertFindingSeverity): number {
  return SEVERITY_ORDER.indexOf(severity) + 1;
}

export interface ExpertFinding {
  readonly code: string;
  readonly title: string;
  readonly description: string;
  readonly action: string;
  readonly severity: ExpertFindingSeverity;
  /**
   * Percentage from 0 to 100, specific to this finding; the report has its own figure.
   */
  readonly confidence: number;
}

export interface MotorExpertReport {
  /** Most severe first; never empty. */
  readonly findings: readonly ExpertFinding[];
  /**
   * The passport's confidence as it stands, not an average over the findings.
   */
  readonly confidence: number;
  readonly headline: string;
  readonly summary: string;
}

interface FindingText {
  readonly title: string;
  readonly description: string;
  readonly action: string;
}

/**
 * Keyed by finding code. The key type is a plain string, so a new rule needs its entry here:
 * spreading a missing one would leave the finding without title, description and action.
 */
const TEXTS: Readonly<Record<string, FindingText>> = {
  'BRUSH-101': {
    title: 'Posible colector o escobillas irregulares',
    description:
      'El ripple es elevado o ha aumentado de forma clara. Este patrón puede aparecer con colector sucio, escobillas mal asentadas o contacto eléctrico irregular.',
    action: 'Inspecciona colector y escobillas, limpia residuos y repite un rodaje suave de verificación.',
  },
  'FRICTION-201': {
    title: 'Posible exceso de fricción',
    description:
      'Aumentan consumo y temperatura mientras disminuyen las RPM. El patrón es compatible con rozamiento en casquillos, eje, transmisión o montaje.',
    action:
      'Comprueba giro libre, alineación, casquillos, lubricación y presión de la transmisión antes de continuar.',
  },
  'LOAD-202': {
    title: 'Carga mecánica creciente',
    description: 'El motor necesita más corriente para entregar menos RPM que en el rodaje anterior.',
    action:
      'Verifica que el ensayo se haya realizado en condiciones equivalentes y revisa posibles rozamientos.',
  },
  'THERMAL-301': {
    title: 'Comportamiento térmico anómalo',
    description:
      'La temperatura media ha aumentado o la máxima se aproxima a una zona poco recomendable para rodajes prolongados.',
    action: 'Reduce la exigencia, mejora la ventilación y comprueba consumo, rozamientos y alimentación.',
  },
  'MAGNET-401': {
    title: 'Pérdida de rendimiento sin aumento de carga',
    description:
      'Las RPM han disminuido sin un incremento equivalente del consumo. Puede deberse a alimentación diferente, pérdida magnética, escobillas o variación de tensión efectiva.',
    action:
      'Confirma la tensión real del ensayo y repite la prueba antes de atribuirlo a degradación interna.',
  },
  'STABLE-501': {
    title: 'Estabilización lenta',
    description: 'El motor tarda demasiado en alcanzar un régimen estable.',
    action:
      'Revisa lubricación, temperatura inicial y asentamiento de escobillas. Compara siempre desde condiciones similares.',
  },
  'QUALITY-901': {
    title: 'Motor muy consistente',
    description: 'Las mediciones son repetibles, estables y próximas a la referencia histórica.',
    action: 'Usa este motor como patrón de comparación o candidato para competición.',
  },
  'NORMAL-001': {
    title: 'Sin patrones anómalos relevantes',
    description: 'El comportamiento actual no activa ninguna regla mecánica o eléctrica de riesgo.',
    action: 'Mantén el programa de control y continúa acumulando datos.',
  },
  'DATA-001': {
    title: 'Datos insuficientes',
    description:
      'Todavía no hay rodajes comparables suficientes para identificar patrones mecánicos con fiabilidad.',
    action: 'Completa al menos dos rodajes equivalentes y usa el mismo programa y tensión.',
  },
};

/**
 * Each pair is headline first, then summary; both readers destructure it in that order.
 */
const HEADLINES: Readonly<Record<ExpertFindingSeverity, readonly [string, string]>> = {
  [ExpertFindingSeverity.critical]: [
    'INTERVENCIÓN RECOMENDADA',
    'Existe al menos un patrón de riesgo alto. Evita nuevos rodajes exigentes hasta revisar el conjunto.',
  ],
  [ExpertFindingSeverity.warning]: [
    'REVISIÓN ACONSEJADA',
    'Se han detectado señales coherentes con una anomalía mecánica o térmica. Conviene comprobar el motor.',
  ],
  [ExpertFindingSeverity.attention]: [
    'MOTOR A VIGILAR',
    'Hay desviaciones leves que todavía deben confirmarse con una prueba equivalente.',
  ],
  [ExpertFindingSeverity.positive]: [
    'COMPORTAMIENTO FAVORABLE',
    'El motor muestra un comportamiento estable y sin anomalías relevantes.',
  ],
  // Only the pending report carries an info finding.
  [ExpertFindingSeverity.info]: [
    'ANÁLISIS EXPERTO PENDIENTE',
    'El sistema experto se activará automáticamente al disponer de más datos comparables.',
  ],
};

function finding(code: string, severity: ExpertFindingSeverity, confidence: number): ExpertFinding {
  return { code, ...TEXTS[code], severity, confidence };
}

/** Fixed diagnostic rules over the two latest fingerprinted runs and the passport. */
export class MotorExpertSystem {
  static analyze(motor: GarageMotor, sessions: readonly GarageSession[]): MotorExpertReport {
    // Drives the same generator to its end, so the rules exist only once.
    return whole(MotorExpertSystem.analyzeInParts(motor, sessions));
  }

  /** `analyze` pausing after each part of the history. */
  static *analyzeInParts(
    motor: GarageMotor,
    sessions: readonly GarageSession[],
    /** The passport of these sessions (`MotorPassportCalculator`), when the caller has it already. */
    known?: MotorPassport,
  ): InParts<MotorExpertReport> {
    const history = yield* reportHistoryInParts(sessions, 'fingerprinted');
    const printed = history.sessions;
    yield;
    // The passport drops excluded runs itself. With every start readable, what it keeps is the
    // valid history the passport of the sessions reads; otherwise it orders them again its own way.
    const passport = known && history.ordered ? known : yield* passportOfHistoryInParts(motor, history);
    const passportConfidence = passport.confidencePercent;

    // The rules need a difference between two runs. The 20 belongs to the single finding, while
    // the report still carries the passport's confidence.
    if (printed.length < 2) {
      const [headline, summary] = HEADLINES[ExpertFindingSeverity.info];
      return {
        findings: [finding('DATA-001', ExpertFindingSeverity.info, 20)],
        confidence: passportConfidence,
        headline,
        summary,
      };
    }

    // Relies on the history running from oldest to newest.
    const l = printed[printed.length - 1].fingerprint;
    const p = printed[printed.length - 2].fingerprint;
    const ripple = l.ripplePercent;
    // A difference in percentage points, not a relative change: from 3 % to 4.5 % is 1.5.
    const rippleRise = l.ripplePercent - p.ripplePercent;
    const dc = l.averageCurrentA - p.averageCurrentA;
    const dt = l.averageTemperatureC - p.averageTemperatureC;
    // Positive when the motor got slower: from 10000 to 9700 RPM is a loss of 3 %. A previous mean
    // of 0 counts as no loss, which avoids a division by zero.
    const rpmLoss =
      p.averageMotorRpm > 0 ? ((p.averageMotorRpm - l.averageMotorRpm) / p.averageMotorRpm) * 100 : 0;
    // Weights the history at 65 % and the rule's own base at 35 %: a passport confidence of 60
    // with base 74 gives 39 + 25.9 = 64.9.
    const confidence = (base: number) => clamp(passportConfidence * 0.65 + base * 0.35, 0, 100);

    const found: ExpertFinding[] = [];
    const add = (code: string, severity: ExpertFindingSeverity, base: number) =>
      found.push(finding(code, severity, confidence(base)));

    // A rise alone is enough: going from 3 % to 4.5 % fires at attention level, although 4.5 is
    // below 6. Only the absolute ripple can lift it to warning.
    if (ripple >= 6 || rippleRise >= 1.2) {
      add('BRUSH-101', ripple >= 9 ? ExpertFindingSeverity.warning : ExpertFindingSeverity.attention, 74);
    }
    // Friction needs all three signs; without the temperature rise the same run falls to the
    // milder load rule, so the two never appear together. With 0.10 A more and 3 % RPM loss, a
    // rise of 2 degrees gives FRICTION-201 as warning and a rise of 1 degree gives LOAD-202.
    if (dc >= 0.08 && rpmLoss >= 2 && dt >= 2) {
      add('FRICTION-201', dc >= 0.15 ? ExpertFindingSeverity.critical : ExpertFindingSeverity.warning, 82);
    } else if (dc >= 0.06 && rpmLoss >= 2) {
      add('LOAD-202', ExpertFindingSeverity.attention, 68);
    }
    // Either sign fires the rule, but only the maximum decides the level: 76 degrees is critical
    // even without any rise.
    if (dt >= 5 || l.maximumTemperatureC >= 65) {
      add(
        'THERMAL-301',
        l.maximumTemperatureC >= 75 ? ExpertFindingSeverity.critical : ExpertFindingSeverity.warning,
        78,
      );
    }
    // The current must be nearly unchanged in either direction, which rules out the friction and
    // load findings, as those need at least 0.06 A more.
    if (rpmLoss >= 5 && Math.abs(dc) < 0.04 && ripple < 5)
      add('MAGNET-401', ExpertFindingSeverity.attention, 58);
    // Null means no stabilisation time was found; it is not read as a slow one.
    if (l.stabilizationTimeSeconds !== null && l.stabilizationTimeSeconds >= 90) {
      add('STABLE-501', ExpertFindingSeverity.attention, 66);
    }
    // Independent of the rules above, so it can stand beside a warning, and it also keeps
    // NORMAL-001 from being added.
    if (
      passport.stabilityPercent >= 90 &&
      passport.baseline.severity === MotorAlertSeverity.normal &&
      passport.diagnosis.evolution !== MotorEvolutionState.worsening
    ) {
      add('QUALITY-901', ExpertFindingSeverity.positive, 92);
    }
    // Guarantees at least one finding, which the headline lookup below depends on.
    if (found.length === 0) add('NORMAL-001', ExpertFindingSeverity.positive, 84);

    // The index breaks ties, so findings of equal severity keep the order of the rules. Attention,
    // critical and positive come out as critical, attention, positive.
    const findings = found
      .map((f, i) => ({ f, rank: expertSeverityRank(f.severity), i }))
      .sort((a, b) => b.rank - a.rank || a.i - b.i)
      .map((e) => e.f);
    const [headline, summary] = HEADLINES[findings[0].severity];
    return { findings, confidence: passportConfidence, headline, summary };
  }
}
