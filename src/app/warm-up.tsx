import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ThemeProvider from '@mui/system/ThemeProvider';
import AddRounded from '@mui/icons-material/AddRounded';

// The controls of the first tab, as it draws them, a few at a time: each group is drawn and
// dropped on its own, so no step holds the splash's frames for long.
const FIRST_TAB_CONTROLS: readonly ReactNode[] = [
  <Box key="text" sx={{ display: 'flex' }}>
    <Typography>GARAGE</Typography>
  </Box>,
  <IconButton key="icon" aria-label="AÑADIR">
    <AddRounded />
  </IconButton>,
  <Button key="button" variant="contained" startIcon={<AddRounded />}>
    AÑADIR
  </Button>,
  <ButtonBase key="card">AÑADIR</ButtonBase>,
  <ToggleButtonGroup key="views" exclusive fullWidth value={0}>
    <ToggleButton value={0}>COCHES</ToggleButton>
    <ToggleButton value={1}>MOTORES</ToggleButton>
  </ToggleButtonGroup>,
  <BottomNavigation key="tabs" component="nav" showLabels value={0}>
    <BottomNavigationAction label="Garaje" value={0} icon={<AddRounded />} />
    <BottomNavigationAction label="Rodador" value={1} icon={<AddRounded />} />
  </BottomNavigation>,
];

function Drawn({ children, onDrawn }: { children: ReactNode; onDrawn: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDrawn, 0);
    return () => clearTimeout(timer);
  }, [onDrawn]);
  return children;
}

/**
 * Draws the first tab's controls once, off the document, in spare moments of the splash, then
 * drops them: the first real drawing of the tab then runs code already compiled and finds much
 * of its styling in place, instead of paying for both after the splash. Nothing of it is shown.
 */
export function warmUpFirstTab(theme: object, controls = FIRST_TAB_CONTROLS): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return controls.reduce<Promise<void>>(
    (previous, control) =>
      previous.then(
        () =>
          new Promise<void>((drawn) => {
            const root = createRoot(document.createElement('div'));
            const done = () => {
              root.unmount();
              drawn();
            };
            // Interruptible: the splash's frames and the gate come first.
            startTransition(() =>
              root.render(
                <ThemeProvider theme={theme}>
                  <Drawn onDrawn={done}>{control}</Drawn>
                </ThemeProvider>,
              ),
            );
          }),
      ),
    Promise.resolve(),
  );
}
