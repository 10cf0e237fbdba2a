/*
 * Renders one setup as a page of panels and keeps the shown version in local state, so that an
 * edit can replace it without reopening the page. The setup and the motor name found for it go
 * through setupSheetCards, whose row lists fill the data panels, while photos and notes are taken
 * straight from the setup. The motor list arrives after the first render, and the rows are
 * computed again once it does. The edit button pushes the form and waits for its result, which
 * becomes the shown setup.
 */
import { useEffect, useState, type ElementType } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import PrecisionManufacturingRounded from '@mui/icons-material/PrecisionManufacturingRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ViewInArRounded from '@mui/icons-material/ViewInArRounded';
import { useNavigator } from '../../ui/page-navigator';
import { firstValue } from '../../core/observable';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageMotor } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SetupRepository } from '../../features/setups/data/setup-repository';
import type { CarSetup } from '../../features/setups/domain/car-setup';
import { setupSheetCards, type SetupSheetRow } from '../../features/setups/domain/setup-sheet-rows';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { GaragePage, MetricRow, Panel } from '../garage/widgets/garage-panels';
import { SetupFormScreen } from './setup-form-screen';
import { SetupName } from './setup-parts';

export interface SetupDetailScreenProps {
  /** Both handed on to the form. */
  setupRepository: SetupRepository;
  /**
   * Also read on this page, to turn the setup's motor id into a name.
   */
  motorRepository: MotorRepository;
  /**
   * Seeds the state on mount only; a later change of this prop does not reach the page.
   */
  setup: CarSetup;
}

type Icon = ElementType<SvgIconProps>;

/**
 * Spread this before any override: the large photo at the top replaces the radius with 18px, which
 * works only because its own value comes after the spread.
 */
const framed = { borderRadius: '14px', overflow: 'hidden', border: `1px solid ${AppColors.border}` } as const;

/**
 * Accepts a null path, because both gear photos keep their cell in the grid whether or not a photo
 * is stored.
 */
function PartPhoto({ label, path, icon }: { label: string; path: string | null; icon: Icon }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ ...framed, aspectRatio: '1.35' }}>
        <AssetPhoto path={path} fallbackIcon={icon} width="100%" height="100%" />
      </Box>
      <Typography sx={{ mt: '6px', fontSize: 12, fontWeight: 900, letterSpacing: 0.8 }}>{label}</Typography>
    </Box>
  );
}

/**
 * Needs a real path: the chassis and mount panels leave the whole block out when theirs is null or
 * empty.
 */
function WidePhoto({ path, icon }: { path: string; icon: Icon }) {
  return (
    <Box sx={{ ...framed, height: 150 }}>
      <AssetPhoto path={path} fallbackIcon={icon} width="100%" height="100%" />
    </Box>
  );
}

/**
 * Labels double as React keys, so they have to be unique within one card.
 */
function Rows({ rows }: { rows: readonly SetupSheetRow[] }) {
  return rows.map((r) => <MetricRow key={r.label} label={r.label} value={r.value} />);
}

/** The read-only sheet of one setup; its edit button opens the form on it. */
export function SetupDetailScreen(props: SetupDetailScreenProps) {
  const { setupRepository, motorRepository } = props;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [setup, setSetup] = useState(props.setup);
  const [motors, setMotors] = useState<readonly GarageMotor[]>([]);

  useEffect(() => {
    // The cleanup flips this flag, so a list that arrives after unmounting, or after a change of
    // repository, is dropped.
    let live = true;
    // The first list is enough for a name; a failed read leaves the motor unlinked.
    firstValue(motorRepository.watchActiveMotors()).then(
      (list) => live && setMotors(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [motorRepository]);

  // No id and an id absent from the list both give null, and the sheet then shows the motor as
  // unlinked. This is also the state of the first render, while the list is still empty.
  const motor = setup.motorId === null ? null : (motors.find((m) => m.id === setup.motorId) ?? null);
  const cards = setupSheetCards(setup, motor?.name ?? null);

  const edit = async () => {
    const saved = await navigator.push<CarSetup>(
      <SetupFormScreen
        carId={setup.carId}
        setupRepository={setupRepository}
        motorRepository={motorRepository}
        setup={setup}
      />,
    );
    // A form closed without a result leaves the current setup on screen. The mounted check covers
    // a page that went away while the form was open.
    if (saved && mounted.current) setSetup(saved);
  };

  return (
    <GaragePage
      title="DETALLE DEL SETUP"
      actions={
        <Tooltip title="Editar setup">
          <IconButton aria-label="Editar setup" onClick={() => void edit()} sx={{ color: AppColors.white }}>
            <EditRounded />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ ...framed, borderRadius: '18px', height: 210 }}>
        <AssetPhoto path={setup.photoPath} fallbackIcon={TuneRounded} width="100%" height="100%" />
      </Box>
      <Box>
        <SetupName name={setup.name} active={setup.active} size={26} />
        {setup.favorite ? (
          <Typography sx={{ mt: '6px', fontWeight: 800, color: AppColors.brandRed }}>
            ★ Setup favorito
          </Typography>
        ) : null}
      </Box>

      <Panel title="MOTOR Y TRANSMISIÓN">
        <Rows rows={cards.motorAndTransmission} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mt: '6px' }}>
          <PartPhoto label="PIÑÓN" path={setup.pinionPhotoPath} icon={SettingsRounded} />
          <PartPhoto label="CORONA" path={setup.crownPhotoPath} icon={AlbumRounded} />
        </Box>
      </Panel>

      <Panel title="CHASIS">
        <Rows rows={cards.chassis} />
        {setup.chassisPhotoPath ? <WidePhoto path={setup.chassisPhotoPath} icon={ViewInArRounded} /> : null}
      </Panel>

      <Panel title="BANCADA">
        <Rows rows={cards.motorMount} />
        {setup.motorMountPhotoPath ? (
          <WidePhoto path={setup.motorMountPhotoPath} icon={PrecisionManufacturingRounded} />
        ) : null}
      </Panel>

      <Panel title="CONFIGURACIÓN">
        <Rows rows={cards.configuration} />
      </Panel>

      {setup.notes !== '' ? (
        <Panel title="NOTAS">
          <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{setup.notes}</Typography>
        </Panel>
      ) : null}
    </GaragePage>
  );
}
