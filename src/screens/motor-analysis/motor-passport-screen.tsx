/*
 * Lays out a motor's passport as a medal card followed by titled sections for scores, lifetime,
 * predictions, notable runs and status. Identity and lifetime figures come straight from the
 * motor, while scores, estimates and verdicts come from one MotorPassport, passed in or calculated
 * during the render. The small components above the screen only format the values they receive,
 * and the screen decides which texts stand in for missing estimates. The medal in the passport
 * picks the icon, label and colour of the first card. No state is kept here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddRoadRounded from '@mui/icons-material/AddRoadRounded';
import DataThresholdingRounded from '@mui/icons-material/DataThresholdingRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimelapseRounded from '@mui/icons-material/TimelapseRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { AppColors } from '../../core/theme/app-theme';
import { formatDate } from '../../core/time';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import { MotorPassportCalculator, type MotorPassport } from '../../features/sessions/domain/motor-passport';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT } from '../../ui/staged-work';
import { AfterFirstFrame, Card, TitleRow, tint, whole } from './analysis-style';
import { medalPresentation } from './medal-presentation';

/**
 * Gives the title to the card twice, once as its label and once as the visible heading row, so the
 * two cannot drift apart.
 */
function Section({ icon, title, children }: { icon: SvgIconComponent; title: string; children: ReactNode }) {
  return (
    <Card label={title}>
      <TitleRow icon={icon} title={title} />
      {children}
    </Card>
  );
}

/**
 * Shows one score in a half-width box. The value arrives already formatted, so rounding and the
 * percent sign are up to the screen.
 */
