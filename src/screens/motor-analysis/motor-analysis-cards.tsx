/*
 * Draws a motor's analysis cards from reports that arrive ready made and pushes the detail pages
 * their buttons ask for. What is computed here from the session list is the deviation text, the
 * evidence lines and the count of fingerprinted sessions. A generator works these out with pauses,
 * so the sheet can run it ahead and pass the result in; otherwise the card group runs it in one
 * go. The group hands plain values to the cards, and its one piece of state is a counter that lets
 * later cards mount over several frames.
 */
import { lazy, memo, startTransition, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CrisisAlertRounded from '@mui/icons-material/CrisisAlertRounded';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import OutlinedFlagRounded from '@mui/icons-material/OutlinedFlagRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useNavigator } from '../../ui/page-navigator';
import { clamp } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import { formatDate } from '../../core/time';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import { profileLabel } from '../../features/sessions/domain/analysis-profile';
import {
  MotorAlertSeverity,
  type MotorBaselineAnalysis,
} from '../../features/sessions/domain/motor-baseline';
import {
  MotorDiagnosisLevel,
  MotorEvolutionState,
  type MotorDiagnosis,
} from '../../features/sessions/domain/motor-diagnosis';
import type { MotorDna } from '../../features/sessions/domain/motor-dna';
import {
  ExpertFindingSeverity,
  type MotorExpertReport,
} from '../../features/sessions/domain/motor-expert-system';
import type { MotorPerformanceSummary } from '../../features/sessions/domain/motor-performance-summary';
import type { MotorPassport } from '../../features/sessions/domain/motor-passport';
import {
  SESSIONS_PER_PART,
  whole as wholeParts,
  type InParts,
} from '../../features/sessions/domain/in-parts';
import { hasFingerprint, selectedHistoryInParts } from '../../features/sessions/domain/report-sessions';
import type { VirtualBenchReport } from '../../features/sessions/domain/virtual-bench';
import { Panel } from '../garage/widgets/garage-panels';
import { FigureTile, IconBox, RoleColors, tint, whole, signed } from './analysis-style';
import { medalPresentation } from './medal-presentation';
import { pressInkProps, pressInkSx } from '../../ui/press-ink';
import type { MotorSheetReports } from '../../features/sessions/domain/motor-sheet-analysis';

// The pages the cards open load when first opened.
const MotorDnaScreen = lazy(() => import('./motor-dna-screen').then((m) => ({ default: m.MotorDnaScreen })));
/**
 * `lazy` wants a module with a default export, so the named export is wrapped in one. The page
 * suspends while its module loads and no Suspense boundary is drawn here, so the place that shows
 * pushed pages has to provide one.
 */
const MotorExpertScreen = lazy(() =>
  import('./motor-expert-screen').then((m) => ({ default: m.MotorExpertScreen })),
);
const MotorPassportScreen = lazy(() =>
  import('./motor-passport-screen').then((m) => ({ default: m.MotorPassportScreen })),
);
const VirtualTestBenchScreen = lazy(() =>
  import('./virtual-test-bench-screen').then((m) => ({ default: m.VirtualTestBenchScreen })),
);

const grey = RoleColors.grey;

/** Mean of a figure of the sessions from `from` to `to`, over the values a rule accepts; 0 when none is left. */
function meanWhere(
  sessions: readonly GarageSession[],
  pick: (s: GarageSession) => number,
  accept: (v: number) => boolean,
  from = 0,
  to = sessions.length,
): number {
  let sum = 0;
  let n = 0;
  // The range takes in `from` and stops before `to`, so two calls that share a split index count
  // no session twice.
  for (let i = from; i < to; i++) {
    const v = pick(sessions[i]);
    // One NaN or infinite reading would spoil the whole sum, so it is skipped, and a skipped value
    // does not count in `n` either.
    if (!Number.isFinite(v) || !accept(v)) continue;
    sum += v;
    n += 1;
  }
  // 0 also stands for no usable value, so a caller that divides by the mean or prints it has to
  // test for that first.
  return n > 0 ? sum / n : 0;
}

/**
 * This rule treats 0 as a missing reading, while the next one keeps it as a real value: for 0, 10
 * and 20 the mean is 15 under `positive` and 10 under `notNegative`.
 */
const positive = (v: number) => v > 0;
const notNegative = (v: number) => v >= 0;

/**
 * Tests from the highest bound down, so the order of the lines matters: 6 or more is ALTA, 3 to 5
 * is MEDIA, 0 to 2 is BAJA.
 */
function _confidenceLabel(n: number): string {
  if (n >= 6) return 'ALTA';
  if (n >= 3) return 'MEDIA';
  return 'BAJA';
}

/**
 * Compares the last two sessions of the selected history with those before them and turns the
 * change in RPM and current into a text. Position alone decides which sessions are the recent
 * side, so the result depends on the order `selectedHistoryInParts` returns.
 */
function* _deviationLabel(printed: readonly GarageSession[]): InParts<string> {
  const ordered = (yield* selectedHistoryInParts(printed, 'fingerprinted')).sessions;
  // With fewer than four, at most one session would be left as the baseline once the last two are
  // taken off.
  if (ordered.length < 4) return 'Aún sin baseline suficiente';
  // Four sessions give a split of 2, so 0 and 1 are compared with 2 and 3; ten give 8, so 0 to 7
  // are compared with 8 and 9.
  const split = ordered.length - 2;
  // Relative change without its direction: a mean going from 10000 to 9500 or to 10500 gives 0.05
  // in both cases. A baseline without positive values has a mean of 0 and counts as no change,
  // which avoids dividing by zero.
  const change = (pick: (s: GarageSession) => number) => {
    const before = meanWhere(ordered, pick, positive, 0, split);
    const now = meanWhere(ordered, pick, positive, split);
    return before > 0 ? Math.abs(now - before) / before : 0;
  };
  yield;
  const rpm = change((s) => s.fingerprint.averageMotorRpm);
  yield;
  const current = change((s) => s.fingerprint.averageCurrentA);
  // RPM weighs more than current. A change of 0.05 in RPM and 0.10 in current gives (0.0325 +
  // 0.035) * 100 = 6.75, which is the slight band below. The bounds there are strict, so exactly 4
  // already reads as slight and exactly 9 as relevant.
  const deviation = clamp((rpm * 0.65 + current * 0.35) * 100, 0, 100);
  if (deviation < 4) return 'Dentro de su firma habitual';
  if (deviation < 9) return 'Desviación leve respecto al baseline';
  return 'Desviación relevante: conviene comparar rodajes';
}

/**
 * Builds the health card's bullet lines from three means over the same sessions, pausing between
 * the passes: two lines, or three when there is a temperature to show.
 */
function* _evidence(printed: readonly GarageSession[]): InParts<string[]> {
  // An empty list has to leave here: its means would come out as 0, pass both limits below and
  // read as stable.
  if (printed.length === 0) return ['Aún no hay suficientes datos físicos comparables.'];
  const r = meanWhere(printed, (s) => s.fingerprint.ripplePercent, notNegative);
  yield;
  const d = meanWhere(printed, (s) => s.fingerprint.rpmDeviation, notNegative);
  yield;
  const t = meanWhere(printed, (s) => s.fingerprint.maximumTemperatureC, notNegative);
  const lines = [
    r <= 4
      ? 'Ripple estable en los rodajes válidos.'
      : 'Ripple por encima de la zona habitual; conviene vigilar tendencia.',
    d <= 6 ? 'Régimen repetible entre muestras.' : 'La dispersión de RPM es elevada respecto al histórico.',
  ];
  // A mean of 0 says there was no reading above zero, so the line is left out instead of printing
  // 0.0 °C.
  if (t > 0) lines.push(`Temperatura máxima típica: ${t.toFixed(1)} °C.`);
  return lines;
}

/** What the signature and health cards read of the sheet's list, worked out ahead of the cards. */
export interface SheetCardFigures {
  /**
   * Sessions with a fingerprint, counted before the deviation text selects its own history from
   * them. It also picks the confidence word.
   */
  readonly printedCount: number;
  readonly deviationLabel: string;
  /**
   * The health card uses the text of a line as its React key, so no two lines may be the same.
   */
  readonly evidence: readonly string[];
}

/**
 * Runs the generator to its end, so the caller waits for the whole list; sharing the steps keeps
 * both ways to the same figures.
 */
export function sheetCardFigures(sessions: readonly GarageSession[]): SheetCardFigures {
  return wholeParts(sheetCardFiguresInParts(sessions));
}

/** `sheetCardFigures` pausing after each part of the list. */
export function* sheetCardFiguresInParts(sessions: readonly GarageSession[]): InParts<SheetCardFigures> {
  const printed: GarageSession[] = [];
  for (let i = 0; i < sessions.length; i++) {
    // `i > 0` avoids a pause before any work is done; after that there is one at each multiple of
    // `SESSIONS_PER_PART`.
    if (i > 0 && i % SESSIONS_PER_PART === 0) yield;
    if (hasFingerprint(sessions[i])) printed.push(sessions[i]);
  }
  yield;
  const deviationLabel = yield* _deviationLabel(printed);
  yield;
  const evidence = yield* _evidence(printed);
  return { printedCount: printed.length, deviationLabel, evidence };
}

function Caption({ children, color = grey }: { children: string; color?: string }) {
  return <Typography sx={{ fontSize: 12, color, lineHeight: 1.4 }}>{children}</Typography>;
}

function InsetBox({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        p: '12px',
        borderRadius: '12px',
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The scores come from the performance summary and the confidence and deviation from the sheet
 * figures, so both must be made from the same session list.
 */
function _SignatureCard({
  summary,
  figures,
}: {
  summary: MotorPerformanceSummary;
  figures: SheetCardFigures;
}) {
  return (
    <Panel title="ZARNIK MOTOR SIGNATURE">
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <FigureTile caption="RIPPLE" value={summary.signatureRipple.toFixed(3)} />
        <FigureTile caption="RUIDO" value={`${whole(summary.signatureNoisePercent)} %`} />
        <FigureTile caption="EFICIENCIA" value={`${whole(summary.signatureEfficiencyPercent)} %`} />
      </Box>
      <InsetBox>
        <Caption>SIGNATURE SCORE</Caption>
        <Typography sx={{ fontSize: 30, fontWeight: 900, color: AppColors.brandRed, lineHeight: 1.1 }}>
          {`${whole(summary.signatureScore)} / 100`}
        </Typography>
      </InsetBox>
      <InsetBox>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <FingerprintRounded sx={{ color: AppColors.brandRed }} />
          <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 0.6 }}>
            {`CONFIANZA ${_confidenceLabel(figures.printedCount)}`}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 800 }}>{figures.deviationLabel}</Typography>
        <Caption>
          {`Firma basada en RPM, corriente, temperatura y ripple de ${figures.printedCount} rodajes comparables. Las desviaciones indican cambio de comportamiento, no una avería concreta.`}
        </Caption>
      </InsetBox>
    </Panel>
  );
}

