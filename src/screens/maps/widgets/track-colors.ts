import { withAlpha } from '../../../core/theme/app-theme';
import type {
  TrackDifficulty,
  VoltageProfileLabel,
} from '../../../features/track-maps/domain/predefined-track-template';

/** The colours that carry meaning on the track pages. */
export const TrackColors = {
  green: '#22C55E',
  sky: '#38BDF8',
  orange: '#F59E0B',
  violet: '#A78BFA',
  cyan: '#22D3EE',
  red: '#EF4444',
  yellow: '#FACC15',
  blue: '#3B82F6',
  grey: '#6B7280',
} as const;

const difficultyColors: Readonly<Record<TrackDifficulty, string>> = {
  accessible: TrackColors.green,
  intermediate: TrackColors.sky,
  advanced: TrackColors.orange,
  expert: TrackColors.violet,
};

const profileColors: Readonly<Record<VoltageProfileLabel, string>> = {
  Técnico: TrackColors.cyan,
  Equilibrado: TrackColors.red,
  Rápido: TrackColors.yellow,
};

export const difficultyColor = (d: TrackDifficulty): string => difficultyColors[d];
export const profileColor = (p: VoltageProfileLabel): string => profileColors[p];

/** A colour with an alpha, for tints: "#RRGGBB" and 0..1. */
export function tint(hex: string, alpha: number): string {
  return withAlpha(hex, alpha);
}
