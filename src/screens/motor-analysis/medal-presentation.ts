import type { SvgIconComponent } from '@mui/icons-material';
import BuildCircleRounded from '@mui/icons-material/BuildCircleRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { MotorMedal } from '../../features/sessions/domain/motor-passport';
import { RoleColors } from './analysis-style';

/** Label, icon and colour of each medal, on the passport card and page alike. */
export const medalPresentation: Readonly<
  Record<MotorMedal, { label: string; icon: SvgIconComponent; color: string }>
> = {
  [MotorMedal.platinum]: { label: 'PLATINO', icon: DiamondRounded, color: '#B8E8FF' },
  [MotorMedal.gold]: { label: 'ORO', icon: EmojiEventsRounded, color: '#FFC94A' },
  [MotorMedal.silver]: { label: 'PLATA', icon: MilitaryTechRounded, color: '#C9D1D9' },
  [MotorMedal.bronze]: { label: 'BRONCE', icon: WorkspacePremiumRounded, color: '#C98A55' },
  [MotorMedal.observation]: { label: 'EN OBSERVACIÓN', icon: VisibilityRounded, color: RoleColors.amber },
  [MotorMedal.review]: { label: 'REVISAR', icon: BuildCircleRounded, color: RoleColors.red },
};