/**
 * Ordered from the highest `min` down, because the health card takes the first band its value
 * reaches: 74.9 misses 90 and 75 and lands on 55, Revisar. A band put in too early would hide the
 * higher ones after it.
 */
const HEALTH_BANDS: readonly { min: number; label: string; color: string; icon: SvgIconComponent }[] = [
  { min: 90, label: 'Excelente', color: RoleColors.green, icon: FavoriteRounded },
  { min: 75, label: 'Bueno', color: RoleColors.green, icon: CheckCircleRounded },
  { min: 55, label: 'Revisar', color: RoleColors.amber, icon: WarningAmberRounded },
  { min: -Infinity, label: 'Crítico', color: RoleColors.red, icon: ErrorRounded },
];

/**
 * Expects a share from 0 to 1, not a percentage, and multiplies it because the determinate
 * progress bar works from 0 to 100: 0.82 fills 82. The clamp keeps a share outside the range from
 * drawing past the track.
 */
function Bar({ value, color, track }: { value: number; color: string; track: string }) {
  return (
    <LinearProgress
      variant="determinate"
      value={clamp(value, 0, 1) * 100}
      sx={{
        height: 8,
        borderRadius: 4,
        bgcolor: track,
        '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4 },
      }}
    />
  );
}

function Bullet({ children }: { children: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'baseline' }}>
      <Box sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: grey, flexShrink: 0, mt: '6px' }} />
      <Caption>{children}</Caption>
    </Box>
  );
}

