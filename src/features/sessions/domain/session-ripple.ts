import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';

// A session's `ripple` holds a fraction for simulated runs and a percentage for bench runs;
// every reader goes through here so both mean the same. Readers differ only in where a
// fraction ends: the health and bench reports take up to 2, the session screens and the
// garage figures up to 1 (the stored record's own rule).

/** Where a stored ripple stops being read as a fraction. */
export type RippleFractionLimit = 1 | 2;

/** A stored ripple in percent, 0..100: up to `fractionLimit` it is a fraction, above it already a percentage. */
export function storedRipplePercent(ripple: number, fractionLimit: RippleFractionLimit = 2): number {
  if (!Number.isFinite(ripple) || ripple < 0) return 0;
  return clamp(ripple <= fractionLimit ? ripple * 100 : ripple, 0, 100);
}

/** The session's stored ripple in percent (see `storedRipplePercent`). */
export function sessionRipplePercent(session: GarageSession, fractionLimit: RippleFractionLimit = 2): number {
  return storedRipplePercent(session.ripple, fractionLimit);
}

/** The session's stored ripple as a fraction, 0..1. */
export function sessionRippleFraction(
  session: GarageSession,
  fractionLimit: RippleFractionLimit = 2,
): number {
  return sessionRipplePercent(session, fractionLimit) / 100;
}
