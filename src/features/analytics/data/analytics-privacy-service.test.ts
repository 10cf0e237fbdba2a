/*
 * Drives the real analytics client against a test cloud and checks both ends: what the cloud
 * received, down to the raw text, and what the client returned, threw or stored. Garages are
 * filled directly in their repositories, so the uploads come from explicit calls to the client.
 * One cloud serves the whole file and its request log is cleared before each test; records are
 * looked up by the phone's account email. Failures are produced by setting a fault on one path of
 * the cloud, or by a client that never answers.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestGarage, testCar, testMotor } from '../../garage/data/garage.test-support';
import { GarageSessionStatus, MotorFingerprint } from '../../garage/domain/garage-records';
import {
  analyticsPhone,
  receivedRecords,
  startAnalyticsCloud,
  validSession,
  type AnalyticsCloud,
} from '../analytics.test-support';
import { AnalyticsPrivacyService, LAST_SYNC_KEY, SALT_KEY } from './analytics-privacy-service';

let env: AnalyticsCloud;
beforeAll(async () => {
  env = await startAnalyticsCloud();
});
afterAll(() => env.cloud.close());
beforeEach(() => env.cloud.control.clear());

/**
 * Computes the expected anonymous ids independently of the code under test, from the text
 * salt|kind|id, for example salt|session|ses-1.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Kept as raw text because parsing would turn 12.0 into 12 and hide how the number was written.
 */
const sessionPosts = () => env.cloud.control.bodies('/analytics/sessions.php');

/**
 * The order counts here: the test compares this list with the record's own key order, which an
 * object comparison would ignore.
 */
const KEYS = [
  'schemaVersion', 'qualityClass', 'motorHealthEligible', 'motorSignatureEligible',
  'anonymousSessionId', 'anonymousMotorId', 'anonymousCarId', 'sessionYear', 'sessionMonth',
  'durationSeconds', 'status', 'programClass', 'sampleCount', 'motorManufacturer', 'motorModel',
  'motorReference', 'motorNominalRpm', 'motorNominalVoltageV', 'carManufacturer', 'carModel',
  'carCategory', 'averageCurrentA', 'maximumCurrentA', 'maximumTemperatureC', 'maximumMotorRpm',
  'maximumRollerRpm', 'averageVoltageV', 'maximumVoltageV', 'distanceM', 'consumedEnergyWh',
  'ripple', 'noisePercent', 'fingerprint', 'pinionTeeth', 'crownTeeth', 'gearRatio',
  'wheelDiameterMm', 'transmissionLayout', 'chassis', 'motorMount', 'totalWeightGrams',
  'maximumRealSpeedKmh', 'averageRealSpeedKmh', 'maximumScaleSpeedKmh', 'averageScaleSpeedKmh',
  'scaleDistanceM', 'excludedFromStatistics',
]; // prettier-ignore

const DEVICE_ID = 'ZRN-PRIV42';
/**
 * These strings are planted in names, notes and the program name by fixtureGarage, and the device
 * id also in the secure store. None may turn up in an upload.
 */
const PRIVATE = ['Motor de Carlos', 'rodaje del domingo', 'Coche de Carlos', 'pintado a mano', DEVICE_ID];

