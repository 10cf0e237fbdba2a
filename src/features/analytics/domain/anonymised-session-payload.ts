import { sha256 } from '@noble/hashes/sha2.js';
import { hexEncode, utf8Encode } from '../../../core/encoding';
import { real, type JsonEncodable, type JsonReal } from '../../../core/json';
import type { GarageCar, GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { SessionUploadPolicy } from '../../sessions/domain/session-upload-policy';

/** The kind words that keep equal ids of different records apart. */
export type AnonymousKind = 'session' | 'motor' | 'car';

/** One anonymised session, keys in the order they are sent. */
export type AnonymisedSessionRecord = { readonly [key: string]: JsonEncodable };

const MAX_SECONDS = 2147483647;

/** Only sessions of the valid class go to the dataset. */
export function uploadEligible(session: GarageSession): boolean {
  return SessionUploadPolicy.assess(session).uploadEligible;
}

/** SHA-256 of "<salt>|<kind>|<id>" as 64 lower-case hex digits: the same id always maps alike. */
export function _anon(salt: string, kind: AnonymousKind, identifier: string): string {
  return hexEncode(sha256(utf8Encode(`${salt}|${kind}|${identifier}`)));
}

/** Trimmed text, or null when nothing is left. */
export function _clean(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

// A non-finite figure would make the encoder refuse the whole batch: it goes as 0 instead.
const num = (x: number): JsonReal => real(Number.isFinite(x) ? x : 0);
const int = (x: number): number => (Number.isFinite(x) ? x : 0);

function durationSeconds(session: GarageSession): number {
  const ms = session.endedAtUtc.getTime() - session.startedAtUtc.getTime();
  if (Number.isNaN(ms) || ms < 0) return 0;
  return Math.min(Math.trunc(ms / 1000), MAX_SECONDS);
}

/**
 * The record the analytics dataset receives for one session: technical figures only, with the
 * session, motor and car ids replaced by salted hashes and no names, notes or exact times.
 */
export function _payload(
  session: GarageSession,
  motor: GarageMotor | null,
  car: GarageCar | null,
  salt: string,
): AnonymisedSessionRecord {
  const verdict = SessionUploadPolicy.assess(session);
  const f = session.fingerprint;
  const carId = session.carId === null || session.carId === '' ? null : session.carId;
  const started = session.startedAtUtc;
  return {
    schemaVersion: 2,
    qualityClass: verdict.dataClass,
    motorHealthEligible: verdict.motorHealthEligible,
    motorSignatureEligible: verdict.motorSignatureEligible,
    anonymousSessionId: _anon(salt, 'session', session.id),
    anonymousMotorId: _anon(salt, 'motor', session.motorId),
    anonymousCarId: carId === null ? null : _anon(salt, 'car', carId),
    sessionYear: int(started.getUTCFullYear()),
    sessionMonth: int(started.getUTCMonth() + 1),
    durationSeconds: durationSeconds(session),
    status: session.status,
    programClass: session.programName.trim() === '' ? null : 'programmed',
    sampleCount: int(session.sampleCount),
    motorManufacturer: motor ? _clean(motor.manufacturer) : null,
    motorModel: motor ? _clean(motor.model) : null,
    motorReference: motor ? _clean(motor.reference) : null,
    motorNominalRpm: motor ? int(motor.nominalRpm) : null,
    motorNominalVoltageV: motor ? num(motor.nominalVoltageV) : null,
    carManufacturer: car ? _clean(car.manufacturer) : null,
    carModel: car ? _clean(car.model) : null,
    carCategory: car ? _clean(car.category) : null,
    averageCurrentA: num(session.averageCurrentA),
    maximumCurrentA: num(session.maximumCurrentA),
    maximumTemperatureC: num(session.maximumTemperatureC),
    maximumMotorRpm: int(session.maximumMotorRpm),
    maximumRollerRpm: int(session.maximumRollerRpm),
    averageVoltageV: num(session.averageVoltageV),
    maximumVoltageV: num(session.maximumVoltageV),
    distanceM: num(session.distanceM),
    consumedEnergyWh: num(session.consumedEnergyWh),
    ripple: num(session.ripple),
    noisePercent: num(session.noisePercent),
    fingerprint: {
      averageMotorRpm: num(f.averageMotorRpm),
      rpmDeviation: num(f.rpmDeviation),
      ripplePercent: num(f.ripplePercent),
      averageCurrentA: num(f.averageCurrentA),
      maximumCurrentA: num(f.maximumCurrentA),
      averageTemperatureC: num(f.averageTemperatureC),
      maximumTemperatureC: num(f.maximumTemperatureC),
      healthScore: num(f.healthScore),
      stabilizationTimeSeconds: f.stabilizationTimeSeconds === null ? null : int(f.stabilizationTimeSeconds),
      trend: f.trend,
    },
    pinionTeeth: int(session.pinionTeethSnapshot),
    crownTeeth: int(session.crownTeethSnapshot),
    gearRatio: num(session.gearRatioSnapshot),
    wheelDiameterMm: num(session.wheelDiameterMmSnapshot),
    transmissionLayout: _clean(session.transmissionLayoutSnapshot),
    chassis: _clean(session.chassisSnapshot),
    motorMount: _clean(session.motorMountSnapshot),
    totalWeightGrams: num(session.totalWeightGramsSnapshot),
    maximumRealSpeedKmh: num(session.maximumRealSpeedKmh),
    averageRealSpeedKmh: num(session.averageRealSpeedKmh),
    maximumScaleSpeedKmh: num(session.maximumScaleSpeedKmh),
    averageScaleSpeedKmh: num(session.averageScaleSpeedKmh),
    scaleDistanceM: num(session.scaleDistanceM),
    excludedFromStatistics: session.excludedFromStatistics,
  };
}
