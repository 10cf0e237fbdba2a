/*
 * Draws the full page of one motor's DNA from a single MotorDna value, either handed in or
 * calculated from the motor and its sessions during the render. The radar and the trait bars read
 * the same radarValues array, and the bars pair it by index with the imported labels and a local
 * icon list, so these must share one order. The screen holds no state of its own; what it shows
 * follows from its props.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import BatterySaverRounded from '@mui/icons-material/BatterySaverRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import { clamp } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import { MotorDnaCalculator, type MotorDna } from '../../features/sessions/domain/motor-dna';
import { GaragePage } from '../garage/widgets/garage-panels';
import { IN_RENDER_LIMIT } from '../../ui/staged-work';
import { AfterFirstFrame, Card, TitleRow } from './analysis-style';
import { DnaRadar, radarLabels } from './dna-radar';

/**
 * Matched by position with radarLabels and dna.radarValues: index 0 gives the first bar its icon,
 * label and number. Reordering this list alone puts icons beside the wrong traits, and shortening
 * it leaves TraitIcon undefined, which React cannot render. The array type does not check the
 * length.
 */
const TRAIT_ICONS: readonly SvgIconComponent[] = [
  SpeedRounded,
  WavesRounded,
  BatterySaverRounded,
  EqualizerRounded,
  EnergySavingsLeafRounded,
  ThermostatRounded,
];

/** One motor's DNA: personality, radar, trait bars and identity code. */
export function MotorDnaScreen({
  motor,
  sessions,
  dna: given,
}: {
  motor: GarageMotor;
  /**
   * Its length also sets the sliced flag of AfterFirstFrame, so the list matters even when a ready
   * dna comes with it. A list of exactly IN_RENDER_LIMIT sessions leaves the flag off.
   */
  sessions: readonly GarageSession[];
  /** The DNA of those same sessions, when the opener has it already. */
  dna?: MotorDna;
}) {
  // A given dna is used with no check against the sessions, so the opener must keep the two in
  // step. Without one the calculation runs again on each render of this component, as nothing
  // memoises it.
  const dna = given ?? MotorDnaCalculator.calculate(motor, sessions);
  const values = dna.radarValues;
  return (
    <GaragePage title="ADN DEL MOTOR">
      <AfterFirstFrame sliced={sessions.length > IN_RENDER_LIMIT}>
        <Card center>
          <HubRounded sx={{ fontSize: 48, color: AppColors.brandRed }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
            {dna.personality}
          </Typography>
          <Typography sx={{ color: AppColors.grey }}>{motor.name}</Typography>
          <Typography sx={{ lineHeight: 1.5 }}>{dna.summary}</Typography>
        </Card>
        <Card>
          <TitleRow icon={RadarRounded} title="PERFIL HEXAGONAL" />
          <DnaRadar values={values} />
        </Card>
        <Card label="Rasgos">
          {radarLabels.map((label, k) => {
            // Capitalised because JSX reads a lower-case tag name as an HTML element. In this row
            // the bar is clamped to the 0 to 100 that LinearProgress expects, but the number
            // beside it is not: 104.6 fills the bar and prints 105.
            const TraitIcon = TRAIT_ICONS[k];
            return (
              <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <TraitIcon sx={{ fontSize: 20, color: AppColors.brandRed }} />
                <Typography
                  sx={{ width: 92, flexShrink: 0, fontSize: 11, fontWeight: 900, color: AppColors.grey }}
                >
                  {label}
                </Typography>
                <LinearProgress
                  variant="determinate"
                  aria-label={label}
                  value={clamp(values[k], 0, 100)}
                  sx={{ flex: 1, height: 8, borderRadius: 4 }}
                />
                <Typography sx={{ width: 34, flexShrink: 0, textAlign: 'right', fontWeight: 800 }}>
                  {values[k].toFixed(0)}
                </Typography>
              </Box>
            );
          })}
        </Card>
        <Card background="#2A1214" center>
          <FingerprintRounded sx={{ fontSize: 36, color: AppColors.brandRed }} />
          <Typography sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1, color: AppColors.grey }}>
            HUELLA HEXADECIMAL
          </Typography>
          <Typography
            sx={{
              userSelect: 'text',
              fontSize: 22,
              fontWeight: 900,
              letterSpacing: 2,
              color: AppColors.brandRed,
            }}
          >
            {dna.identityCode}
          </Typography>
          <Typography sx={{ fontSize: 13 }}>{`Confianza ${dna.confidence.toFixed(0)} %`}</Typography>
        </Card>
      </AfterFirstFrame>
    </GaragePage>
  );
}
