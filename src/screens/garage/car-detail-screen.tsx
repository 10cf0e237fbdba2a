/*
 * Draws the sheet of one car and runs the actions that start from it: edit, archive, delete, open
 * its setups and open its motor. The car lives in local state, so a saved edit shows at once,
 * while installations and motors come from watched lists. The installed motor is reached in two
 * steps, from the car's open installation to the motor it names. The gearing shown joins the car's
 * record with its active setup, which is read again whenever the car or those lists change and on
 * each return from the setups page. Archive and delete ask first, wait for the repository and only
 * then leave the page.
 */
import { lazy, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import SettingsInputComponentRounded from '@mui/icons-material/SettingsInputComponentRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useAppServices } from '../../ui/app-services';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator, usePageRoute } from '../../ui/page-navigator';
import { useSnack } from '../../ui/snack-host';
import { AppColors } from '../../core/theme/app-theme';
import { formatDate } from '../../core/time';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import type { CarSetup } from '../../features/setups/domain/car-setup';
import { gearDescription } from '../../features/setups/domain/setup-sheet-rows';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { CarFormScreen } from './car-form-screen';
import { nominalRpmText, recordTimeText, shortReal, wholeText } from './garage-format';
import { MotorDetailScreen } from './motor-detail-screen';
import { useWatchedList } from './use-watched-list';
import { FitText } from './widgets/garage-cards';
import { GaragePage, MetricRow, Panel } from './widgets/garage-panels';
import { SheetActions } from './widgets/sheet-menu';

/**
 * Loaded the first time it is rendered, which suspends until the module arrives. `lazy` expects a
 * default export, so the named one is wrapped as such.
 */
const CarSetupsScreen = lazy(() =>
  import('../setups/car-setups-screen').then((m) => ({ default: m.CarSetupsScreen })),
);

/**
 * The repositories should stay the same objects between renders, because the watched lists are set
 * up again whenever their repository changes.
 */
export interface CarDetailScreenProps {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  installationRepository: InstallationRepository;
  /**
   * Used only as the starting value of the page's own copy; a different car passed later to the
   * same mounted page is not picked up.
   */
  car: GarageCar;
}

/** The gearing the car runs with: its active setup's, else its own. */
export interface ShownTransmission {
  /**
   * Also picks the title of the transmission panel, so the reader can tell whose gearing is shown.
   */
  readonly fromSetup: boolean;
  /**
   * A count below 1 stands for an undefined gear: its tile says so, and the ratio becomes a dash.
   */
  readonly pinionTeeth: number;
  readonly crownTeeth: number;
  readonly pinionBrand: string;
  readonly crownBrand: string;
  /**
   * When empty, the panel leaves out its row.
   */
  readonly layout: string;
  readonly pinionPhotoPath: string | null;
  readonly crownPhotoPath: string | null;
}

/**
 * With a setup, the teeth, brands and layout all come from it, even where they are zero or empty,
 * so the two gearings are never mixed. If the setup has 0 pinion teeth and the car has 12, the
 * result is 0 and the pinion shows as undefined. Photos are the exception: one that is null or an
 * empty string in the setup falls back to the car's.
 */
export function shownTransmission(car: GarageCar, setup: CarSetup | null): ShownTransmission {
  if (!setup) {
    return {
      fromSetup: false,
      pinionTeeth: car.pinionTeeth,
      crownTeeth: car.crownTeeth,
      pinionBrand: car.pinionBrand,
      crownBrand: car.crownBrand,
      layout: car.transmissionLayout,
      pinionPhotoPath: car.pinionPhotoPath,
      crownPhotoPath: car.crownPhotoPath,
    };
  }
  return {
    fromSetup: true,
    pinionTeeth: setup.pinionTeeth,
    crownTeeth: setup.crownTeeth,
    pinionBrand: setup.pinionBrand,
    crownBrand: setup.crownBrand,
    layout: setup.transmissionLayout,
    pinionPhotoPath: setup.pinionPhotoPath || car.pinionPhotoPath,
    crownPhotoPath: setup.crownPhotoPath || car.crownPhotoPath,
  };
}

/**
 * Crown over pinion with two decimals: 12 and 36 give `3.00:1`. If either count is below 1 the
 * answer is a dash, which also keeps a zero pinion out of the division.
 */
export function ratioText(pinion: number, crown: number): string {
  return pinion < 1 || crown < 1 ? '—' : `${(crown / pinion).toFixed(2)}:1`;
}

function GearTile({
  caption,
  teeth,
  path,
  icon,
}: {
  caption: string;
  teeth: number;
  path: string | null;
  icon: typeof SettingsRounded;
}) {
  // Without a minimum width of zero, a long caption could push its grid column wider than its half
  // of the panel.
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box
        sx={{
          aspectRatio: '1.35',
          borderRadius: '14px',
          overflow: 'hidden',
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <AssetPhoto path={path} fallbackIcon={icon} width="100%" height="100%" />
      </Box>
      <Box sx={{ mt: '6px' }}>
        <FitText fontSize={13} sx={{ fontWeight: 800 }}>
          {caption}
        </FitText>
        <FitText fontSize={11} sx={{ fontWeight: 700, color: AppColors.grey }}>
          {teeth < 1 ? 'SIN DEFINIR' : `${teeth} DIENTES`}
        </FitText>
      </Box>
    </Box>
  );
}

/** The page of one car: photo, figures, transmission, installed motor, record control. */
export function CarDetailScreen(props: CarDetailScreenProps) {
  const { carRepository, motorRepository, installationRepository } = props;
  const { platform } = useAppServices();
  const navigator = useNavigator();
  const route = usePageRoute();
  const dialogs = useDialogs();
  const snack = useSnack();
  // The handlers below go on after dialogs, pushes and writes, and the page may be gone by then,
  // so they check this before touching its state or route.
  const mounted = useMountedRef();
  // Replaced by the saved record after an edit. The new object also makes the active setup be read
  // again.
  const [car, setCar] = useState(props.car);

  // The memo keeps one watched source per repository; without it, every render would ask for
  // another and hand that to the hook.
  const installations = useWatchedList(
    useMemo(() => installationRepository.watchInstallations(), [installationRepository]),
  );
  // Just the active motors are watched, so an installation that names any other motor finds none
  // here and the sheet shows the motor as unassigned.
  const motors = useWatchedList(useMemo(() => motorRepository.watchActiveMotors(), [motorRepository]));

  // Read again on every rebuild of what it depends on; the last answer stays until the next lands.
  const [setup, setSetup] = useState<{ carId: string; setup: CarSetup | null } | null>(null);
  // Raised on every return from the car's setups, so the active one is read again.
  const [setupReload, setSetupReload] = useState(0);
  // Installations, motors and the reload counter are not used in the body; they are dependencies
  // so that a change in them triggers a fresh read. The cleanup runs before the next read and on
  // unmount, and lowers `live`, so an answer overtaken by a newer read is dropped instead of
  // replacing it. A failed read is stored as no active setup, which makes the sheet fall back to
  // the car's own gearing.
  useEffect(() => {
    let live = true;
    new SharedPreferencesSetupRepository(platform.preferences).getActiveForCar(car.id).then(
      (s) => live && setSetup({ carId: car.id, setup: s }),
      () => live && setSetup({ carId: car.id, setup: null }),
    );
    return () => {
      live = false;
    };
  }, [platform.preferences, car, installations, motors, setupReload]);
  // The stored answer carries the id of its car, so one that belongs to another car is ignored,
  // and until the first answer lands the car's own gearing is shown.
  const activeSetup = setup?.carId === car.id ? setup.setup : null;

  // An installation with no removal time is the one still in place. Past ones stay in the list and
  // must be passed over, or an old motor would show as installed.
  const installation = installations.find((i) => i.carId === car.id && i.removedAtUtc === null) ?? null;
  const motor = installation ? (motors.find((m) => m.id === installation.motorId) ?? null) : null;
  const t = shownTransmission(car, activeSetup);

  const _edit = async () => {
    const saved = await navigator.push<GarageCar>(<CarFormScreen carRepository={carRepository} car={car} />);
    // Leaving the form without a saved car brings nothing back, and the sheet then keeps what it
    // shows.
    if (saved && mounted.current) setCar(saved);
  };

  const _archive = async () => {
    const yes = await dialogs.showConfirmDialog({
      title: 'Archivar coche',
      message: `¿Quieres archivar "${car.name}"? No se borrará su historial.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ARCHIVAR',
    });
    // Both conditions matter: the user may decline, or the page may have gone while the dialog was
    // open.
    if (!yes || !mounted.current) return;
    // Awaited before the page closes, so a rejected write skips the pop and the sheet stays open.
    await carRepository.archive(car.id);
    if (mounted.current) route.pop();
  };

  const _deleteCar = async () => {
    // Asks the repository at the moment of the tap instead of relying on the list held by the last
    // render, since this answer decides whether the deletion may go ahead.
    const all = await installationRepository.getAll();
    if (!mounted.current) return;
    // The same test that finds the installed motor: a car with an open installation can't be
    // deleted, while installations already ended don't stand in the way. It comes before the
    // dialog, so nobody confirms a deletion that is then refused.
    if (all.some((i) => i.carId === car.id && i.removedAtUtc === null)) {
      snack('Desinstala primero el motor de este coche.', { durationMs: 4000 });
      return;
    }
    const yes = await dialogs.showConfirmDialog({
      title: 'Eliminar coche definitivamente',
      message: `Se eliminará "${car.name}" del garaje. Los rodajes históricos se conservarán. Esta acción no se puede deshacer.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // Reached only with no open installation found and the user's consent given; as with
    // archiving, the page closes after the write succeeds.
    await carRepository.delete(car.id);
    if (mounted.current) route.pop();
  };

  const openSetups = async () => {
    // The push is awaited until the user comes back, because the active setup may have been
    // changed there.
    await navigator.push(
      <CarSetupsScreen
        car={car}
        setupRepository={new SharedPreferencesSetupRepository(platform.preferences)}
        motorRepository={motorRepository}
      />,
    );
    // Coming back leaves the car object as it was, so this counter is what makes the setup effect
    // run again.
    if (mounted.current) setSetupReload((n) => n + 1);
  };

  const openMotor = () => {
    // The button is drawn only when there is a motor, but the check is still needed to narrow the
    // type for the screen opened below.
    if (!motor) return;
    void navigator.push(
      <MotorDetailScreen
        motorRepository={motorRepository}
        installationRepository={installationRepository}
        carRepository={carRepository}
        motor={motor}
      />,
    );
  };

  // Failures of archive and delete leave the sheet open as it was.
  const quietly = (work: () => Promise<void>) => () => void work().catch(() => undefined);

  // Archive and delete go through `quietly`, which swallows a rejection. The motor panel needs
  // both the open installation and its motor, since it shows the date of one and the figures of
  // the other; if either is missing it falls back to the unassigned row and can't be tapped. The
  // layout row and the notes panel are left out when their text is empty, and the notes keep the
  // line breaks they were typed with.
  return (
    <GaragePage
      title="FICHA DEL COCHE"
      actions={
        <SheetActions
          onEdit={() => void _edit()}
          onArchive={quietly(_archive)}
          onDelete={quietly(_deleteCar)}
        />
      }
    >
      <Box
        sx={{
          height: 210,
          borderRadius: '18px',
          overflow: 'hidden',
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <AssetPhoto
          path={car.photoPath}
          fallbackIcon={DirectionsCarFilledRounded}
          width="100%"
          height="100%"
        />
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.2 }}>
          {car.name}
        </Typography>
        <Typography sx={{ color: AppColors.grey, mt: '4px' }}>
          {`${car.manufacturer} · ${car.model} · ${car.category}`}
        </Typography>
      </Box>

      <Panel title="FICHA TÉCNICA">
        <MetricRow label="Peso" value={`${shortReal(car.weightGrams)} g`} />
        <MetricRow label="Diámetro rueda trasera" value={`${shortReal(car.rearTyreDiameterMm)} mm`} />
      </Panel>

      <Panel title={t.fromSetup ? 'TRANSMISIÓN · SETUP ACTIVO' : 'TRANSMISIÓN'}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mb: '4px' }}>
          <GearTile caption="PIÑÓN" teeth={t.pinionTeeth} path={t.pinionPhotoPath} icon={SettingsRounded} />
          <GearTile caption="CORONA" teeth={t.crownTeeth} path={t.crownPhotoPath} icon={AlbumRounded} />
        </Box>
        <MetricRow label="Piñón" value={gearDescription(t.pinionTeeth, t.pinionBrand)} />
        <MetricRow label="Corona" value={gearDescription(t.crownTeeth, t.crownBrand)} />
        <MetricRow label="Relación" value={ratioText(t.pinionTeeth, t.crownTeeth)} />
        {t.layout ? <MetricRow label="Disposición" value={t.layout} /> : null}
      </Panel>

      <Button
        variant="outlined"
        size="large"
        fullWidth
        startIcon={<TuneRounded />}
        onClick={() => void openSetups()}
        sx={{ py: '12px', fontWeight: 800 }}
      >
        SETUPS DEL COCHE
      </Button>

      {motor && installation ? (
        <ButtonBase
          onClick={openMotor}
          aria-label={`Motor instalado: ${motor.name}`}
          sx={{ display: 'block', textAlign: 'left', borderRadius: '18px' }}
        >
          <Panel title="MOTOR INSTALADO">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '12px',
                  bgcolor: AppColors.raised,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <SettingsInputComponentRounded sx={{ color: AppColors.brandRed }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800 }}>{motor.name}</Typography>
                <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
                  {`${motor.manufacturer} · ${nominalRpmText(motor.nominalRpm)}`}
                </Typography>
              </Box>
              <ChevronRightRounded sx={{ color: AppColors.grey }} />
            </Box>
            <MetricRow label="Motor Health" value={`${wholeText(motor.healthPercent)} %`} />
            <MetricRow label="Sesiones" value={String(motor.sessionCount)} />
            <MetricRow label="Instalado desde" value={formatDate(installation.installedAtUtc)} />
          </Panel>
        </ButtonBase>
      ) : (
        <Panel title="MOTOR INSTALADO">
          <MetricRow label="Estado" value="Sin asignar" />
        </Panel>
      )}

      {car.notes ? (
        <Panel title="NOTAS">
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{car.notes}</Typography>
        </Panel>
      ) : null}

      <Panel title="CONTROL DEL REGISTRO">
        <MetricRow label="Revisión" value={String(car.revision)} />
        <MetricRow label="Actualizado" value={recordTimeText(car.updatedAtUtc)} />
      </Panel>
    </GaragePage>
  );
}
