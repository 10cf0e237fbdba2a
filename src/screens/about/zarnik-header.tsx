/*
 * Draws the brand row and opens the about page through the page navigator. The about page and the
 * tooltip are separate imports: the first starts when the page is first rendered, the second from
 * a timer after the header has mounted. Until the tooltip is ready the bare button is shown, so it
 * can be pressed from the start.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { useNavigator } from '../../ui/page-navigator';
import { AppColors } from '../../core/theme/app-theme';
import { ZarnikLogo } from '../../widgets/branding/zarnik-logo';

/**
 * React's lazy expects a default export, so the named one is wrapped in that shape.
 */
const AboutZarnikScreen = lazy(() =>
  import('./about-zarnik-screen').then((m) => ({ default: m.AboutZarnikScreen })),
);

// The tooltip and its positioning engine are no part of the first screen: they load once it is up.
const loadTooltip = () => import('@mui/material/Tooltip');
/**
 * The effect below calls the same import function. The module is loaded once, so the lazy
 * component finds it already there when first rendered.
 */
const Tooltip = lazy(loadTooltip);

/**
 * Shows its child alone until the tooltip code has arrived. If the import fails, loaded stays
 * false and the button goes on without a tooltip.
 */
function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      loadTooltip().then(
        () => live && setLoaded(true),
        () => undefined,
      );
    }, 0);
    // Clearing the timer stops an import that has not begun; the flag covers one already under
    // way, whose result must not set state after unmounting.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  if (!loaded) return children;
  return (
    <Suspense fallback={children}>
      <Tooltip title={title}>{children}</Tooltip>
    </Suspense>
  );
}

/**
 * The ellipsis appears only if the parent may become narrower than the text, so the box around
 * these lines sets minWidth to 0.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The brand row at the top of the main pages; its button opens the about page. */
export function ZarnikHeader() {
  const navigator = useNavigator();
  const openAbout = () => {
    // The boundary travels with the pushed page, which shows nothing until its code has loaded.
    void navigator.push(
      <Suspense fallback={null}>
        <AboutZarnikScreen />
      </Suspense>,
    );
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
      <ZarnikLogo width={96} height={52} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ ...oneLine, fontSize: 19, fontWeight: 800, lineHeight: 1.2, color: AppColors.white }}
        >
          ZARNIK
        </Typography>
        <Typography
          sx={{ ...oneLine, fontSize: 9, fontWeight: 700, color: AppColors.grey, letterSpacing: 1.2 }}
        >
          ENGINEERING PERFORMANCE
        </Typography>
      </Box>
      <DeferredTooltip title="Acerca de Zarnik">
        <IconButton onClick={openAbout} aria-label="Acerca de Zarnik" sx={{ color: AppColors.white }}>
          <InfoOutlined />
        </IconButton>
      </DeferredTooltip>
    </Box>
  );
}
