/*
 * Pins the three profiles with their loss limits, and the round trip of a chosen profile through
 * the preferences store. The store cases share an in-memory preferences object, so a raw text can
 * be written under the key and then read back through `load`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import {
  MotorAnalysisProfile,
  MotorAnalysisProfileStore,
  motorAnalysisProfiles,
  profileThresholds,
} from './analysis-profile';

describe('MotorAnalysisProfile', () => {
  it('keeps the declared order and thresholds, critical being the warning × 1.5', () => {
    expect(motorAnalysisProfiles).toEqual(['pro', 'senior', 'amateur']);
    expect(motorAnalysisProfiles.map(profileThresholds)).toEqual([
      { label: 'PRO', notice: 2, warning: 5, critical: 7.5 },
      { label: 'SENIOR', notice: 5, warning: 10, critical: 15 },
      { label: 'AMATEUR', notice: 8, warning: 15, critical: 22.5 },
    ]);
  });
});

describe('MotorAnalysisProfileStore', () => {
  it('gives senior when nothing or no exact name is stored', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new MotorAnalysisProfileStore(prefs);
    expect(await store.load()).toBe(MotorAnalysisProfile.senior);
    // Each text differs from a profile name in case, blanks or spelling, so the exact comparison
    // in `load` finds no match and falls back to senior.
    for (const text of ['PRO', 'Amateur', ' pro', 'expert', '']) {
      await prefs.setString('analysis.profile', text);
      expect(await store.load()).toBe(MotorAnalysisProfile.senior);
    }
  });

  it('reads a saved profile back through a fresh store over the same preferences', async () => {
    const prefs = new MemoryPreferencesStore();
    for (const profile of motorAnalysisProfiles) {
      await new MotorAnalysisProfileStore(prefs).save(profile);
      // The literal key pins the stored format: under a renamed key, choices saved earlier would
      // no longer be found.
      expect(await prefs.getString('analysis.profile')).toBe(profile);
      expect(await new MotorAnalysisProfileStore(prefs).load()).toBe(profile);
    }
  });
});
