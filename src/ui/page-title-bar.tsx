import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppColors } from '../core/theme/app-theme';
import { usePageRoute } from './page-navigator';

/**
 * The title bar of a pushed page: back button, a one-line title cut with an ellipsis and the
 * page's own actions at the end.
 */
export function PageTitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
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
            flex: 1,
            minWidth: 0,
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