/**
 * `fromPassport` chooses the line beneath the bar: when it is false, `validSessions` and
 * `confidence` are not shown and the card says the value is the motor's initial state.
 */
function _HealthCard({
  health,
  confidence,
  fromPassport,
  validSessions,
  evidence,
}: {
  health: number;
  confidence: number;
  fromPassport: boolean;
  validSessions: number;
  evidence: readonly string[];
}) {
  // Clamped once so that the figure, the band and the bar work from the same value; 104 reads as
  // 100 in all three.
  const h = clamp(health, 0, 100);
  // If `h` is NaN it fails every comparison, even the one with -Infinity, and `find` comes back
  // empty; the fallback then gives the last band. Its index has to follow if the number of bands
  // changes.
  const band = HEALTH_BANDS.find((b) => h >= b.min) ?? HEALTH_BANDS[3];
  const BandIcon = band.icon;
  return (
    <Panel title="MOTOR HEALTH">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography sx={{ flex: 1, fontSize: 34, fontWeight: 900, color: band.color, lineHeight: 1.1 }}>
          {`${whole(h)} %`}
        </Typography>
        <BandIcon sx={{ color: band.color }} />
        <Typography sx={{ fontWeight: 800, color: band.color }}>{band.label}</Typography>
      </Box>
      <Bar value={h / 100} color={band.color} track={tint(band.color, 0.16)} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ShieldRounded sx={{ fontSize: 18, color: grey }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
          {fromPassport
            ? `Calculado con ${validSessions} rodajes válidos · ${whole(confidence)} % confianza`
            : 'Sin rodajes válidos · estado inicial del motor'}
        </Typography>
      </Box>
      {evidence.map((line) => (
        <Bullet key={line}>{line}</Bullet>
      ))}
      <Caption>
        Motor Health v2 · explicable y trazable. Una desviación describe comportamiento; no diagnostica por sí
        sola una avería.
      </Caption>
    </Panel>
  );
}

// The buttons that open a page draw the press ink: the library's ripple would render and add a
// style in the very tap that pushes the page.
const opensPage = { ...pressInkProps, sx: pressInkSx } as const;
/**
 * The second `sx` replaces the first one whole instead of merging with it, so `pressInkSx` is
 * spread in again. `flex: 1` lets the two buttons of a row share its width.
 */
const opensPageWide = { ...opensPage, sx: { ...pressInkSx, flex: 1 } } as const;

function _MotorDnaCard({ dna, onOpen }: { dna: MotorDna; onOpen: () => void }) {
  // The colour is read from the wording of the personality, so rewording that text can change it.
  // Lower-casing makes the match ignore capitals, and the stem `revis` catches both "Revisar" and
  // "Revisión"; a text with none of the three words is green.
  const lower = dna.personality.toLowerCase();
  const color = ['revis', 'agresivo', 'inestable'].some((w) => lower.includes(w))
    ? RoleColors.amber
    : RoleColors.green;
  return (
    <Panel title="ADN DEL MOTOR">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBox icon={HubRounded} color={color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, color }}>{dna.personality}</Typography>
          <Typography sx={{ fontSize: 12, color: grey, letterSpacing: 1.5 }}>{dna.identityCode}</Typography>
        </Box>
        <FingerprintRounded sx={{ color }} />
      </Box>
      <Button variant="outlined" fullWidth startIcon={<RadarRounded />} onClick={onOpen} {...opensPage}>
        VER PERFIL Y GRÁFICO RADAR
      </Button>
    </Panel>
  );
}

