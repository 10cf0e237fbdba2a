/*
 * Shows one motor, where it is mounted and how it has performed, and lets the user mount, unmount,
 * edit, archive or delete it. Motors, installations and sessions arrive as watched streams, while
 * the cars are read on demand and the analysis profile is loaded from preferences. Mounting
 * actions only write to the repository; the page changes when the watched installation list
 * reports the result. Sessions pass through a deferred value and a filter into the analysis hook,
 * whose output fills the figures and cards. Every action that waits checks that the page is still
 * mounted before touching it again.
 */
import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import SettingsInputComponentRounded from '@mui/icons-material/SettingsInputComponentRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { useDialogs, type CloseWith } from '../../ui/dialogs';
import { useAppServices } from '../../ui/app-services';
import { useNavigator, usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { useObservable } from '../../ui/use-observable';
import { UuidV4Generator } from '../../core/identity/id-generator';
import { fixedFigure, formatFigure, formatReal } from '../../core/numbers';
import type { Observable } from '../../core/observable';
import { AppColors } from '../../core/theme/app-theme';
import { formatDate } from '../../core/time';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import {
  MotorInstallation,
  type GarageCar,
  type GarageMotor,
  type GarageSession,
} from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import type { MotorPerformanceSummary } from '../../features/sessions/domain/motor-performance-summary';
import {
  defaultMotorAnalysisProfile,
  MotorAnalysisProfileStore,
} from '../../features/sessions/domain/analysis-profile';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { MotorAnalysisCards } from '../motor-analysis/motor-analysis-cards';
import { MotorEvolutionCard, MotorHistoryCard } from '../motor-analysis/motor-evolution-cards';
import { countedSessions, useMotorSheetAnalysis } from '../motor-analysis/motor-sheet-reports';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { failureMessage, nominalRpmText, safeFigures } from './garage-format';
import { MotorFormScreen } from './motor-form-screen';
import { useWatchedList } from './use-watched-list';
import { GaragePage, MetricRow, Panel } from './widgets/garage-panels';
import { SheetActions } from './widgets/sheet-menu';

/**
 * Repositories come in as props, so the caller decides which stores the sheet works on; only the
 * preferences come from the app's services.
 */
export interface MotorDetailScreenProps {
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  carRepository: CarRepository;
  /** Given from the garage hub: the figures then follow the motor's sessions. */
  sessionRepository?: SessionRepository | null;
  /**
   * Only the starting copy. The component keeps its own state, which the watched list and the edit
   * form replace later, so a changed prop with the same id does not alter what is shown.
   */
  motor: GarageMotor;
}

/**
 * Turns a summary into label and value pairs in display order. The labels double as React keys, so
 * they must stay unique. The guarded formats put a dash in place of impossible values: a maximum
 * of 0 rpm or an average of -1 V has no figure, while -20 °C is kept.
 */
export function figureRows(s: MotorPerformanceSummary): [string, string][] {
  return [
    ['Tiempo acumulado', s.formattedLifetime],
    ['Km equivalentes', fixedFigure(s.equivalentKilometers, 1, 'km')],
    ['Sesiones', String(s.sessionCount)],
    ['RPM máximas', safeFigures.rpm(s.maxRpm)],
    ['Corriente máxima', safeFigures.current(s.maxCurrentA)],
    ['Corriente media', safeFigures.current(s.averageCurrentA)],
    ['Temperatura máxima', safeFigures.temperature(s.maxTemperatureC)],
    ['Voltaje máximo', safeFigures.voltage(s.maxVoltageV)],
    ['Voltaje medio', safeFigures.voltage(s.averageVoltageV)],
  ];
}

/**
 * Stands in for the session stream when no repository is given. It never emits, so the sessions
 * stay at their initial null. Being a module constant, it is the same object on every render and
 * gives no cause to subscribe again.
 */
const noSessions: Observable<GarageSession[] | null> = {
  subscribe: () => ({ unsubscribe: () => undefined }),
};

/**
 * The list from which the user picks a car. Pressing a row closes the sheet with that car as the
 * result, which _installOrChange is waiting for; nothing is written here.
 */
function CarChoiceSheet({
  cars,
  currentCarId,
  close,
}: {
  cars: readonly GarageCar[];
  /**
   * Marks the car that holds the motor with a check instead of an arrow. That row can still be
   * pressed, and the caller then treats the choice as no change.
   */
  currentCarId: string | null;
  close: CloseWith<GarageCar>;
}) {
  return (
    <Box sx={{ pt: '8px', pb: '16px' }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border, mx: 'auto', mb: '12px' }}
      />
      <Typography sx={{ px: '20px', pb: '8px', fontWeight: 900, letterSpacing: 1, userSelect: 'none' }}>
        INSTALAR MOTOR EN...
      </Typography>
      {cars.map((car) => (
        <ButtonBase
          key={car.id}
          onClick={() => close(car)}
          sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: '14px', px: '20px', py: '10px' }}
        >
          <DirectionsCarFilledRounded sx={{ color: AppColors.brandRed }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{car.name}</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
              {`${car.manufacturer} · ${car.model}`}
            </Typography>
          </Box>
          {car.id === currentCarId ? (
            <CheckCircleRounded aria-label="Instalado aquí" sx={{ color: '#2ECC71' }} />
          ) : (
            <ChevronRightRounded sx={{ color: AppColors.grey }} />
          )}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The page of one motor: identity, where it is mounted, its figures and notes. */
export function MotorDetailScreen(props: MotorDetailScreenProps) {
  const { motorRepository, installationRepository, carRepository, sessionRepository } = props;
  const navigator = useNavigator();
  const route = usePageRoute();
  const dialogs = useDialogs();
  const snack = useSnack();
  // Lets the handlers below tell, after each wait, whether the page still exists before they show
  // a message or set state.
  const mounted = useMountedRef();
  // The motor as shown. It changes in two ways: a different revision arriving from the watched
  // list, or the record returned by the edit form.
  const [motor, setMotor] = useState(props.motor);
  const { platform } = useAppServices();
  // The analysis starts with the default profile and is redone if a stored one arrives. A failed
  // load is swallowed, so the defaults stay in use.
  const [profile, setProfile] = useState(defaultMotorAnalysisProfile);
  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the page has gone, or after the
    // preferences object changed, is ignored.
    let live = true;
    new MotorAnalysisProfileStore(platform.preferences).load().then(
      (stored) => live && setProfile(stored),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform.preferences]);

  // The stream is memoised so that renders share one; created inline, each render would hand the
  // hook a new source to watch.
  const motors = useWatchedList(useMemo(() => motorRepository.watchActiveMotors(), [motorRepository]));
  // Holds the installations of all motors, closed ones included. The open one is picked out
  // further down, and the history card receives the whole list.
  const installations = useWatchedList(
    useMemo(() => installationRepository.watchInstallations(), [installationRepository]),
  );
  // Taken from the props, not from state, so a new revision of the motor does not restart the
  // session stream.
  const motorId = props.motor.id;
  const sessions = useObservable(
    useMemo(
      () => (sessionRepository ? sessionRepository.watchForMotor(motorId) : noSessions),
      [sessionRepository, motorId],
    ),
    null,
  );
  // A plain read, not a watch: cars stored later show up only when _installOrChange reads them
  // again. Until the first read ends the list is empty, and a failed read leaves it so.
  const [cars, setCars] = useState<readonly GarageCar[]>([]);
  useEffect(() => {
    let live = true;
    carRepository.getActiveCars().then(
      (list) => live && setCars(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [carRepository]);

  // A newer revision stored elsewhere replaces the shown one; an archived or deleted motor stays as last known.
  const watched = motors.find((m) => m.id === motor.id);
  // The comparison is for a different revision, not a higher one; with equal revisions the same
  // object is returned and React has nothing to update. The effect depends on the watched record
  // alone. After an edit, state may hold revision 3 while the list still has 2, and because the
  // effect does not run for that state change, the saved motor is not set back.
  useEffect(() => {
    if (watched) setMotor((shown) => (watched.revision !== shown.revision ? watched : shown));
  }, [watched]);

  // The sheet's body and its bar's actions join in a transition after the first frame, so the tap
  // that opens the sheet is answered by the bare page alone.
  const [lowerShown, setLowerShown] = useState(false);
  // An effect runs after the first commit, so the bare page is on screen before the transition
  // starts. The empty dependency list makes the body appear once and stay.
  useEffect(() => startTransition(() => setLowerShown(true)), []);

  // A null removal date means the mounting is open. The first match is taken, so the store is
  // expected to keep at most one open mounting per motor.
  const current = installations.find((i) => i.motorId === motor.id && i.removedAtUtc === null) ?? null;
  const currentCar = current ? (cars.find((c) => c.id === current.carId) ?? null) : null;
  // Tells "no session source" from "no sessions yet". The analysis needs the difference: without a
  // source the record's own figures are shown, while an empty list from a source counts from zero,
  // even if the record says 25 sessions.
  const withSessions = Boolean(sessionRepository);
  // A long history arriving from the watch is laid out in slices, not in one long task.
  const arrived = useDeferredValue(sessions);
  // A missing repository and a list that has not arrived both become an empty list. Memoising
  // keeps that empty array the same object between renders, so the filter below and the analysis
  // do not see new input each time.
  const allSessions = useMemo(() => (withSessions && arrived ? arrived : []), [withSessions, arrived]);
  const sheetSessions = useMemo(() => countedSessions(allSessions), [allSessions]);
  // Receives both the full list and the counted sessions. While pending is set, a progress panel
  // takes the place of the figures and analysis cards; staged is passed on so that the cards are
  // laid out in slices.
  const { summary, reports, figures, pending, staged } = useMotorSheetAnalysis(
    motor,
    allSessions,
    sheetSessions,
    profile,
    withSessions,
  );

  // Serves both labels of the button: null means the motor is free and will be installed, a
  // mounting means it changes car. The steps are to read the cars, let the user choose, then
  // write.
  const _installOrChange = async (installation: MotorInstallation | null) => {
    let fresh: GarageCar[];
    try {
      // Read again on each press, so a car created since the sheet opened can be chosen. A failed
      // read ends here, before any choice is offered.
      fresh = await carRepository.getActiveCars();
    } catch (error) {
      if (mounted.current) snack(failureMessage('No se pudieron leer los coches', error));
      return;
    }
    if (!mounted.current) return;
    // The fresh list also feeds the panel, which needs the chosen car in it to show its name once
    // the new mounting arrives.
    setCars(fresh);
    if (fresh.length === 0) {
      snack('Primero debes crear al menos un coche.', { durationMs: 4000 });
      return;
    }
    const chosen = await dialogs.showBottomSheet<GarageCar>((close) => (
      <CarChoiceSheet cars={fresh} currentCarId={installation?.carId ?? null} close={close} />
    ));
    // Dismissing the sheet and choosing the car the motor is already in both end without a write,
    // so repeating a choice adds no row to the history.
    if (!chosen || chosen.id === installation?.carId) return;
    // Each mounting is a new record with its own id, even when the motor returns to an earlier
    // car. The null removal date makes it the open one.
    const next = new MotorInstallation({
      id: new UuidV4Generator().next(),
      motorId: motor.id,
      carId: chosen.id,
      installedAtUtc: new Date(),
      removedAtUtc: null,
      notes: '',
      revision: 1,
    });
    try {
      // Closing the old mounting and opening the new one is one write: both or neither.
      if (installation) await installationRepository.changeCar(next);
      else await installationRepository.install(next);
    } catch (error) {
      // Only the message depends on the case. Nothing was changed on the page beforehand, so a
      // refused write needs no undoing: the panel still shows what the watched list last reported.
      const what = installation ? 'No se pudo cambiar el motor de coche' : 'No se pudo instalar el motor';
      if (mounted.current) snack(failureMessage(what, error));
    }
  };

  // Closes the open mounting with the present time instead of deleting it, so it remains in the
  // history. The panel updates itself when the watched list no longer holds an open one.
  const _removeInstallation = async () => {
    try {
      await installationRepository.removeActiveForMotor(motor.id, new Date());
    } catch (error) {
      if (mounted.current) snack(failureMessage('No se pudo desinstalar el motor', error));
    }
  };

  // The form receives the motor as currently shown, so an edit starts from the latest known
  // revision. The push resolves when the form closes; without a saved record the sheet keeps what
  // it had.
  const _edit = async () => {
    const saved = await navigator.push<GarageMotor>(
      <MotorFormScreen motorRepository={motorRepository} motor={motor} />,
    );
    if (saved && mounted.current) setMotor(saved);
  };

  // The shared path of archiving and deleting, which differ only in their texts and in the final
  // step passed as finish.
  const confirmThen = async (
    dialog: { title: string; message: string; confirmLabel: string },
    finish: (id: string) => Promise<void>,
  ) => {
    // The promise waits for the user, and the page may have gone by the time it resolves, so the
    // answer and the mounted state are both checked before anything is written.
    const yes = await dialogs.showConfirmDialog({ ...dialog, cancelLabel: 'CANCELAR', destructive: true });
    if (!yes || !mounted.current) return;
    // Failures leave the sheet open and unchanged.
    try {
      // The mounting is closed before the motor is touched. In the other order, a failure between
      // the two writes could leave a car holding a motor that is archived or gone.
      await installationRepository.removeActiveForMotor(motor.id, new Date());
      await finish(motor.id);
    } catch {
      return;
    }
    // Reached only when both writes succeeded. Popping the route returns to the page that opened
    // the sheet.
    if (mounted.current) route.pop();
  };

  const _archive = () =>
    confirmThen(
      {
        title: 'Archivar motor',
        message: `¿Quieres archivar "${motor.name}"? Sus sesiones e historial se conservarán.`,
        confirmLabel: 'ARCHIVAR',
      },
      (id) => motorRepository.archive(id),
    );

  // Deletes the motor record but no installation row: the mounting closed by confirmThen stays
  // behind as history.
  const _deleteMotor = () =>
    confirmThen(
      {
        title: 'Eliminar motor definitivamente',
        message: `Se eliminará "${motor.name}" del garaje. Sus rodajes permanecerán como historial. Esta acción no se puede deshacer.`,
        confirmLabel: 'ELIMINAR',
      },
      (id) => motorRepository.delete(id),
    );

  // Before the lower part is shown, the page has its title but neither actions nor panels.
  // Afterwards the pending state affects only the figures and analysis cards; the mounting panel,
  // evolution and history do not wait for it. The icon, the date, the button's label and the
  // uninstall button all follow the open mounting, and an empty note leaves its panel out.
  return (
    <GaragePage
      title="FICHA DEL MOTOR"
      actions={
        lowerShown ? (
          <SheetActions
            onEdit={() => void _edit()}
            onArchive={() => void _archive()}
            onDelete={() => void _deleteMotor()}
          />
        ) : null
      }
    >
      {lowerShown ? (
        <>
          <Panel>
            <Box sx={{ display: 'flex', gap: '14px', alignItems: 'center' }}>
              <Box
                sx={{
                  width: 96,
                  height: 96,
                  borderRadius: '16px',
                  overflow: 'hidden',
                  border: `1px solid ${AppColors.border}`,
                  flexShrink: 0,
                }}
              >
                <AssetPhoto
                  path={motor.photoPath}
                  fallbackIcon={SettingsInputComponentRounded}
                  width={96}
                  height={96}
                />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.2 }}>
                  {motor.name}
                </Typography>
                <Typography sx={{ color: AppColors.grey, mt: '2px' }}>
                  {`${motor.manufacturer} · ${motor.model}`}
                </Typography>
                <Typography sx={{ fontWeight: 700, mt: '4px' }}>
                  {`${nominalRpmText(motor.nominalRpm)} · ${formatFigure(motor.nominalVoltageV, (v) => `${formatReal(v)} V`)}`}
                </Typography>
              </Box>
            </Box>
          </Panel>
          <Panel title="INSTALACIÓN ACTUAL">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              {current ? (
                <DirectionsCarFilledRounded sx={{ color: AppColors.brandRed }} />
              ) : (
                <LinkOffRounded sx={{ color: AppColors.grey }} />
              )}
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{currentCar?.name ?? 'Motor sin instalar'}</Typography>
                {current ? (
                  <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
                    {`Desde ${formatDate(current.installedAtUtc)}`}
                  </Typography>
                ) : null}
              </Box>
            </Box>
            <Box sx={{ display: 'flex', gap: '10px', mt: '6px' }}>
              <Button
                variant="contained"
                startIcon={<SwapHorizRounded />}
                onClick={() => void _installOrChange(current)}
                sx={{ flex: 1 }}
              >
                {current ? 'CAMBIAR DE COCHE' : 'INSTALAR MOTOR'}
              </Button>
              {current ? (
                <Tooltip title="Desinstalar">
                  <IconButton
                    aria-label="Desinstalar"
                    onClick={() => void _removeInstallation()}
                    sx={{
                      border: `1px solid ${AppColors.border}`,
                      borderRadius: '11px',
                      color: AppColors.brandRed,
                    }}
                  >
                    <LinkOffRounded />
                  </IconButton>
                </Tooltip>
              ) : null}
            </Box>
          </Panel>

          {pending ? (
            <Panel title="VIDA Y RENDIMIENTO">
              <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
                <CircularProgress size={22} />
                <Typography sx={{ color: AppColors.grey }}>Calculando el análisis del motor…</Typography>
              </Box>
            </Panel>
          ) : (
            <>
              <Panel title="VIDA Y RENDIMIENTO">
                {figureRows(summary).map(([label, value]) => (
                  <MetricRow key={label} label={label} value={value} />
                ))}
              </Panel>

              <MotorAnalysisCards
                motor={motor}
                summary={summary}
                sessions={sheetSessions}
                reports={reports}
                figures={figures}
                inSlices={staged}
              />
            </>
          )}
          <MotorEvolutionCard sessions={sheetSessions} />
          <MotorHistoryCard motor={motor} installations={installations} cars={cars} />
          {motor.notes ? (
            <Panel title="NOTAS">
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{motor.notes}</Typography>
            </Panel>
          ) : null}
        </>
      ) : null}
    </GaragePage>
  );
}
