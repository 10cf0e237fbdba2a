/*
 * Draws a static card whose button fetches the security screen's module on demand and then pushes
 * that screen onto the navigator.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Shield from '@mui/icons-material/Shield';
import { useNavigator } from '../../ui/page-navigator';
import { AppColors } from '../../core/theme/app-theme';

/** The settings hub's account-and-security section; the screen itself loads when first opened. */
export function SecuritySettingsEntry() {
  const navigator = useNavigator();
  const open = async () => {
    // A dynamic import, so a bundler can keep the screen's code out of the initial load. The
    // module is cached, so later presses reuse it. A static import of the same module elsewhere in
    // the main bundle would undo the split.
    const { SecurityScreen } = await import('./security/security-screen');
    // Pushed only after the import has resolved, since the component does not exist before; until
    // then the settings page stays in view. The result of the push is not used.
    await navigator.push(<SecurityScreen />);
  };
  return (
    <Box sx={{ mt: 3 }}>
      <Typography component="h3" sx={{ fontWeight: 900, fontSize: 15, letterSpacing: 0.5 }}>
        CUENTA Y SEGURIDAD
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
        Propiedad, vinculación y dispositivos autorizados
      </Typography>
      <Box
        sx={{
          mt: 1.5,
          p: 2,
          borderRadius: '16px',
          bgcolor: AppColors.card,
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Shield sx={{ color: AppColors.brandRed }} />
          <Typography sx={{ fontWeight: 900 }}>SEGURIDAD ZARNIK</Typography>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 14, color: '#D5DAE0' }}>
          Cuenta verificada, registro del rodador y autorización de móviles. Las órdenes locales quedan
          firmadas criptográficamente.
        </Typography>
        <Button variant="contained" onClick={() => void open()} sx={{ mt: 1.5, fontWeight: 800 }}>
          CUENTA Y SEGURIDAD
        </Button>
      </Box>
    </Box>
  );
}
