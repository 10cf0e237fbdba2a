import type { CSSProperties } from 'react';
import { AppTheme } from '../../core/theme/app-theme';

/**
 * Static styles for the analytics pages' many small texts and boxes, drawn as plain elements. A
 * themed text or box works out its styles again on every render, and the pages hold hundreds of
 * them; these are worked out once, with the same values the themed ones give.
 */

const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = AppTheme.dark.typography.body1;

/** A paragraph as the theme's body text draws it, with `extra` on top. */
export function textStyle(extra: CSSProperties = {}): CSSProperties {
  return { margin: 0, fontFamily, fontWeight, fontSize, lineHeight, letterSpacing, ...extra };
}

/** The theme's rounding for a multiple of its corner unit, as the themed boxes read a number. */
export function themeRadius(units: number): string {
  return `${Number(AppTheme.dark.shape.borderRadius) * units}px`;
}
