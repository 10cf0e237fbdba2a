import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';

// A session's `ripple` holds a fraction for simulated runs and a percentage for bench runs;
// every reader goes through here so both mean the same.

/** A stored ripple in percent, 0..100: up to 2 it is a fraction, above 2 already a percentage. */
export function storedRipplePercent(ripple: number): number {
  if (!Number.isFinite(ripple) || ripple < 0) return 0;
  return clamp(ripple <= 2 ? ripple * 100 : ripple, 0, 100);
}

/** The session's stored ripple in percent (see `storedRipplePercent`). */
export function sessionRipplePercent(session: GarageSession): number {
  return storedRipplePercent(session.ripple);
}

/** The session's stored ripple as a fraction, 0..1. */
export function sessionRippleFraction(session: GarageSession): number {
  return sessionRipplePercent(session) / 100;
}
