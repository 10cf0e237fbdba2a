/*
 * Checks the sessions CSV from two sides. The first suite saves sessions through a backup rig that
 * is opened and closed around each test, then decodes the bytes of the document the service
 * builds. The second suite calls the cell writer and the text builder directly, where odd texts
 * and numbers are easier to feed in. Expected cells keep their surrounding quotes, so the quoting
 * is compared along with the values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSession } from '../garage/data/garage.test-support';
import { MotorFingerprint } from '../garage/domain/garage-records';
import { BACKUP_NOW, openBackupRig, type BackupRig } from './backup.test-support';
import { _csv, sessionsCsvText } from './sessions-csv';

/**
 * Spelled out here instead of being built from the column list, so a renamed, moved or dropped
 * column fails the tests.
 */
const HEADER =
  '"id","motorId","carId","inicioUtc","finUtc","programa","estado","excluido","muestras","rpmMax",' +
  '"rpmMediaHuella","corrienteMediaA","corrienteMaxA","temperaturaMaxC","voltajeMedioV","voltajeMaxV",' +
  '"distanciaM","energiaWh","rippleHuellaPercent","healthHuellaPercent","notas"\n';

/** The cells of each line after the header (the decoder drops the byte order mark; no cell here holds a comma). */
const rows = (text: string) =>
  text
    .slice(HEADER.length)
    .split('\n')
    .slice(0, -1)
    .map((line) => line.split(','));

describe('sessions CSV', () => {
  let rig: BackupRig;
  beforeEach(async () => {
    rig = await openBackupRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  // The mark is compared as raw bytes, since decoding the whole document would drop it unseen.
  it('writes the byte order mark and the header alone without sessions', async () => {
    const doc = await rig.service.buildSessionsCsv();
    expect([...doc.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(doc.bytes.slice(3))).toBe(HEADER);
    expect(doc.fileName).toMatch(/^zarnik_sessions_\d{8}_\d{6}\.csv$/);
  });

  // The stamp is rebuilt from local getters, and getMonth counts from 0, hence the added 1.
  it('names the file by the local time', async () => {
    const t = BACKUP_NOW;
    const p = (n: number) => String(n).padStart(2, '0');
    const stamp = `${t.getFullYear()}${p(t.getMonth() + 1)}${p(t.getDate())}_${p(t.getHours())}${p(t.getMinutes())}${p(t.getSeconds())}`;
    expect((await rig.service.buildSessionsCsv()).fileName).toBe(`zarnik_sessions_${stamp}.csv`);
  });

  // The older session is saved first, so the order of insertion alone would not give the expected
  // b, a.
  it('writes one line per stored session, newest start first, every value quoted', async () => {
    await rig.garage.sessions.save(
      testSession({ id: 'a', startedAtUtc: new Date('2026-03-01T10:00:00.000Z') }),
    );
    await rig.garage.sessions.save(
      testSession({
        id: 'b',
        carId: 'car-1',
        startedAtUtc: new Date('2026-03-02T10:00:00.000Z'),
        endedAtUtc: new Date('2026-03-02T10:03:00.000Z'),
        excludedFromStatistics: true,
        sampleCount: 180,
        maximumMotorRpm: 21000,
        averageCurrentA: 1.25,
        distanceM: 1500,
        fingerprint: new MotorFingerprint({
          ...MotorFingerprint.empty,
          averageMotorRpm: 20500,
          healthScore: 92.5,
        }),
      }),
    );
    // Reals carry a decimal part even when whole (20500 becomes 20500.0), while counts such as 180
    // do not.
    const text = new TextDecoder().decode((await rig.service.buildSessionsCsv()).bytes);
    const [b, a] = rows(text);
    expect(b).toEqual([
      '"b"',
      '"motor-1"',
      '"car-1"',
      '"2026-03-02T10:00:00.000Z"',
      '"2026-03-02T10:03:00.000Z"',
      '"Programa"',
      '"completed"',
      '"true"',
      '"180"',
      '"21000"',
      '"20500.0"',
      '"1.25"',
      '"0.0"',
      '"0.0"',
      '"0.0"',
      '"0.0"',
      '"1500.0"',
      '"0.0"',
      '"0.0"',
      '"92.5"',
      '""',
    ]);
    // A missing car gives an empty quoted cell, so the later columns keep their positions.
    expect(a[0]).toBe('"a"');
    expect(a[2]).toBe('""');
    expect(a[7]).toBe('"false"');
    expect(text).not.toContain('\r');
  });

  it('keeps quotes and line breaks of notes inside their field', async () => {
    await rig.garage.sessions.save(testSession({ notes: 'dijo "rápido"\nsegunda línea' }));
    const text = new TextDecoder().decode((await rig.service.buildSessionsCsv()).bytes);
    // The notes are the last column, so the line can be checked by its end; splitting on line
    // feeds would cut this record in two.
    expect(text.endsWith(',"dijo ""rápido""\nsegunda línea"\n')).toBe(true);
  });
});

describe('_csv and the numbers of the export', () => {
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+34 600', `"'+34 600"`],
    ['-2', `"'-2"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['normal', '"normal"'],
    ['a=b', '"a=b"'],
    [null, '""'],
  ])('writes the text %j as %s', (value, cell) => {
    expect(_csv(value)).toBe(cell);
  });

  // Ids and program names are free text and get the apostrophe; numbers are wrapped as plain cells
  // and keep their minus sign.
  it('leaves a negative number as it is while defusing a text that looks like one', () => {
    const s = testSession({
      id: '-1',
      programName: '=HYPERLINK("x")',
      averageCurrentA: -0.5,
      maximumCurrentA: 1e-7,
    });
    const line = sessionsCsvText([s]).split('\n')[1];
    expect(line.startsWith(`"'-1",`)).toBe(true);
    expect(line).toContain(`"'=HYPERLINK(""x"")"`);
    expect(line).toContain('"-0.5","1e-7"');
  });

  it.each([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [1e21, '1e+21'],
    [0.000001, '0.000001'],
    [12, '12.0'],
  ])('writes the real %s as %s', (value, text) => {
    const line = sessionsCsvText([testSession({ distanceM: value })]).split('\n')[1];
    // Cell 16, counted from 0, is distanciaM.
    expect(line.split(',')[16]).toBe(`"${text}"`);
  });
});
