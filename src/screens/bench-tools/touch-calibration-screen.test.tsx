/*
 * Runs the calibration screen against a bench emulator and checks its status line around the first
 * read, both when the reply is slow and when it fails.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBenchRig, type BenchRig } from '../../../tools/bench-emulator/test-rig.test-support';
import { renderPage } from '../account/account.test-support';
import { TouchCalibrationScreen } from './touch-calibration-screen';

/**
 * One rig serves the whole suite; clearing its control before each test drops replies set up by
 * the previous one.
 */
let rig: BenchRig;
beforeAll(async () => {
  rig = await startBenchRig();
});
afterAll(() => rig.close());
beforeEach(() => rig.emulator.control.clear());

const READING = 'Leyendo calibración del rodador…';
const header = () => screen.getByRole('region', { name: 'XPT2046 · 5 PUNTOS' });

const open = () =>
  renderPage(<TouchCalibrationScreen controller={{ api: rig.api, endpoint: rig.endpoint }} />);

describe('touch calibration status line', () => {
  it('says it is reading only until the first status has arrived', async () => {
    // The 400 ms delay keeps the first read pending, so the check right after opening still meets
    // the reading line.
    rig.emulator.control.delayReply('/api/display/touch/calibration', 400);
    open();
    expect(header()).toHaveTextContent(READING);
    // The button becomes enabled only with a status that reports the touch as ready, which marks
    // the arrival of the first read.
    await waitFor(() => expect(screen.getByRole('button', { name: 'CALIBRAR PANTALLA' })).toBeEnabled(), {
      timeout: 5000,
    });
    expect(header()).not.toHaveTextContent(READING);
    expect(screen.getByRole('region', { name: 'CALIBRACIÓN PENDIENTE' })).toBeVisible();
  });

  it('a first read that fails leaves the warning, not the reading line', async () => {
    rig.emulator.control.replyOnce('/api/display/touch/calibration', { status: 500, body: 'fallo' });
    open();
    await waitFor(() => expect(screen.getByText('ATENCIÓN')).toBeVisible(), { timeout: 5000 });
    expect(header()).not.toHaveTextContent(READING);
    expect(header()).toHaveTextContent('SIN CALIBRACIÓN INDIVIDUAL');
  });
});
