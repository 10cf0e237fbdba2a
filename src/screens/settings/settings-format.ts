/*
 * Turns byte counts and analysis profiles into the short texts the settings cards and messages
 * show, without keeping any state.
 */
import { MotorAnalysisProfile, profileThresholds } from '../../features/sessions/domain/analysis-profile';

/** `_formatBytes`: "1023 B", "1.5 KB", "2.0 MB". */
export function _formatBytes(count: number): string {
  // The unit is chosen before rounding, in steps of 1024, so 1048575 reads "1024.0 KB" and one
  // byte more reads "1.0 MB".
  if (count < 1024) return `${count} B`;
  if (count >= 1048576) return `${(count / 1048576).toFixed(1)} MB`;
  return `${(count / 1024).toFixed(1)} KB`;
}

const descriptions: Readonly<Record<MotorAnalysisProfile, string>> = {
  [MotorAnalysisProfile.pro]: 'Margen muy estricto para preparación y competición.',
  [MotorAnalysisProfile.senior]: 'Margen equilibrado para club y competición habitual.',
  [MotorAnalysisProfile.amateur]: 'Margen amplio para rodaje y uso recreativo.',
};

/** The description of a profile and its two thresholds, as the profile card shows them. */
export function profileDescription(profile: MotorAnalysisProfile): { text: string; thresholds: string } {
  // Thresholds of 8 and 15 give "Aviso desde 8 % · Rojo desde 15 %".
  const t = profileThresholds(profile);
  return {
    text: descriptions[profile],
    thresholds: `Aviso desde ${t.notice.toFixed(0)} % · Rojo desde ${t.warning.toFixed(0)} %`,
  };
}
