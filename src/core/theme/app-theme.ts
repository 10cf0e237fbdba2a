import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './app-colors';

export { AppColors, withAlpha } from './app-colors';

/** The smallest square a finger hits reliably, in CSS pixels. */
export const MIN_TOUCH_PX = 44;

// An invisible square centred on a small control that takes its taps, so the drawing keeps its
// size; on a side where the control is already large enough it adds nothing. Controls packed
// closer than that are spaced (or sized) by their rows so the squares never overlap.
const touchArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: MIN_TOUCH_PX,
    minHeight: MIN_TOUCH_PX,
    transform: 'translate(-50%, -50%)',
  },
} as const;

const fontFamily = 'Roboto, "Segoe UI", "Helvetica Neue", Arial, system-ui, sans-serif';

function buildDark(): Theme {
  const c = AppColors;
  return createTheme({
    palette: {
      mode: 'dark',
      // Brand red as the seed of the scheme; the darker red carries primary actions.
      primary: { main: c.brandRed, contrastText: c.white },
      secondary: { main: c.darkRed, contrastText: c.white },
      error: { main: '#FF5449' },
      background: { default: c.background, paper: c.card },
      text: { primary: '#E8EAED', secondary: c.grey },
      divider: c.border,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.background },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.raised, borderRadius: 20 } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: c.raised } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.card,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.border,
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.brandRed,
              borderWidth: 1.5,
            },
          },
          input: {
            '&::placeholder': { color: c.grey, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            // A tap on a label resting on the outline goes to the field beneath it.
            pointerEvents: 'none',
            color: c.grey,
            '&.Mui-focused:not(.Mui-error)': { color: c.grey },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { color: c.grey } },
      },
      MuiButton: {
        styleOverrides: {
          root: touchArea,
          contained: {
            backgroundColor: c.darkRed,
            color: c.white,
            fontWeight: 800,
            letterSpacing: 0.5,
            borderRadius: 11,
            boxShadow: 'none',
            '&:hover': { backgroundColor: '#B0262E', boxShadow: 'none' },
          },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          grouped: { borderColor: c.border },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...touchArea,
            backgroundColor: c.card,
            color: c.grey,
            border: `1px solid ${c.border}`,
            textTransform: 'none',
            '&:hover': { backgroundColor: c.raised },
            '&.Mui-selected': {
              backgroundColor: c.darkRed,
              color: c.white,
              '&:hover': { backgroundColor: '#B0262E' },
            },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          // 44 px round buttons side by side touch without overlapping; the square covers the corners.
          root: touchArea,
          sizeMedium: { padding: 10 },
        },
      },
      MuiChip: {
        styleOverrides: {
          clickable: touchArea,
        },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: 10 } },
      },
      MuiRadio: {
        styleOverrides: { root: { padding: 10 } },
      },
      MuiSwitch: {
        styleOverrides: {
          // The hidden input takes the taps: it reaches above and below the 38 px switch.
          input: { top: '50%', height: MIN_TOUCH_PX, transform: 'translateY(-50%)' },
        },
      },
      MuiSlider: {
        styleOverrides: {
          // What the slider already does under a coarse pointer, for every pointer.
          root: {
            '&:not(.MuiSlider-vertical)': { padding: '20px 0' },
            '&.MuiSlider-vertical': { padding: '0 20px' },
          },
          thumb: {
            '&::after': { width: MIN_TOUCH_PX, height: MIN_TOUCH_PX, borderRadius: 0 },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { height: 72, backgroundColor: c.navigationBar },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.grey,
            minWidth: 0,
            padding: '12px 0 16px',
            '&.Mui-selected': { color: c.white },
          },
          label: {
            fontSize: 11,
            fontWeight: 700,
            marginTop: 4,
            '&.Mui-selected': { fontSize: 11 },
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: c.raised, border: `1px solid ${c.border}`, fontSize: 12 },
        },
      },
    },
  });
}

/** The app's one theme. */
export const AppTheme = {
  dark: buildDark(),
} as const;
