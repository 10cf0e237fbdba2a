/*
 * Shows the setups of one car as cards and carries out what the user chooses on them. A card only
 * reports a tap or a menu choice; the screen opens the matching page or dialog, waits for the
 * repository and then raises a counter. That counter is a dependency of the loading effect, so the
 * list on screen comes from the repository and is not patched by hand. Every action runs through
 * `quietly`, which swallows its failure, so the reload at the end of an action is reached only
 * when the steps before it succeeded.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useDialogs } from '../../ui/dialogs';
import { useNavigator } from '../../ui/page-navigator';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SetupRepository } from '../../features/setups/data/setup-repository';
import type { CarSetup } from '../../features/setups/domain/car-setup';
import { setupPartsLine } from '../../features/setups/domain/setup-sheet-rows';
import { AssetPhoto } from '../../widgets/media/asset-photo';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { GaragePage } from '../garage/widgets/garage-panels';
import { SetupDetailScreen } from './setup-detail-screen';
import { SetupFormScreen } from './setup-form-screen';
import { SetupName } from './setup-parts';

export interface CarSetupsScreenProps {
  car: GarageCar;
  setupRepository: SetupRepository;
  /** Handed on to the sheet and the form. */
  motorRepository: MotorRepository;
}

/**
 * The choices of a card's menu. 'active' is not offered on the setup that is already active.
 */
type CardAction = 'active' | 'edit' | 'delete';

function SetupCard({
  setup,
  onOpen,
  onAction,
}: {
  setup: CarSetup;
  onOpen: () => void;
  onAction: (action: CardAction) => void;
}) {
  // The button the menu hangs from; null means the menu is closed, so no separate open flag is
  // needed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before reporting the choice, so it does not stay open over the dialog or page
  // that follows.
  const choose = (action: CardAction) => {
    setAnchor(null);
    onAction(action);
  };
  // The main button, the menu button and the menu are siblings. If the menu sat inside the main
  // button, a click on it would bubble up and open the setup as well.
  return (
    <Box
      data-testid="setup-card"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        borderRadius: '18px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={`Setup ${setup.name}`}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '12px',
          textAlign: 'left',
        }}
      >
        <AssetPhoto
          path={setup.photoPath}
          fallbackIcon={TuneRounded}
          width={82}
          height={70}
          borderRadius={12}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SetupName name={setup.name} active={setup.active} size={18} />
          <Typography sx={{ mt: '4px', fontSize: 14, fontWeight: 700, color: AppColors.brandRed }}>
            {setup.transmissionLabel}
          </Typography>
          <Typography
            sx={{
              mt: '2px',
              fontSize: 13,
              color: AppColors.grey,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {setupPartsLine(setup)}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="Más opciones"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: AppColors.white, mt: '8px', mr: '4px' }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {setup.active ? null : <MenuItem onClick={() => choose('active')}>Marcar activo</MenuItem>}
        <MenuItem onClick={() => choose('edit')}>Editar</MenuItem>
        <MenuItem onClick={() => choose('delete')}>Eliminar</MenuItem>
      </Menu>
    </Box>
  );
}

/** One car's setups: create, open, edit, make active and delete. */
export function CarSetupsScreen({ car, setupRepository, motorRepository }: CarSetupsScreenProps) {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  // Every change raises the counter, and the list is read again for it.
  const [reload, setReload] = useState(0);
  // The list is stored with the counter value it was read for, so the screen can tell a current
  // answer from an older one.
  const [loaded, setLoaded] = useState<{ reload: number; setups: readonly CarSetup[] } | null>(null);

  useEffect(() => {
    // The cleanup clears this flag when the car, the repository or the counter changes, or the
    // page closes. A slow answer to an earlier read is then dropped and cannot replace a newer
    // list.
    let live = true;
    // The second handler turns a failed read into an empty list for the same counter value, so the
    // page falls back to its hint for creating a setup.
    setupRepository.getForCar(car.id).then(
      (setups) => live && setLoaded({ reload, setups }),
      () => live && setLoaded({ reload, setups: [] }),
    );
    return () => {
      live = false;
    };
  }, [setupRepository, car.id, reload]);

  // Only a list read for the present counter value is shown. When the counter goes from 3 to 4,
  // the list of 3 no longer counts, and the value is empty until the read for 4 has answered.
  const setups = loaded?.reload === reload ? loaded.setups : [];
  // Called after awaits, when the page may already be gone, hence the mounted check. The
  // functional update makes two quick changes count as two.
  const reloadList = () => {
    if (mounted.current) setReload((n) => n + 1);
  };

  // Serves both creating and editing: null opens the form for a new setup, a setup opens it for
  // that one. If the form closes without handing back a saved setup, nothing changed and the list
  // is not read again.
  const add = async (setup: CarSetup | null) => {
    const saved = await navigator.push<CarSetup>(
      <SetupFormScreen
        carId={car.id}
        setupRepository={setupRepository}
        motorRepository={motorRepository}
        setup={setup}
      />,
    );
    if (saved) reloadList();
  };

  // The reload waits for the write, since reading earlier could still bring the old active mark.
  const active = async (setup: CarSetup) => {
    await setupRepository.setActive(car.id, setup.id);
    reloadList();
  };

  // Nothing is deleted without the confirmation; any falsy answer ends here, before the repository
  // is touched.
  const remove = async (setup: CarSetup) => {
    const yes = await dialogs.showConfirmDialog({
      title: 'Eliminar setup',
      message: `¿Eliminar "${setup.name}"? Los rodajes históricos conservarán su snapshot.`,
      cancelLabel: 'CANCELAR',
      confirmLabel: 'ELIMINAR',
      destructive: true,
    });
    if (!yes) return;
    await setupRepository.delete(setup.id);
    reloadList();
  };

  // Reloads whatever the outcome, unlike the form: the detail page receives the repository and can
  // change the setup without reporting it back.
  const open = async (setup: CarSetup) => {
    await navigator.push(
      <SetupDetailScreen setupRepository={setupRepository} motorRepository={motorRepository} setup={setup} />,
    );
    reloadList();
  };

  // A failed store write leaves the list as it was, without a message.
  const quietly = (work: Promise<void>) => void work.catch(() => undefined);
  // Takes the setup first and gives back the handler for its card. The last branch, deletion,
  // catches whatever is neither 'active' nor 'edit', so a new action needs a branch of its own
  // before it.
  const onAction = (setup: CarSetup) => (action: CardAction) =>
    quietly(action === 'active' ? active(setup) : action === 'edit' ? add(setup) : remove(setup));

  // Being positioned, this box is what the floating button is placed against. The button lies
  // outside the page content, which is why the list ends with a spacer.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <GaragePage title={`SETUPS · ${car.name}`} gap="12px" wrapTitle>
        {setups.length === 0 ? (
          <Box sx={{ flex: '1 0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ px: '12px', textAlign: 'center', color: AppColors.grey }}>
              Crea el primer setup para registrar motor, transmisión, chasis y bancada.
            </Typography>
          </Box>
        ) : (
          setups.map((s) => (
            <SetupCard key={s.id} setup={s} onOpen={() => quietly(open(s))} onAction={onAction(s)} />
          ))
        )}
        {/* Room under the last card for the floating button. */}
        <Box sx={{ height: 64 }} />
      </GaragePage>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => quietly(add(null))}
        sx={{
          position: 'absolute',
          right: 18,
          bottom: 'calc(18px + env(safe-area-inset-bottom))',
          fontWeight: 800,
        }}
      >
        <AddRounded sx={{ mr: '8px' }} />
        NUEVO SETUP
      </Fab>
    </Box>
  );
}
