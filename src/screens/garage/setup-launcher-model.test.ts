/*
 * Checks which motor `setupAnalyticsMotorOf` picks for one car, from installations listed newest
 * first.
 */
import { describe, expect, it } from 'vitest';
import { testInstallation, testMotor } from '../../features/garage/data/garage.test-support';
import { setupAnalyticsMotorOf } from './setup-launcher-model';

describe('motor for the setup analytics', () => {
  // Both are open on car-1, so their place in the list decides between them.
  const newer = testInstallation({ id: 'i2', motorId: 'newer', carId: 'car-1' });
  const older = testInstallation({ id: 'i1', motorId: 'older', carId: 'car-1' });
  // The epoch is still a date, not null, so this installation counts as ended.
  const ended = testInstallation({ id: 'i0', motorId: 'ended', carId: 'car-1', removedAtUtc: new Date(0) });
  const other = testInstallation({ id: 'i3', motorId: 'other', carId: 'car-2' });
  const motors = ['newer', 'older', 'ended', 'other'].map((id) => testMotor({ id }));

  // `slice(1)` drops "newer" from the active motors, which pushes the search on to "older".
  it.each([
    ['the newer open installation', [other, newer, older], motors, 'newer'],
    ['the older one when the newer motor is archived', [newer, older], motors.slice(1), 'older'],
    ['none when only an ended installation is left', [ended, other], motors, null],
  ])('%s', (_name, installations, active, id) => {
    expect(setupAnalyticsMotorOf('car-1', installations, active)?.id ?? null).toBe(id);
  });
});