function _IntelligenceHubCard({
  expert,
  bench,
  onExpert,
  onBench,
}: {
  expert: MotorExpertReport;
  bench: VirtualBenchReport;
  onExpert: () => void;
  onBench: () => void;
}) {
  const has = (s: ExpertFindingSeverity) => expert.findings.some((f) => f.severity === s);
  // The worst finding decides: one critical turns the card red however many warnings there are,
  // and a single warning is enough for amber. With no findings at all the card is green.
  const color = has(ExpertFindingSeverity.critical)
    ? RoleColors.red
    : has(ExpertFindingSeverity.warning)
      ? RoleColors.amber
      : RoleColors.green;
  return (
    <Panel title="ZARNIK MOTOR INTELLIGENCE">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBox icon={PsychologyRounded} color={color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, color }}>{expert.headline}</Typography>
          <Typography sx={{ fontSize: 13, color: grey }}>
            {`${expert.findings.length} conclusiones · ${whole(expert.confidence)} % confianza`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button variant="contained" startIcon={<PsychologyRounded />} onClick={onExpert} {...opensPageWide}>
          IA EXPERTA
        </Button>
        <Button variant="outlined" startIcon={<ScienceRounded />} onClick={onBench} {...opensPageWide}>
          BANCO VIRTUAL
        </Button>
      </Box>
      {bench.optimum ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <GpsFixedRounded sx={{ fontSize: 18, color: AppColors.brandRed }} />
          <Typography sx={{ fontSize: 13 }}>
            {`Punto óptimo histórico: ${bench.optimum.voltageV.toFixed(1)} V · ${bench.optimum.rpm.toFixed(0)} rpm`}
          </Typography>
        </Box>
      ) : null}
    </Panel>
  );
}

