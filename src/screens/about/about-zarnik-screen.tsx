/*
 * Draws the about page: a title bar above a scrolling column with the logo, the brand lines, three
 * information cards and a closing sentence. It keeps no state and takes no props; the web address,
 * contact and version come from BuildSettings, and each passes through the local InfoCard for its
 * layout. The header component imports this module on demand and picks the screen by its export
 * name, so the two must change together.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Memory from '@mui/icons-material/Memory';
import Public from '@mui/icons-material/Public';
import { BuildSettings } from '../../core/build-settings';
import { AppColors } from '../../core/theme/app-theme';
import { ZarnikLogo } from '../../widgets/branding/zarnik-logo';
import { PanelCard } from '../../widgets/cards/panel-card';
import { PageTitleBar } from '../../ui/page-title-bar';

/**
 * The outer box takes the full height of its parent, so the title bar stays in place while the
 * inner box fills the rest and scrolls. Without a bounded height there the whole page would grow
 * instead. The bottom padding adds the device's safe area to 32px: an inset of 34px gives 66px.
 */
export function AboutZarnikScreen() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar title="ACERCA DE ZARNIK" />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 3, pb: 'calc(32px + env(safe-area-inset-bottom))' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ZarnikLogo width={290} height={120} />
        </Box>
        <Typography
          sx={{ mt: 2, fontSize: 26, fontWeight: 800, textAlign: 'center', color: AppColors.white }}
        >
          ZARNIK
        </Typography>
        <Typography
          sx={{
            mt: 0.5,
            fontSize: 13,
            fontWeight: 800,
            textAlign: 'center',
            color: AppColors.brandRed,
            letterSpacing: 1.5,
          }}
        >
          ENGINEERING PERFORMANCE
        </Typography>
        <Box sx={{ mt: 3.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <InfoCard icon={<Public />} caption="WEB" value={BuildSettings.webUrl} />
          <InfoCard icon={<MailOutlined />} caption="CONTACTO" value={BuildSettings.contactEmail} />
          <InfoCard icon={<Memory />} caption="APLICACIÓN" value={`ZARNIK ${BuildSettings.appVersion}`} />
        </Box>
        <Typography
          sx={{ mt: 3.5, color: AppColors.grey, textAlign: 'center', lineHeight: 1.5, fontSize: 14 }}
        >
          Diseñada para el control, rodaje y análisis avanzado de motores de slot.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The zero minimum width lets the text column shrink below its content, and the wrap rule may then
 * break a long value without spaces, such as a web address, at any character. Both are needed to
 * keep such a value inside the card.
 */
function InfoCard({ icon, caption, value }: { icon: ReactNode; caption: string; value: string }) {
  return (
    <PanelCard radius={16} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ color: AppColors.brandRed, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 10, fontWeight: 800, color: AppColors.grey, letterSpacing: 1.1 }}>
          {caption}
        </Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 900, color: AppColors.white, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </PanelCard>
  );
}
