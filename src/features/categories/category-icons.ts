/*
 * Offers the fixed list of icons a category can have and turns a stored icon key back into its
 * component. The options and the lookup share one frozen list, so whatever can be chosen from it
 * can also be resolved.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CommuteRounded from '@mui/icons-material/CommuteRounded';
import DirectionsCarFilledRounded from '@mui/icons-material/DirectionsCarFilledRounded';
import ElectricCarRounded from '@mui/icons-material/ElectricCarRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SportsMotorsportsRounded from '@mui/icons-material/SportsMotorsportsRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';

export interface CategoryIconOption {
  readonly key: string;
  readonly label: string;
  readonly icon: SvgIconComponent;
}

/**
 * The keys are saved with the categories, so renaming one here makes entries already stored under
 * it fall back to the generic icon. Two of them, sports_car and custom, are also what the category
 * code fills in for a missing and a blank icon key.
 */
const options: readonly CategoryIconOption[] = Object.freeze([
  { key: 'sports_car', label: 'Deportivo', icon: SportsMotorsportsRounded },
  { key: 'gt', label: 'GT', icon: DirectionsCarFilledRounded },
  { key: 'formula', label: 'Fórmula', icon: SpeedRounded },
  { key: 'classic', label: 'Clásico', icon: HistoryRounded },
  { key: 'prototype', label: 'Prototipo', icon: RocketLaunchRounded },
  { key: 'touring', label: 'Turismo', icon: CommuteRounded },
  { key: 'rally', label: 'Rally', icon: TerrainRounded },
  { key: 'endurance', label: 'Resistencia', icon: TimerRounded },
  { key: 'electric', label: 'Eléctrico', icon: ElectricCarRounded },
  { key: 'custom', label: 'Personalizado', icon: CategoryRounded },
]);

export const CategoryIcons = {
  options,
  /** The icon of the key (case matters); any other key gets the generic one. */
  fromKey(key: string): SvgIconComponent {
    // Unknown keys give the same icon as custom, so a caller cannot tell the two apart.
    return options.find((o) => o.key === key)?.icon ?? CategoryRounded;
  },
};