function _MotorPassportCard({ passport, onOpen }: { passport: MotorPassport; onOpen: () => void }) {
  const medal = medalPresentation[passport.medal];
  return (
    <Panel title="ZARNIK MOTOR PASSPORT">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBox icon={medal.icon} color={medal.color} border={0.45} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900, color: medal.color }}>{medal.label}</Typography>
          <Typography sx={{ fontSize: 13, color: grey }}>
            {`${whole(passport.confidencePercent)} % de confianza · ${passport.validSessionCount} rodajes válidos`}
          </Typography>
        </Box>
        <VerifiedRounded sx={{ color: AppColors.brandRed }} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <FigureTile icon={FavoriteRounded} caption="HEALTH" value={`${whole(passport.healthPercent)} %`} />
        <FigureTile
          icon={EqualizerRounded}
          caption="ESTABILIDAD"
          value={`${whole(passport.stabilityPercent)} %`}
        />
        <FigureTile icon={FlagRounded} caption="REFERENCIA" value={`${whole(passport.baselineScore)} %`} />
      </Box>
      <Button variant="contained" fullWidth startIcon={<BadgeRounded />} onClick={onOpen} {...opensPage}>
        ABRIR PASAPORTE COMPLETO
      </Button>
    </Panel>
  );
}

/**
 * Typed as a Record over the severity, so a severity added later fails to compile until it gets a
 * look here. The same holds for the diagnosis tables below.
 */
const BASELINE_LOOK: Readonly<Record<MotorAlertSeverity, { color: string; icon: SvgIconComponent }>> = {
  [MotorAlertSeverity.insufficient]: { color: grey, icon: OutlinedFlagRounded },
  [MotorAlertSeverity.normal]: { color: RoleColors.green, icon: ShieldRounded },
  [MotorAlertSeverity.notice]: { color: RoleColors.sky, icon: InfoRounded },
  [MotorAlertSeverity.warning]: { color: RoleColors.amber, icon: WarningAmberRounded },
  [MotorAlertSeverity.critical]: { color: RoleColors.red, icon: CrisisAlertRounded },
};

function LabelValue({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 800, letterSpacing: 0.5, color: grey }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

function SessionRow({ caption, session, color }: { caption: string; session: GarageSession; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box sx={{ width: 4, alignSelf: 'stretch', borderRadius: 2, bgcolor: color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: grey }}>
          {caption}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
          {`${session.programName} · ${formatDate(session.startedAtUtc)}`}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 900, color }}>{`${whole(session.fingerprint.healthScore)} %`}</Typography>
    </Box>
  );
}

/**
 * An analysis can arrive with some of its fields null, so the score, the RPM box and the session
 * rows are each guarded separately, while title, summary and notes are drawn in any case. A null
 * variation inside the RPM box counts as 0.
 */
function _BaselineCard({ baseline }: { baseline: MotorBaselineAnalysis }) {
  const look = BASELINE_LOOK[baseline.severity];
  const LookIcon = look.icon;
  // One flag for the figure in the header and for the bar with its legend at the bottom, so both
  // come and go together.
  const scored = baseline.evaluatedSession !== null && baseline.expectedRpm !== null;
  return (
    <Panel title="REFERENCIA Y ALERTAS">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <LookIcon sx={{ color: look.color }} />
        <Typography sx={{ flex: 1, fontWeight: 900, color: look.color }}>{baseline.title}</Typography>
        {scored ? (
          <Typography sx={{ fontWeight: 900, color: look.color }}>
            {`${whole(baseline.degradationScore)} / 100`}
          </Typography>
        ) : null}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{baseline.summary}</Typography>
      {baseline.expectedRpm !== null && baseline.observedRpm !== null && baseline.voltageV !== null ? (
        <InsetBox>
          <LabelValue label="VOLTAJE ANALIZADO" value={`${baseline.voltageV.toFixed(1)} V`} />
          <LabelValue label="RPM ESPERADAS" value={baseline.expectedRpm.toFixed(0)} />
          <LabelValue label="RPM REALES" value={baseline.observedRpm.toFixed(0)} />
          <LabelValue label="DESVIACIÓN REAL" value={`${signed(baseline.rpmVariationPercent ?? 0, 1)} %`} />
          <LabelValue label="PERFIL" value={profileLabel(baseline.profile)} />
        </InsetBox>
      ) : null}
      {baseline.referenceSession && baseline.evaluatedSession ? (
        <>
          <SessionRow caption="REFERENCIA" session={baseline.referenceSession} color={RoleColors.green} />
          <SessionRow caption="ÚLTIMO RODAJE" session={baseline.evaluatedSession} color={look.color} />
        </>
      ) : null}
      {baseline.notes.map((note, i) => (
        <Box key={i} sx={{ display: 'flex', gap: '6px', alignItems: 'flex-start' }}>
          <PriorityHighRounded sx={{ fontSize: 18, color: look.color }} />
          <Typography sx={{ fontSize: 13 }}>{note}</Typography>
        </Box>
      ))}
      {scored ? (
        <>
          <Bar value={baseline.degradationScore / 100} color={look.color} track={AppColors.raised} />
          <Caption>0 = comportamiento idéntico a la referencia · 100 = desviación máxima</Caption>
        </>
      ) : null}
    </Panel>
  );
}

