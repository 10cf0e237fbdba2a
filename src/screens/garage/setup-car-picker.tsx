/*
 * Shows a bottom sheet with the given cars and resolves with the id of the one tapped.
 * `pickSetupAnalyticsCar` hands the sheet a `close` callback; a tapped row calls it with its car's
 * id, and that value becomes the result of the promise. The sheet keeps no state of its own: it
 * draws the list it was opened with.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import { AppColors } from '../../core/theme/app-theme';
import type { GarageCar } from '../../features/garage/domain/garage-records';
import { createDialogs, type CloseWith } from '../../ui/dialogs';
import type { PageNavigator } from '../../ui/page-navigator';
import { pressInkProps, pressInkSx } from '../../ui/press-ink';

/**
 * The paddings and the gap are strings because a bare number in `sx` would be multiplied by the
 * theme's spacing unit. The full width and left alignment undo the shrunken, centred layout a
 * ButtonBase has by default.
 */
const rowSx = {
  ...pressInkSx,
  display: 'flex',
  width: '100%',
  textAlign: 'left',
  gap: '14px',
  px: '20px',
  py: '10px',
} as const;

/**
 * An empty list would leave a heading with no rows, so the launcher checks for that before opening
 * the sheet.
 */
function CarPickerSheet({ cars, close }: { cars: readonly GarageCar[]; close: CloseWith<string> }) {
  // The outer box scrolls, so the handle and the heading move along with the rows. The second line
  // of a row is trimmed because either part may be empty: manufacturer "" and model "X1" join to "
  // X1" and show as "X1".
  return (
    <Box sx={{ pt: '8px', pb: '16px', overflowY: 'auto' }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border, mx: 'auto', mb: '12px' }}
      />
      <Box sx={{ px: '20px', pb: '8px' }}>
        <Typography component="h2" sx={{ fontWeight: 900, letterSpacing: 1 }}>
          ANÁLISIS DE SETUPS
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
          Elige el coche que quieres analizar.
        </Typography>
      </Box>
      {cars.map((car) => (
        <ButtonBase key={car.id} onClick={() => close(car.id)} {...pressInkProps} sx={rowSx}>
          <Box
            sx={{
              width: 38,
              height: 38,
              borderRadius: '50%',
              bgcolor: AppColors.raised,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <DirectionsCarFilledRounded sx={{ color: '#8B7CFF', fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{car.name}</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
              {`${car.manufacturer} ${car.model}`.trim()}
            </Typography>
          </Box>
          <ChevronRightRounded sx={{ color: AppColors.grey }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The chosen car's id, or none when the sheet is dismissed. */
export function pickSetupAnalyticsCar(
  navigator: PageNavigator,
  cars: readonly GarageCar[],
): Promise<string | undefined> {
  // A chosen car opens its analytics over the hub.
  return createDialogs(navigator).showBottomSheet<string>(
    (close) => <CarPickerSheet cars={cars} close={close} />,
    { handsOver: true },
  );
}
