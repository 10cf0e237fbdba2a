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
 * page's own actions at the end. With `wrap` the title takes two lines, broken between words,
 * before anything is cut.
 */
export function PageTitleBar({
  title,
  actions,
  wrap = false,
}: {
  title: string;
  actions?: ReactNode;
  wrap?: boolean;
}) {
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
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            flex: 1,
            minWidth: 0,
            ...(wrap
              ? {
                  lineHeight: 1.2,
                  py: '6px',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  // Only a name longer than the whole line is broken inside itself.
                  overflowWrap: 'break-word',
                }
              : { whiteSpace: 'nowrap' }),
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