const DIAGNOSIS_LOOK: Readonly<Record<MotorDiagnosisLevel, { color: string; icon: SvgIconComponent }>> = {
  [MotorDiagnosisLevel.insufficient]: { color: grey, icon: HourglassEmptyRounded },
  [MotorDiagnosisLevel.excellent]: { color: RoleColors.green, icon: VerifiedRounded },
  [MotorDiagnosisLevel.good]: { color: RoleColors.sky, icon: CheckCircleRounded },
  [MotorDiagnosisLevel.attention]: { color: RoleColors.amber, icon: WarningAmberRounded },
  [MotorDiagnosisLevel.critical]: { color: RoleColors.red, icon: ErrorRounded },
};

const TREND_TEXTS: Readonly<Record<MotorEvolutionState, string>> = {
  [MotorEvolutionState.insufficient]: 'SIN TENDENCIA',
  [MotorEvolutionState.improving]: 'MEJORANDO',
  [MotorEvolutionState.stable]: 'ESTABLE',
  [MotorEvolutionState.worsening]: 'EMPEORANDO',
};

/**
 * The level decides the colour across the card, the trend word included. At the insufficient level
 * the score pill is left out, but the summary, trend, notes and recommendation are still drawn.
 */
function _DiagnosisCard({ diagnosis }: { diagnosis: MotorDiagnosis }) {
  const look = DIAGNOSIS_LOOK[diagnosis.level];
  const LookIcon = look.icon;
  return (
    <Panel title="DIAGNÓSTICO AUTOMÁTICO">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <LookIcon sx={{ color: look.color }} />
        <Typography sx={{ flex: 1, fontWeight: 900, color: look.color }}>{diagnosis.title}</Typography>
        {diagnosis.level !== MotorDiagnosisLevel.insufficient ? (
          <Typography
            aria-label="Puntuación"
            sx={{
              px: '10px',
              py: '2px',
              borderRadius: '999px',
              fontWeight: 900,
              color: look.color,
              bgcolor: tint(look.color, 0.12),
              border: `1px solid ${tint(look.color, 0.45)}`,
            }}
          >
            {whole(diagnosis.score)}
          </Typography>
        ) : null}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{diagnosis.summary}</Typography>
      <InsetBox>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <Typography sx={{ flex: 1, fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: grey }}>
            TENDENCIA
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 900, color: look.color }}>
            {TREND_TEXTS[diagnosis.evolution]}
          </Typography>
        </Box>
      </InsetBox>
      {diagnosis.notes.map((note, i) => (
        <Box key={i} sx={{ display: 'flex', gap: '6px', alignItems: 'flex-start' }}>
          <ChevronRightRounded sx={{ fontSize: 18, color: look.color }} />
          <Typography sx={{ fontSize: 13 }}>{note}</Typography>
        </Box>
      ))}
      <InsetBox>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{diagnosis.recommendation}</Typography>
      </InsetBox>
    </Panel>
  );
}

/**
 * The seven analysis cards of the motor sheet, in their order; `sessions` is the sheet's list.
 * Memoised: the sheet renders again whenever a page is pushed over it, and drawing the cards
 * again over a long history would hold the opening page up.
 */
