import type { PreferencesStore } from '../../../platform/preferences';

/** Strictness of the motor judgement, strictest first. */
export enum MotorAnalysisProfile {
  pro = 'pro',
  senior = 'senior',
  amateur = 'amateur',
}

export interface MotorAnalysisThresholds {
  readonly label: string;
  /** Loss of RPM against the curve, in percent. */
  readonly notice: number;
  readonly warning: number;
  readonly critical: number;
}

const THRESHOLDS: Readonly<Record<MotorAnalysisProfile, MotorAnalysisThresholds>> = {
  [MotorAnalysisProfile.pro]: { label: 'PRO', notice: 2, warning: 5, critical: 5 * 1.5 },
  [MotorAnalysisProfile.senior]: { label: 'SENIOR', notice: 5, warning: 10, critical: 10 * 1.5 },
  [MotorAnalysisProfile.amateur]: { label: 'AMATEUR', notice: 8, warning: 15, critical: 15 * 1.5 },
};

export const motorAnalysisProfiles: readonly MotorAnalysisProfile[] = [
  MotorAnalysisProfile.pro,
  MotorAnalysisProfile.senior,
  MotorAnalysisProfile.amateur,
];

export const defaultMotorAnalysisProfile = MotorAnalysisProfile.senior;

export function profileThresholds(profile: MotorAnalysisProfile): MotorAnalysisThresholds {
  return THRESHOLDS[profile];
}

export function profileLabel(profile: MotorAnalysisProfile): string {
  return THRESHOLDS[profile].label;
}

export const analysisProfileKey = 'analysis.profile';

/** The user's chosen profile, kept in the preferences store; nothing else is cached here. */
export class MotorAnalysisProfileStore {
  constructor(private readonly preferences: PreferencesStore) {}

  async load(): Promise<MotorAnalysisProfile> {
    const stored = await this.preferences.getString(analysisProfileKey);
    // Exact names only: "PRO" or " pro" are not a profile.
    return motorAnalysisProfiles.find((p) => p === stored) ?? defaultMotorAnalysisProfile;
  }

  async save(profile: MotorAnalysisProfile): Promise<void> {
    await this.preferences.setString(analysisProfileKey, profile);
  }
}