/** A garage with one motor, one car and one valid session whose every figure is set. */
async function fixtureGarage() {
  const garage = await openTestGarage();
  // The padded manufacturer must arrive trimmed as Scaleauto, and the reference made of spaces as
  // null. The name and notes are planted private text.
  await garage.motors.save(
    testMotor({
      id: 'm-1',
      name: 'Motor de Carlos',
      manufacturer: '  Scaleauto ',
      model: 'Boxer 3',
      reference: '   ',
      nominalRpm: 25000,
      nominalVoltageV: 12,
      notes: 'rodaje del domingo',
    }),
  );
  await garage.cars.save(
    testCar({
      id: 'c-1',
      name: 'Coche de Carlos',
      manufacturer: 'NSR',
      model: 'Mosler',
      category: 'GT3',
      notes: 'pintado a mano',
    }),
  );
  // The session lasts 99.9 s and must arrive as 99, so the fraction is cut, not rounded. It starts
  // ten minutes into the UTC year, so taking the month in a time zone west of UTC would give
  // December 2025 instead of January 2026. The layout with spaces tests trimming, and the empty
  // chassis must become null.
  const session = validSession({
    id: 'ses-1',
    motorId: 'm-1',
    carId: 'c-1',
    installationId: 'inst-9',
    startedAtUtc: new Date('2026-01-01T00:10:00.000Z'),
    endedAtUtc: new Date('2026-01-01T00:11:39.900Z'),
    programName: `Prueba ${DEVICE_ID}`,
    status: GarageSessionStatus.interrupted,
    notes: JSON.stringify({ message: 'rodaje del domingo', deviceId: DEVICE_ID }),
    averageCurrentA: 0.75,
    maximumCurrentA: 1.5,
    maximumTemperatureC: 41.25,
    maximumMotorRpm: 23000,
    maximumRollerRpm: 9000,
    averageVoltageV: 11.5,
    maximumVoltageV: 12,
    distanceM: 1234.5,
    consumedEnergyWh: 0.5,
    ripple: 0.125,
    noisePercent: 3.5,
    pinionTeethSnapshot: 12,
    crownTeethSnapshot: 36,
    gearRatioSnapshot: 3,
    wheelDiameterMmSnapshot: 20.5,
    transmissionLayoutSnapshot: ' inline ',
    chassisSnapshot: '',
    motorMountSnapshot: 'Offset 0.5',
    totalWeightGramsSnapshot: 82,
    maximumRealSpeedKmh: 30.5,
    averageRealSpeedKmh: 20.25,
    maximumScaleSpeedKmh: 976,
    averageScaleSpeedKmh: 648,
    scaleDistanceM: 39504,
    setupNameSnapshot: 'Setup de Carlos',
    fingerprint: new MotorFingerprint({
      averageMotorRpm: 18000.5,
      rpmDeviation: 120,
      ripplePercent: 2.5,
      averageCurrentA: 0.7,
      maximumCurrentA: 1.4,
      averageTemperatureC: 35,
      maximumTemperatureC: 41,
      healthScore: 92.5,
      stabilizationTimeSeconds: 8,
      trend: 'stable',
    }),
  });
  await garage.sessions.save(session);
  return garage;
}

