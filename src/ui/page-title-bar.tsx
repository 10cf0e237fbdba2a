import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppColors } from '../core/theme/app-theme';
import { usePageRoute } from './page-navigator';

/** The title bar of a pushed page: back button and a one-line title cut with an ellipsis. */
export function PageTitleBar({ title }: { title: string }) {
  const route = usePageRoute();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: AppColors.background, pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <IconButton
          edge="start"
          aria-label="Volver"
          onClick={() => route.pop()}
          sx={{ color: AppColors.white }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            fontSize: 20,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