const CARD_COUNT = 7;
/**
 * Where the counter starts when the cards join in slices. The first two cards do not depend on it
 * and are there from the first render; the card at index 2 joins once the counter reaches 3.
 */
const FIRST_CARDS = 1;
const CARDS_PER_FRAME = 1;

/** How many cards are mounted: from `first`, a few more after each painted frame, up to all. */
function useSlices(first: number): number {
  const [upTo, setUpTo] = useState(first);
  // Runs again after each change of the counter and schedules a single step each time, so the
  // chain goes from 1 to 7 in six steps and then stops.
  useEffect(() => {
    if (upTo >= CARD_COUNT) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A transition marks the new cards as work React may interrupt, so a tap is not held up by
    // them. The updater form adds to the latest count.
    const more = () => startTransition(() => setUpTo((n) => n + CARDS_PER_FRAME));
    // A frame callback and then a task: the next cards come after the frame has been painted.
    const frame =
      typeof requestAnimationFrame === 'undefined'
        ? null
        : requestAnimationFrame(() => (timer = setTimeout(more, 0)));
    if (frame === null) timer = setTimeout(more, 0);
    // The step may be waiting as a frame or already as a timer, so both are cleared; otherwise it
    // could still fire after the cards are gone.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [upTo]);
  return upTo;
}

/**
 * `memo` compares props by reference, so the sheet has to keep passing the same `sessions`,
 * `reports` and `figures` objects; a new but equal one draws the cards again.
 */
export const MotorAnalysisCards = memo(function MotorAnalysisCards({
  motor,
  summary,
  sessions,
  reports,
  figures: given,
  inSlices = false,
}: {
  motor: GarageMotor;
  summary: MotorPerformanceSummary;
  sessions: readonly GarageSession[];
  reports: MotorSheetReports;
  /** Those of `sessions`, when the sheet has worked them out already. */
  figures?: SheetCardFigures;
  /** The cards join a few per frame, so no one frame lays them all out. */
  inSlices?: boolean;
}) {
  // The handlers below pass the page the report its card was drawn from, so that the two agree;
  // the bench without sessions is the exception. `void` marks the result of `push` as not waited
  // for.
  const navigator = useNavigator();
  const { health } = reports;
  // Without ready figures the whole list is worked out during render, and again on each render the
  // slice counter causes; passing them in saves that.
  const figures = given ?? sheetCardFigures(sessions);
  // The hook has to be called in both cases; starting at `CARD_COUNT` makes its effect return at
  // once and shows all the cards in the first render.
  const upTo = useSlices(inSlices ? FIRST_CARDS : CARD_COUNT);
  // The element is built either way, but React does not call a card's function until the element
  // is returned, so a card held back costs next to nothing.
  const shown = (at: number, card: React.ReactNode) => (at < upTo ? card : null);
  return (
    <>
      <_SignatureCard summary={summary} figures={figures} />
      <_HealthCard
        health={health.healthPercent}
        confidence={health.confidencePercent}
        fromPassport={health.fromPassport}
        validSessions={health.validSessionCount}
        evidence={figures.evidence}
      />
      {shown(
        2,
        <_MotorDnaCard
          dna={reports.dna}
          onOpen={() =>
            void navigator.push(<MotorDnaScreen motor={motor} sessions={sessions} dna={reports.dna} />)
          }
        />,
      )}
      {shown(
        3,
        <_IntelligenceHubCard
          expert={reports.expert}
          bench={reports.bench}
          onExpert={() =>
            void navigator.push(
              <MotorExpertScreen motor={motor} sessions={sessions} report={reports.expert} />,
            )
          }
          onBench={() =>
            void navigator.push(
              <VirtualTestBenchScreen
                motor={motor}
                sessions={sessions}
                // Without sessions the sheet's report was made without the nominal voltage.
                report={sessions.length > 0 ? reports.bench : undefined}
              />,
            )
          }
        />,
      )}
      {shown(
        4,
        <_MotorPassportCard
          passport={reports.passport}
          onOpen={() =>
            void navigator.push(
              <MotorPassportScreen motor={motor} sessions={sessions} passport={reports.passport} />,
            )
          }
        />,
      )}
      {shown(5, <_BaselineCard baseline={reports.baseline} />)}
      {shown(6, <_DiagnosisCard diagnosis={reports.diagnosis} />)}
    </>
  );
});
