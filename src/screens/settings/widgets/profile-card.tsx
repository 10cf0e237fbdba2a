/*
 * Lets the user pick one motor analysis profile and explains the one in force. The profile comes
 * in as a prop and a press goes out through onChoose, so the badge, the selected button and the
 * description change only when the parent passes the new value back.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-theme';
import {
  MotorAnalysisProfile,
  motorAnalysisProfiles,
  profileLabel,
} from '../../../features/sessions/domain/analysis-profile';
import { PanelCard } from '../../../widgets/cards/panel-card';
import { profileDescription } from '../settings-format';

export function ProfileCard({
  profile,
  busy,
  onChoose,
}: {
  profile: MotorAnalysisProfile;
  busy: boolean;
  onChoose: (profile: MotorAnalysisProfile) => void;
}) {
  // Looked up on each render from the current profile, so the text and thresholds stay in step
  // with the badge; the two are joined by a line break that pre-line keeps.
  const description = profileDescription(profile);
  return (
    <PanelCard gap={1.25} role="region" aria-label="PERFIL MOTOR INTELLIGENCE">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, flex: 1 }}>
          PERFIL MOTOR INTELLIGENCE
        </Typography>
        <Box
          data-testid="profile-badge"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: '999px',
            fontSize: 12,
            fontWeight: 800,
            bgcolor: AppColors.navigationIndicator,
            color: AppColors.white,
          }}
        >
          {profileLabel(profile)}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 14, color: AppColors.grey }}>
        Define cuánto margen admite el análisis antes de avisar de una pérdida real de rendimiento.
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        disabled={busy}
        value={profile}
        aria-label="Perfil de análisis"
        onChange={(_e, value: MotorAnalysisProfile | null) => {
          // An exclusive group reports null when the selected button is pressed again; letting
          // that through would leave no profile chosen. A press on another button reports that
          // button's value, and only this reaches onChoose.
          if (value !== null && value !== profile) onChoose(value);
        }}
      >
        {motorAnalysisProfiles.map((p) => (
          <ToggleButton key={p} value={p} sx={{ fontWeight: 800 }}>
            {profileLabel(p)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
        {`${description.text}\n${description.thresholds}`}
      </Typography>
    </PanelCard>
  );
}