function MetricTile({
  icon: IconView,
  label,
  value,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
}) {
  // The 10px in the width must equal the gap of the wrapping row that holds the tiles: in a row
  // 340px wide each tile takes 165px, and 165 + 10 + 165 fills it exactly. A wider gap alone would
  // push the second tile onto its own line. The sum also counts on border-box sizing, since the
  // tile has padding and a border.
  return (
    <Box
      sx={{
        width: 'calc((100% - 10px) / 2)',
        p: '12px',
        borderRadius: '14px',
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      <IconView sx={{ fontSize: 20, color: AppColors.brandRed }} />
      <Typography sx={{ fontSize: 11, fontWeight: 900, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 900 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The label takes the free width, which pushes the value to the right edge and lines up the values
 * of successive rows.
 */
function PassportRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'baseline' }}>
      <Typography sx={{ flex: 1, fontSize: 14, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 900, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

function PredictionTile({
  icon: IconView,
  label,
  value,
}: {
  icon: SvgIconComponent;
  label: string;
  value: string;
}) {
  // An equal flex share with no minimum width lets the three tiles split the row evenly and wrap
  // long texts, instead of the longest fallback text widening its own tile.
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: '10px', borderRadius: '12px', bgcolor: '#2A1214' }}>
      <IconView sx={{ fontSize: 20, color: AppColors.brandRed }} />
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 900 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows one notable run, or a line saying there is no data when the passport has none. The label
 * is upper-cased only above a real run: with a session, Mejor rodaje becomes MEJOR RODAJE, and
 * without one it stays as written.
 */
function SessionSummary({
  icon: IconView,
  label,
  session,
}: {
  icon: SvgIconComponent;
  label: string;
  /**
   * Null is an expected value, not an error. When a session is present its fingerprint is read
   * directly for the health score, so it has to carry one.
   */
  session: GarageSession | null;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <IconView sx={{ color: AppColors.brandRed }} />
      {session ? (
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 11, fontWeight: 900, color: AppColors.grey }}>
              {label.toUpperCase()}
            </Typography>
            <Typography sx={{ fontWeight: 900 }}>
              {`${session.programName} · ${formatDate(session.startedAtUtc)}`}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 900, color: AppColors.brandRed }}>
            {`${whole(session.fingerprint.healthScore)} %`}
          </Typography>
        </>
      ) : (
        <Typography sx={{ color: AppColors.grey }}>{`${label} · Sin datos`}</Typography>
      )}
    </Box>
  );
}

/**
 * Pairs an icon with a title and a longer text. The icon is aligned to the top so that it stays
 * beside the title when the text runs over several lines.
 */
function StatusLine({
  icon: IconView,
  title,
  text,
}: {
  icon: SvgIconComponent;
  title: string;
  text: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
      <IconView sx={{ color: AppColors.brandRed }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 900 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: AppColors.grey }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The passport of one motor, computed from the sessions handed in unless the opener hands in the
 * passport of those same sessions.
 */
export function MotorPassportScreen({
  motor,
  sessions,
  passport,
}: {
  /**
   * Must be the motor the passport was made for, because the page mixes fields of both without
   * comparing them. A reference made only of spaces counts as not registered, while other
   * references are printed untrimmed.
   */
  motor: GarageMotor;
  /**
   * Needed even with a ready passport, since its length sets the sliced flag of AfterFirstFrame.
   * The count of valid runs on the page comes from the passport, so it need not equal this length.
   */
  sessions: readonly GarageSession[];
  passport?: MotorPassport;
}) {
  // A passed passport skips the calculation altogether; otherwise it is repeated on each render.
  // Everything below reads p, so both routes give the same page for equal passports.
  const p = passport ?? MotorPassportCalculator.calculate(motor, sessions);
  // One lookup keeps the medal's border, icon, label and badge in a single colour. The badge text
  // repeats the confidence shown in the scores section, both taken from confidencePercent.
  const medal = medalPresentation[p.medal];
  // Copied to a capitalised name so that JSX treats it as a component and not as an HTML tag.
  const MedalIcon = medal.icon;
  // One estimate is enough to show the three tiles, and each tile then handles its own null. With
  // 12.34 remaining hours and the other two null, the tiles read ≈ 12.3 h, Sin estimación and No
  // previsto con los datos actuales. The tests compare with null and not for truth, so an estimate
  // of 0 still counts and prints as ≈ 0.0 h. Only when all three are null does the explanatory
  // text replace the tiles and their disclaimer.
  const predicted = p.remainingHours !== null || p.remainingKilometers !== null || p.hoursToHealth70 !== null;
  return (
    <GaragePage title="PASAPORTE DEL MOTOR">
      <AfterFirstFrame sliced={sessions.length > IN_RENDER_LIMIT}>
        <Card center border={`2px solid ${medal.color}`} label="Pasaporte">
          <MedalIcon sx={{ fontSize: 56, color: medal.color }} />
          <Typography sx={{ fontWeight: 900, letterSpacing: 1, color: medal.color }}>
            {medal.label}
          </Typography>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, overflowWrap: 'anywhere' }}>
            {motor.name}
          </Typography>
          <Typography sx={{ color: AppColors.grey, overflowWrap: 'anywhere' }}>
            {`${motor.manufacturer} · ${motor.model}`}
          </Typography>
          <Typography
            sx={{
              px: '12px',
              py: '4px',
              borderRadius: '999px',
              bgcolor: tint(medal.color, 0.1),
              fontSize: 12,
              fontWeight: 900,
              color: medal.color,
            }}
          >
            {`ZARNIK MOTOR PASSPORT · ${whole(p.confidencePercent)} % confianza`}
          </Typography>
        </Card>
        <Section icon={WorkspacePremiumRounded} title="CERTIFICACIÓN">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
            <MetricTile icon={FavoriteRounded} label="HEALTH" value={`${whole(p.healthPercent)} %`} />
            <MetricTile
              icon={VerifiedUserRounded}
              label="CONFIANZA"
              value={`${whole(p.confidencePercent)} %`}
            />
            <MetricTile
              icon={EqualizerRounded}
              label="ESTABILIDAD"
              value={`${whole(p.stabilityPercent)} %`}
            />
            <MetricTile icon={FlagRounded} label="REFERENCIA" value={`${whole(p.baselineScore)} %`} />
          </Box>
        </Section>
        <Section icon={TimelapseRounded} title="VIDA DEL MOTOR">
          <PassportRow label="Fecha de alta" value={formatDate(motor.createdAtUtc)} />
          <PassportRow
            label="Referencia / serie"
            value={motor.reference.trim() === '' ? 'No registrada' : motor.reference}
          />
          <PassportRow label="Tiempo acumulado" value={motor.formattedLifetime} />
          <PassportRow label="Km equivalentes" value={`${motor.equivalentKilometers.toFixed(1)} km`} />
          <PassportRow label="Rodajes válidos" value={String(p.validSessionCount)} />
          <PassportRow label="Última actualización" value={formatDate(p.generatedAtUtc)} />
        </Section>
        <Section icon={TrendingUpRounded} title="PREDICCIÓN ESTIMADA">
          {predicted ? (
            <>
              <Box sx={{ display: 'flex', gap: '8px' }}>
                <PredictionTile
                  icon={HourglassEmptyRounded}
                  label="Vida restante"
                  value={p.remainingHours !== null ? `≈ ${p.remainingHours.toFixed(1)} h` : 'Sin estimación'}
                />
                <PredictionTile
                  icon={AddRoadRounded}
                  label="Distancia restante"
                  value={
                    p.remainingKilometers !== null
                      ? `≈ ${p.remainingKilometers.toFixed(0)} km`
                      : 'Sin estimación'
                  }
                />
                <PredictionTile
                  icon={TrendingDownRounded}
                  label="Health 70 %"
                  value={
                    p.hoursToHealth70 !== null
                      ? `≈ ${p.hoursToHealth70.toFixed(1)} h`
                      : 'No previsto con los datos actuales'
                  }
                />
              </Box>
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                Estimaciones estadísticas basadas en la tendencia registrada. No sustituyen una inspección
                física.
              </Typography>
            </>
          ) : (
            <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
              <DataThresholdingRounded sx={{ color: AppColors.grey }} />
              <Typography sx={{ fontSize: 14, color: AppColors.grey }}>
                Todavía no existe una tendencia de desgaste suficiente. La predicción se activará
                automáticamente con al menos tres rodajes válidos y una caída medible de Health.
              </Typography>
            </Box>
          )}
        </Section>
        <Section icon={EmojiEventsRounded} title="REGISTROS DESTACADOS">
          <SessionSummary icon={StarRounded} label="Mejor rodaje" session={p.bestSession} />
          <SessionSummary icon={HistoryRounded} label="Último rodaje" session={p.latestSession} />
        </Section>
        <Section icon={FactCheckRounded} title="ESTADO CERTIFICADO">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <StatusLine icon={HealthAndSafetyRounded} title={p.diagnosis.title} text={p.diagnosis.summary} />
            <StatusLine icon={RadarRounded} title={p.baseline.title} text={p.baseline.summary} />
          </Box>
        </Section>
      </AfterFirstFrame>
    </GaragePage>
  );
}
