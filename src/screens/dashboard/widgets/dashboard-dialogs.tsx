/*
 * Provides the contents of two dialogs, one that confirms a start and one that picks a setup. Each
 * takes a request to display and a `close` function, and its answer travels back only through that
 * function. They render title, content and actions but no surrounding dialog frame, so whatever
 * shows them must supply it. Neither keeps state or carries out the choice: starting the run or
 * changing the setup is left to the receiver of the answer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { CloseWith } from '../../../ui/dialogs';
import { AppColors } from '../../../core/theme/app-theme';
import { StateColors } from '../../../widgets/cards/state-colors';
import { AssetPhoto } from '../../../widgets/media/asset-photo';
import type { SetupChoiceRequest, StartConfirmation } from '../dashboard-ports';

/** "Confirmar rodaje": what is about to run; true only on START. */
export function StartConfirmDialog({
  request: r,
  close,
}: {
  /**
   * Car, motor and program must be settled before the dialog opens, because their names are read
   * without a check. Only the active setup may be missing, and then its line is left out.
   */
  request: StartConfirmation;
  /**
   * Both buttons answer with an explicit boolean: CANCELAR gives false and START gives true.
   */
  close: CloseWith<boolean>;
}) {
  // Trimming removes the blank that remains when one part is empty: an empty manufacturer with
  // model "312" gives "312". When both are empty the result is an empty string and the line below
  // the car's name is dropped.
  const makeModel = `${r.car.manufacturer} ${r.car.model}`.trim();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Confirmar rodaje</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>Vas a iniciar este rodaje con:</Typography>
        <AssetPhoto
          path={r.car.photoPath}
          fallbackIcon={DirectionsCar}
          width="100%"
          height={150}
          borderRadius={14}
        />
        <Typography sx={{ fontSize: 20, fontWeight: 900 }}>{r.car.name}</Typography>
        {makeModel !== '' && <Typography sx={{ color: AppColors.grey }}>{makeModel}</Typography>}
        <Divider />
        <Typography sx={{ fontWeight: 700 }}>{`Motor: ${r.motor.name}`}</Typography>
        <Typography
          sx={{ fontWeight: 700, color: StateColors.cyan }}
        >{`Programa: ${r.programName}`}</Typography>
        {r.activeSetup && (
          <Typography sx={{ color: AppColors.grey }}>{`Setup: ${r.activeSetup.name}`}</Typography>
        )}
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
          Confirma que el coche está correctamente colocado en el rodador antes de START.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => close(false)}>
          CANCELAR
        </Button>
        <Button variant="contained" startIcon={<PlayArrow />} onClick={() => close(true)}>
          START
        </Button>
      </DialogActions>
    </>
  );
}

/** "Setup del rodaje": one row per setup; a tap answers with its id. */
export function SetupChoiceDialog({
  request: r,
  close,
}: {
  /**
   * Rows appear in the order given. The setup id serves both as the React key and as the answer,
   * so it must be unique within a request. The active flag only chooses the filled or the hollow
   * icon and does not stop a row from being picked.
   */
  request: SetupChoiceRequest;
  /**
   * CANCELAR closes without a value, which keeps a cancel distinct from any chosen id.
   */
  close: CloseWith<string>;
}) {
  // A tap on a row closes at once with no second confirmation, even on the row already active. The
  // list scrolls inside its own 360 px box, so a long one does not push the cancel button away.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{r.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>{r.text}</Typography>
        <Box sx={{ maxHeight: 360, overflowY: 'auto' }}>
          <List disablePadding>
            {r.rows.map((row) => (
              <ListItemButton key={row.setupId} onClick={() => close(row.setupId)} sx={{ borderRadius: 2 }}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  {row.active ? (
                    <RadioButtonChecked sx={{ color: AppColors.brandRed }} />
                  ) : (
                    <RadioButtonUnchecked sx={{ color: AppColors.grey }} />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={row.name}
                  secondary={row.subtitle}
                  slotProps={{
                    secondary: {
                      sx: {
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      },
                    },
                  }}
                />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => close()}>
          CANCELAR
        </Button>
      </DialogActions>
    </>
  );
}