describe('the anonymised record as the cloud receives it', () => {
  it('sends every key in order with its type, the salted hashes and nothing that names anyone', async () => {
    const garage = await fixtureGarage();
    const phone = await analyticsPhone(env, { consent: true });
    // Puts the device id in the phone's secure store too, so the search for private text below
    // also covers a leak from there.
    await phone.secureStore.saveLocalCredential({
      bootId: 'b',
      clientId: 'cli',
      clientName: 'Móvil',
      clientSecret: 's',
      deviceId: DEVICE_ID,
    });
    const result = await phone.service.syncAll(garage.cars, garage.motors, garage.sessions);
    expect(result).toEqual({ accepted: 1, total: 1 });

    const salt = (await phone.preferences.getString(SALT_KEY)) ?? '';
    // 32 bytes in padded base64url give 44 characters: 43 from the URL alphabet and one equals
    // sign.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    const [body] = sessionPosts();
    const record = JSON.parse(body).sessions[0] as Record<string, unknown>;
    // Checked apart from the values, since toEqual on objects passes whatever order the keys are
    // in.
    expect(Object.keys(record)).toEqual(KEYS);
    expect(record).toEqual({
      schemaVersion: 2,
      qualityClass: 'valid',
      motorHealthEligible: true,
      motorSignatureEligible: true,
      anonymousSessionId: sha(`${salt}|session|ses-1`),
      anonymousMotorId: sha(`${salt}|motor|m-1`),
      anonymousCarId: sha(`${salt}|car|c-1`),
      sessionYear: 2026,
      sessionMonth: 1,
      durationSeconds: 99,
      status: 'interrupted',
      programClass: 'programmed',
      sampleCount: 120,
      motorManufacturer: 'Scaleauto',
      motorModel: 'Boxer 3',
      motorReference: null,
      motorNominalRpm: 25000,
      motorNominalVoltageV: 12,
      carManufacturer: 'NSR',
      carModel: 'Mosler',
      carCategory: 'GT3',
      averageCurrentA: 0.75,
      maximumCurrentA: 1.5,
      maximumTemperatureC: 41.25,
      maximumMotorRpm: 23000,
      maximumRollerRpm: 9000,
      averageVoltageV: 11.5,
      maximumVoltageV: 12,
      distanceM: 1234.5,
      consumedEnergyWh: 0.5,
      ripple: 0.125,
      noisePercent: 3.5,
      fingerprint: {
        averageMotorRpm: 18000.5,
        rpmDeviation: 120,
        ripplePercent: 2.5,
        averageCurrentA: 0.7,
        maximumCurrentA: 1.4,
        averageTemperatureC: 35,
        maximumTemperatureC: 41,
        healthScore: 92.5,
        stabilizationTimeSeconds: 8,
        trend: 'stable',
      },
      pinionTeeth: 12,
      crownTeeth: 36,
      gearRatio: 3,
      wheelDiameterMm: 20.5,
      transmissionLayout: 'inline',
      chassis: null,
      motorMount: 'Offset 0.5',
      totalWeightGrams: 82,
      maximumRealSpeedKmh: 30.5,
      averageRealSpeedKmh: 20.25,
      maximumScaleSpeedKmh: 976,
      averageScaleSpeedKmh: 648,
      scaleDistanceM: 39504,
      excludedFromStatistics: false,
    });
    // Reals keep their decimal point on the wire; whole-number fields do not get one.
    expect(body).toContain('"motorNominalVoltageV":12.0,');
    // A gear ratio of 3 is a real that happens to be whole, so it needs the point even though
    // JavaScript sees the same number as an integer.
    expect(body).toContain('"gearRatio":3.0,');
    expect(body).toContain('"motorNominalRpm":25000,');
    expect(body).toContain('"stabilizationTimeSeconds":8,');

    // Searches the whole text sent, keys and nested values included, rather than chosen fields.
    const everything = sessionPosts().join('\n');
    // The list adds the email, setup name, installation id, session id and exact start date. The
    // record may carry the year and month but not the day.
    for (const secret of [...PRIVATE, phone.email, 'Setup de Carlos', 'inst-9', 'ses-1', '2026-01-01']) {
      expect(everything, secret).not.toContain(secret);
    }
  });

  it('keeps the salt of the installation, and makes a new one when the stored one is too short', async () => {
    const garage = await fixtureGarage();
    const phone = await analyticsPhone(env, { consent: true });
    await phone.service.syncAll(garage.cars, garage.motors, garage.sessions);
    await phone.service.syncAll(garage.cars, garage.motors, garage.sessions);
    // One character below the 32 that a stored salt must have, so the next upload replaces it.
    await phone.preferences.setString(SALT_KEY, 'x'.repeat(31));
    await phone.service.syncAll(garage.cars, garage.motors, garage.sessions);
    const ids = receivedRecords(env.cloud, phone.email).map((batch) => batch[0].anonymousSessionId);
    expect(ids[0]).toBe(ids[1]);
    // A new salt changes the hash, so the cloud sees the same session as a different one from here
    // on.
    expect(ids[2]).not.toBe(ids[1]);
    // The replacement was stored, not just used: 44 characters is the length of 32 encoded bytes.
    expect(await phone.preferences.getString(SALT_KEY)).toHaveLength(44);
  });
});

