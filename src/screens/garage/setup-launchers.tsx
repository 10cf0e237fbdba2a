/*
 * Two cards of the garage hub that open analysis pages through the page navigator. The race card
 * pushes its page at once and passes on its repositories. The setups card first runs a short
 * sequence: it asks for a car, looks up that car's motor, then pushes the page with both.
 */
import { lazy } from 'react';
import Box from '@mui/material/Box';
import SportsScoreRounded from '@mui/icons-material/SportsScoreRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { GarageCar, GarageMotor, MotorInstallation } from '../../features/garage/domain/garage-records';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { useNavigator } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { setupAnalyticsMotorOf } from './setup-launcher-model';
import { GarageLauncherCard } from './widgets/garage-launcher-card';

/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. The page
 * suspends while its code loads, which needs a Suspense boundary above it.
 */
const SetupAnalyticsScreen = lazy(() =>
  import('../setup-analytics/setup-analytics-screen').then((m) => ({ default: m.SetupAnalyticsScreen })),
);
const CircuitSetupIntelligenceScreen = lazy(() =>
  import('../setup-analytics/circuit-setup-intelligence-screen').then((m) => ({
    default: m.CircuitSetupIntelligenceScreen,
  })),
);

/** "ANÁLISIS DE SETUPS": picks a car, then opens its setup analytics with its installed motor. */
export function SetupAnalyticsLauncher({
  cars,
  motors,
  installations,
  sessionRepository,
}: {
  cars: readonly GarageCar[];
  /**
   * The motors that count as active: an installed motor absent from this list is passed over.
   */
  motors: readonly GarageMotor[];
  /**
   * Expected newest first, since the first match in list order wins.
   */
  installations: readonly MotorInstallation[];
  sessionRepository: SessionRepository;
}) {
  const navigator = useNavigator();
  const snack = useSnack();
  const mounted = useMountedRef();
  const start = async () => {
    // Stops before the sheet's code is even loaded, as there would be nothing to choose from.
    if (cars.length === 0) {
      snack('Añade primero un coche al garaje.', { durationMs: 4000 });
      return;
    }
    // The sheet's code loads on first use, keeping the hub's first load small.
    const { pickSetupAnalyticsCar } = await import('./setup-car-picker');
    // The lists used after this wait are those of the render in which the card was tapped.
    const carId = await pickSetupAnalyticsCar(navigator, cars);
    // The hub may have gone while the sheet was open, so the ref is read after the wait; a page is
    // then not pushed on behalf of a card that no longer exists.
    if (carId === undefined || !mounted.current) return;
    const car = cars.find((c) => c.id === carId);
    if (!car) return;
    // May be null when the car has no open installation with an active motor; the page opens all
    // the same.
    const motor = setupAnalyticsMotorOf(car.id, installations, motors);
    void navigator.push(
      <SetupAnalyticsScreen car={car} motor={motor} sessionRepository={sessionRepository} />,
    );
  };
  return (
    <Box sx={{ mt: '12px' }}>
      <GarageLauncherCard
        icon={TuneRounded}
        title="ANÁLISIS DE SETUPS"
        line="Compara cómo responde cada coche con sus distintos setups."
        accent="#8B7CFF"
        second="#22D3EE"
        onTap={() => void start()}
      />
    </Box>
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
    <Box sx={{ mt: '12px' }}>
      <GarageLauncherCard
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
    </Box>
  );
}
