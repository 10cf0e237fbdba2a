import { lazy } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SportsScoreRounded from '@mui/icons-material/SportsScoreRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { GarageCar, GarageMotor, MotorInstallation } from '../../features/garage/domain/garage-records';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { setupAnalyticsMotorOf } from './setup-launcher-model';

const SetupAnalyticsScreen = lazy(() =>
  import('../setup-analytics/setup-analytics-screen').then((m) => ({ default: m.SetupAnalyticsScreen })),
);
const CircuitSetupIntelligenceScreen = lazy(() =>
  import('../setup-analytics/circuit-setup-intelligence-screen').then((m) => ({
    default: m.CircuitSetupIntelligenceScreen,
  })),
);

function LauncherCard({
  icon: IconView,
  title,
  line,
  accent,
  second,
  sparkle,
  onTap,
}: {
  icon: SvgIconComponent;
  title: string;
  line: string;
  accent: string;
  second?: string;
  sparkle?: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        gap: '12px',
        p: '14px',
        mt: '12px',
        borderRadius: '18px',
        bgcolor: AppColors.card,
        border: `1px solid ${accent}55`,
        backgroundImage: `linear-gradient(120deg, ${accent}1f, ${second ?? accent}0a)`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: `${accent}2e`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <IconView sx={{ color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 900, letterSpacing: 0.6, display: 'flex', alignItems: 'center', gap: '4px' }}
        >
          {title}
          {sparkle ? <AutoAwesomeRounded sx={{ fontSize: 14, color: accent }} /> : null}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{line}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.grey, alignSelf: 'center' }} />
    </ButtonBase>
  );
}

/** "ANÁLISIS DE SETUPS": picks a car, then opens its setup analytics with its installed motor. */
export function SetupAnalyticsLauncher({
  cars,
  motors,
  installations,
  sessionRepository,
}: {
  cars: readonly GarageCar[];
  motors: readonly GarageMotor[];
  installations: readonly MotorInstallation[];
  sessionRepository: SessionRepository;
}) {
  const navigator = useNavigator();
  const snack = useSnack();
  const mounted = useMountedRef();
  const start = async () => {
    if (cars.length === 0) {
      snack('Añade primero un coche al garaje.', { durationMs: 4000 });
      return;
    }
    // The sheet's code loads on first use, keeping the hub's first load small.
    const { pickSetupAnalyticsCar } = await import('./setup-car-picker');
    const carId = await pickSetupAnalyticsCar(navigator, cars);
    if (carId === undefined || !mounted.current) return;
    const car = cars.find((c) => c.id === carId);
    if (!car) return;
    const motor = setupAnalyticsMotorOf(car.id, installations, motors);
    void navigator.push(
      <SetupAnalyticsScreen car={car} motor={motor} sessionRepository={sessionRepository} />,
    );
  };
  return (
    <LauncherCard
      icon={TuneRounded}
      title="ANÁLISIS DE SETUPS"
      line="Compara cómo responde cada coche con sus distintos setups."
      accent="#8B7CFF"
      second="#22D3EE"
      onTap={() => void start()}
    />
  );
}

/** "RACE INTELLIGENCE": the circuit recommendation of the car's setups. */
export function RaceIntelligenceLauncher({
  carRepository,
  sessionRepository,
}: {
  carRepository: CarRepository;
  sessionRepository: SessionRepository;
}) {
  const navigator = useNavigator();
  return (
    <LauncherCard
      icon={SportsScoreRounded}
      title="RACE INTELLIGENCE"
      line="Predicción por circuito y comparador inteligente de setups."
      accent="#FFB020"
      sparkle
      onTap={() =>
        void navigator.push(
          <CircuitSetupIntelligenceScreen
            carRepository={carRepository}
            sessionRepository={sessionRepository}
          />,
        )
      }
    />
  );
}