describe('full upload', () => {
  it('sends 250 eligible sessions newest first in batches of 100, 100 and 50 and adds the counts', async () => {
    const garage = await openTestGarage();
    await garage.motors.save(testMotor({ id: 'm-1' }));
    const t0 = Date.parse('2026-02-01T00:00:00.000Z');
    // Built oldest first, one hour apart and 90 s long, so index 249 is the newest and the
    // expected upload order is this list reversed.
    const sessions = Array.from({ length: 250 }, (_, i) =>
      validSession({
        id: `s-${String(i).padStart(3, '0')}`,
        motorId: 'm-1',
        startedAtUtc: new Date(t0 + i * 3_600_000),
        endedAtUtc: new Date(t0 + i * 3_600_000 + 90_000),
      }),
    );
    // Ineligible ones stay on the phone.
    sessions.push(
      validSession({ id: 'short', motorId: 'm-1', endedAtUtc: new Date(Date.parse('2026-03-01T10:00:10Z')) }),
    );
    // Both ineligible sessions are appended after the 250, so that slice(0, 250) below picks out
    // exactly the eligible ones.
    sessions.push(validSession({ id: 'excluded', motorId: 'm-1', excludedFromStatistics: true }));
    await garage.sessions.saveAll(sessions);
    const phone = await analyticsPhone(env, { consent: true });

    const result = await phone.service.syncAll(garage.cars, garage.motors, garage.sessions);

    const batches = receivedRecords(env.cloud, phone.email);
    expect(batches.map((b) => b.length)).toEqual([100, 100, 50]);
    const salt = (await phone.preferences.getString(SALT_KEY)) ?? '';
    // The client does not sort: it filters what getAll returns and keeps that order, so this also
    // pins the repository's newest-first order.
    const newestFirst = sessions
      .slice(0, 250)
      .reverse()
      .map((s) => sha(`${salt}|session|${s.id}`));
    expect(batches.flat().map((r) => r.anonymousSessionId)).toEqual(newestFirst);
    // The total counts eligible sessions, so it is 250 although 252 are stored. The accepted count
    // is the sum of the three replies: 100 + 100 + 50.
    expect(result).toEqual({ accepted: 250, total: 250 });
    const account = phone.email.toLowerCase();
    // The cloud files records under the lower-case email and by anonymous id, so 250 keys also
    // show that no two sessions share an id.
    expect(Object.keys(env.cloud.control.state.analytics[account])).toHaveLength(250);
    expect(await phone.service.lastSuccessfulSync()).toBeInstanceOf(Date);
  });

  it('writes a non-finite figure as 0.0 so that the batch and the ones after it go through', async () => {
    const garage = await openTestGarage();
    await garage.motors.save(testMotor({ id: 'm-1' }));
    // JSON has no NaN or Infinity, and plain JSON.stringify would write null for them. Session b
    // is sound and shares the batch, so it shows that one bad figure does not cost its neighbours.
    await garage.sessions.saveAll([
      validSession({ id: 'a', motorId: 'm-1', averageCurrentA: Number.NaN, distanceM: Infinity }),
      validSession({
        id: 'b',
        motorId: 'm-1',
        startedAtUtc: new Date('2026-03-01T09:00:00Z'),
        endedAtUtc: new Date('2026-03-01T09:01:00Z'),
      }),
    ]);
    const phone = await analyticsPhone(env, { consent: true });
    expect(await phone.service.syncAll(garage.cars, garage.motors, garage.sessions)).toEqual({
      accepted: 2,
      total: 2,
    });
    // Two sessions fit in one batch, so the first post holds both.
    const [body] = sessionPosts();
    expect(body).toContain('"averageCurrentA":0.0,');
    expect(body).toContain('"distanceM":0.0,');
  });

  it('ends at a refused batch: what was sent stays sent and the last upload time is left alone', async () => {
    const garage = await openTestGarage();
    await garage.motors.save(testMotor({ id: 'm-1' }));
    const t0 = Date.parse('2026-02-01T00:00:00.000Z');
    // 150 sessions make a batch of 100 and one of 50. Starts are 1,000,000 ms apart, nearly 17
    // minutes, and each session lasts a minute.
    await garage.sessions.saveAll(
      Array.from({ length: 150 }, (_, i) =>
        validSession({
          id: `r-${i}`,
          motorId: 'm-1',
          startedAtUtc: new Date(t0 + i * 1e6),
          endedAtUtc: new Date(t0 + i * 1e6 + 60_000),
        }),
      ),
    );
    const phone = await analyticsPhone(env, { consent: true });
    // Set to hit the second session post: the first 100 records get through and the remaining 50
    // are refused.
    env.cloud.control.fault('serverError', '/analytics/sessions.php', 1, 1);
    await expect(phone.service.syncAll(garage.cars, garage.motors, garage.sessions)).rejects.toThrow(
      /^Error del servidor \(500\)$/,
    );
    expect(Object.keys(env.cloud.control.state.analytics[phone.email.toLowerCase()])).toHaveLength(100);
    // The time is written after the last batch, so a throw in the loop skips it. This phone had no
    // earlier upload, so nothing is stored.
    expect(await phone.preferences.getString(LAST_SYNC_KEY)).toBeNull();
  });
});

