import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBenchEmulator, type BenchEmulator } from './emulator';
import { MotorState } from './motor';

describe('motor model', () => {
  it('spins up toward a speed that grows with the voltage, drawing more current and heating', () => {
    const steady = (volts: number) => {
      const m = new MotorState();
      for (let i = 0; i < 100; i++) m.step(volts, 0.05);
      return m;
    };
    const low = steady(6);
    const high = steady(12);
    expect(high.rpm).toBeGreaterThan(low.rpm * 1.8);
    expect(high.rpm).toBeLessThan(60000);
    expect(high.current).toBeGreaterThan(low.current);
    expect(high.temperature).toBeGreaterThan(low.temperature);
    expect(high.speedKmh).toBeLessThan(80);
    const idle = steady(0);
    expect([idle.rpm, idle.current]).toEqual([0, 0]);
  });
});

describe('bench emulator', () => {
  let emu: BenchEmulator;
  beforeAll(async () => {
    emu = await startBenchEmulator({ speed: 20, tickMs: 30 });
  });
  afterAll(() => emu.close());

  const post = (path: string) =>
    fetch(`${emu.url}${path}`, { method: 'POST' }).then((r) => r.json() as Promise<Record<string, unknown>>);

  it('answers CORS preflights with the signature headers allowed', async () => {
    const res = await fetch(`${emu.url}/api/start`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-ZARNIK-Signature');
  });

  it('runs a program through its phases and ends with programFinished', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${emu.port}/ws`);
    const frames: Record<string, unknown>[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((r) => ws.once('open', r));
    expect((await post('/api/programs/load?slot=1')).ok).toBe(true);
    expect((await post('/api/start')).ok).toBe(true);
    expect((await post('/api/start')).ok).toBe(false);
    await new Promise((r) => setTimeout(r, 2600));
    ws.close();
    const types = frames.map((f) => f.type);
    expect(types.indexOf('programLoaded')).toBeLessThan(types.indexOf('programStarted'));
    expect(types).toContain('programFinished');
    const phases = new Set(
      frames
        .filter((f) => f.running)
        .map((f) => (f.program as { currentPhaseIndex: number }).currentPhaseIndex),
    );
    expect([...phases].sort()).toEqual([0, 1, 2]);
    const end = frames.find((f) => f.type === 'programFinished')!;
    expect(end).toMatchObject({ running: false, executionMode: 'program' });
    expect(end.maxMotorRPM as number).toBeGreaterThan(15000);
    expect(end.energyWh as number).toBeGreaterThan(0);
  }, 10000);

  it('enters and leaves manual mode, refusing bad voltages', async () => {
    expect((await post('/api/manual?voltage=16')).ok).toBe(false);
    expect((await post('/api/manual?voltage=6.5')).ok).toBe(true);
    expect(emu.control.status()).toMatchObject({ manualMode: true, manualVoltage: 6.5 });
    expect((await post('/api/start')).ok).toBe(true);
    expect(emu.control.status()).toMatchObject({ running: true, executionMode: 'manual' });
    expect((await post('/api/manual/exit')).ok).toBe(true);
    expect(emu.control.status()).toMatchObject({ running: false, manualMode: false });
  });

  it('takes faults through its control endpoint', async () => {
    await fetch(`${emu.url}/__control`, {
      method: 'POST',
      body: JSON.stringify({ action: 'unauthorizedOnce', match: '/api/status' }),
    });
    expect((await fetch(`${emu.url}/api/status`)).status).toBe(401);
    expect((await fetch(`${emu.url}/api/status`)).status).toBe(200);
  });
});
