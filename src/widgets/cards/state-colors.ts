/** Colour families that carry meaning on the live widgets. */
export const StateColors = {
  green: '#2ECC71',
  blue: '#38BDF8',
  yellow: '#F1C40F',
  red: '#E31B23',
  grey: '#8F9AA6',
  cyan: '#22D3EE',
  violet: '#A78BFA',
} as const;