describe('consent, statistics and failures', () => {
  it('with consent off neither upload sends a session', async () => {
    const garage = await fixtureGarage();
    const phone = await analyticsPhone(env, { consent: false });
    // The two uploads report missing consent differently: the full one throws a message for the
    // user, while the one after a save returns quietly.
    await expect(phone.service.syncAll(garage.cars, garage.motors, garage.sessions)).rejects.toThrow(
      'Activa primero la participación voluntaria.',
    );
    await phone.service.trySyncOne((await garage.sessions.getAll())[0], garage.cars, garage.motors);
    expect(sessionPosts()).toEqual([]);
    expect(await phone.service.lastSuccessfulSync()).toBeNull();
  });

  it('sets and reads the consent with the purpose version, and reads the statistics whole', async () => {
    const garage = await fixtureGarage();
    const phone = await analyticsPhone(env);
    expect((await phone.service.getConsent()).enabled).toBe(false);
    await phone.service.setConsent(true);
    // Takes the latest body on the path, because the consent was already read there once before
    // this write.
    expect(JSON.parse(env.cloud.control.bodies('/analytics/consent.php').at(-1) ?? '')).toEqual({
      enabled: true,
      purposeVersion: '2026-08-v1',
    });
    expect((await phone.service.getConsent()).enabled).toBe(true);
    await phone.service.syncAll(garage.cars, garage.motors, garage.sessions);
    // Checks just that both figures are numbers; how many there are is not part of this test.
    expect(await phone.service.stats()).toMatchObject({
      sessions: expect.any(Number),
      motorModels: expect.any(Number),
    });
    await phone.service.setConsent(false);
    expect((await phone.service.getConsent()).enabled).toBe(false);
  });

  it('asks to sign in before any request when there is no token', async () => {
    const phone = await analyticsPhone(env, { signedIn: false });
    await expect(phone.service.getConsent()).rejects.toThrow('Inicia sesión en tu cuenta ZARNIK primero.');
    // The token is read while the headers are built, before anything is sent, so not even a
    // consent request leaves the phone.
    expect(env.cloud.control.requests).toEqual([]);
  });

  it.each([
    ['okFalse', '  Operación rechazada por el servidor.  '],
    ['serverError', 'Error del servidor (500)'],
    ['unauthorized', 'Error del servidor (401)'],
  ] as const)('a %s reply fails with its message', async (mode, message) => {
    const phone = await analyticsPhone(env);
    env.cloud.control.fault(mode, '/analytics/stats.php');
    await expect(phone.service.stats()).rejects.toThrow(message);
  });

  it('a 200 reply that is not JSON reads as empty', async () => {
    const phone = await analyticsPhone(env, { consent: true });
    env.cloud.control.fault('notJson', '/analytics/consent.php');
    // Text that does not parse is treated as an empty object, and with status 200 that is no
    // error. Consent counts as on only when the reply says true, so an unreadable reply stops
    // uploads even though this account had agreed.
    expect((await phone.service.getConsent()).enabled).toBe(false);
  });

  it('a reply that never comes ends with the time-out', async () => {
    const phone = await analyticsPhone(env, { timeoutMs: 300 });
    env.cloud.control.fault('hang', '/analytics/consent.php');
    // The 300 ms limit is reported as 1 s; the message never shows zero seconds for a short limit
    // like this one.
    await expect(phone.service.getConsent()).rejects.toThrow(
      'El servidor no ha respondido en 1 s. Comprueba la conexión y vuelve a intentarlo.',
    );
  });

  it.each(['reset', 'badStatusLine'] as const)(
    "a connection that ends in %s gives a sentence of ours, not the socket's text",
    async (mode) => {
      const phone = await analyticsPhone(env, { consent: true });
      env.cloud.control.fault(mode, '/analytics/stats.php');
      await expect(phone.service.stats()).rejects.toThrow(
        /^No se pudo conectar con el servidor\. Comprueba la conexión y vuelve a intentarlo\.$/,
      );
    },
  );

  it('ends on time even over a client that ignores the time-out', async () => {
    const phone = await analyticsPhone(env);
    // Neither promise ever settles, so the time-out has to come from the caller's side and not
    // from the HTTP client. The stores are the signed-in phone's, because without a token the call
    // would fail before it reached this client.
    const silent = new AnalyticsPrivacyService({
      http: { send: () => new Promise(() => undefined), upload: () => new Promise(() => undefined) },
      secureStore: phone.secureStore,
      preferences: phone.preferences,
      timeoutMs: 50,
    });
    await expect(silent.getConsent()).rejects.toThrow('El servidor no ha respondido en 1 s.');
  });

  it('gives the stored last upload time back, or none when it does not read as a time', async () => {
    // No account is needed: the time is read from the preferences without a request.
    const phone = await analyticsPhone(env, { signedIn: false });
    await phone.preferences.setString(LAST_SYNC_KEY, '2026-03-07T08:05:00.000Z');
    expect((await phone.service.lastSuccessfulSync())?.toISOString()).toBe('2026-03-07T08:05:00.000Z');
    // Does not start like an ISO date, so it is refused by the pattern before any Date is made
    // from it, and the caller gets null rather than an invalid date.
    await phone.preferences.setString(LAST_SYNC_KEY, 'ayer');
    expect(await phone.service.lastSuccessfulSync()).toBeNull();
  });
});
