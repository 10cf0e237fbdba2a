// The brand's colours as plain values: code that must not load the theme (a worker) reads them here.

/** The brand's recurring colours, for screens that paint beyond the theme's components. */
export const AppColors = {
  brandRed: '#E31B23',
  darkRed: '#9E2027',
  grey: '#8F9AA6',
  card: '#11171E',
  border: '#27313B',
  raised: '#171D24',
  background: '#080B0F',
  navigationBar: '#10151B',
  navigationIndicator: '#5A1519',
  white: '#FFFFFF',
} as const;

/** "#RRGGBB" at an opacity (0..1), as CSS and canvas styles take it. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
