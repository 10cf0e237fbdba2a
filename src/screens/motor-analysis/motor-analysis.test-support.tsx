// Rendering helpers for the motor analysis cards and pages.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { PageNavigatorHost } from '../../ui/page-navigator';
import { AppTheme } from '../../core/theme/app-theme';

export function renderAnalysis(page: ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.dark}>
      <PageNavigatorHost initialPage={page} />
    </ThemeProvider>,
  );
}

/** The computed text colour of an element, as "rgb(r, g, b)". */
export function colorOf(el: Element): string {
  return getComputedStyle(el).color;
}

export const rgb = {
  green: 'rgb(46, 204, 113)',
  amber: 'rgb(241, 196, 15)',
  red: 'rgb(227, 27, 35)',
  sky: 'rgb(56, 189, 248)',
  grey: 'rgb(143, 154, 166)',
  white: 'rgb(255, 255, 255)',
} as const;
