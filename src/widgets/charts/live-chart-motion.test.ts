/*
 * Tests the chart's move in three layers: `ChartMotion` with times passed in as numbers,
 * `ChartAnimator` on a frame source run by hand, and `ChartPainter` on a context that counts
 * clears. They share `before` and `after`, two windows of three samples where the second starts
 * one sample later, so each index moves to what was its neighbour's value. No real time passes, so
 * draw times and mixed values can be stated exactly.
 */
import { describe, expect, it } from 'vitest';
import { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { chartModel, LiveChartMetric } from './live-chart-data';
import { ChartAnimator, ChartMotion, frameOf, type ChartFrame, type FrameSource } from './live-chart-motion';
import { ChartPainter } from './live-chart-painter';
import { sceneOf, type PlotContext } from './live-chart-plot';

const M = LiveChartMetric;
const at = (elapsed: number, rpm: number, currentA = 1, voltageV = 6) =>
  new LiveChartSample({ elapsed, rpm, currentA, voltageV, temperatureC: 25, phaseIndex: 0 });

// rpm view: axis to 10000, then to 20000 after the window moves on.
const before = chartModel([at(0, 4000), at(1000, 8000), at(2000, 6000)], M.rpm);
const after = chartModel([at(1000, 8000), at(2000, 6000), at(3000, 18000)], M.rpm);

/**
 * Copies the values, because `drawn` is one object whose arrays are overwritten at each step; a
 * kept reference would show the later moment.
 */
const snapshot = (f: ChartFrame) => ({
  columns: f.columns.map((c) => [...c]),
  x: [f.xMin, f.xMax],
  y: [f.yMax, f.yInterval],
});

describe('ChartMotion', () => {
  it('draws the linear mix of old and new inside 120 ms, and exactly the new data from then on', () => {
    const motion = new ChartMotion();
    motion.retarget(frameOf(before), 1000);
    expect(motion.inFlight).toBe(false);
    expect(snapshot(motion.drawn).columns).toEqual([
      [0, 1, 2],
      [4000, 8000, 6000],
    ]);

    motion.retarget(frameOf(after), 2000);
    // At 30 ms the move is 30 / 120 = 0.25 done: 4000 → 8000 is at 5000, 6000 → 18000 at 9000, and
    // the axis 10000 → 20000 at 12500.
    const cases: [number, ChartFrame['columns'], number[], number][] = [
      // ms after the change, columns, x range, y max
      [
        0,
        [
          [0, 1, 2],
          [4000, 8000, 6000],
        ],
        [0, 2],
        10000,
      ],
      [
        30,
        [
          [0.25, 1.25, 2.25],
          [5000, 7500, 9000],
        ],
        [0.25, 2.25],
        12500,
      ],
      [
        90,
        [
          [0.75, 1.75, 2.75],
          [7000, 6500, 15000],
        ],
        [0.75, 2.75],
        17500,
      ],
    ];
    for (const [ms, columns, x, yMax] of cases) {
      expect(motion.step(2000 + ms)).toBe(true);
      const f = snapshot(motion.drawn);
      f.columns.forEach((c, i) => c.forEach((v, j) => expect(v).toBeCloseTo(columns[i][j] as number, 9)));
      expect(f.x[0]).toBeCloseTo(x[0], 9);
      expect(f.x[1]).toBeCloseTo(x[1], 9);
      // The interval holds still because both rpm axes have steps of 5000.
      expect(f.y).toEqual([yMax, 5000]);
    }
    // 120 is the first moment that counts as arrived; 500 shows that later steps change nothing.
    for (const ms of [120, 500]) {
      motion.step(2000 + ms);
      expect(snapshot(motion.drawn)).toEqual({
        columns: [
          [1, 2, 3],
          [8000, 6000, 18000],
        ],
        x: [1, 3],
        y: [20000, 5000],
      });
      expect(motion.inFlight).toBe(false);
    }
  });

  it('a change during a move starts from what is drawn, not from either end', () => {
    const motion = new ChartMotion();
    motion.retarget(frameOf(before), 0);
    motion.retarget(frameOf(after), 0);
    motion.step(60);
    const halfway = snapshot(motion.drawn);
    // Half of the way: 4000 → 8000, 8000 → 6000 and 6000 → 18000 each at their midpoint.
    expect(halfway.columns[1]).toEqual([6000, 7000, 12000]);

    const third = chartModel([at(1000, 0), at(2000, 0), at(3000, 0)], M.rpm);
    motion.retarget(frameOf(third), 60);
    // Retargeting at the moment already drawn moves nothing, so the line does not jump when the
    // data changes.
    expect(snapshot(motion.drawn)).toEqual(halfway);
    // The new move began at 60 and gets its full 120 ms, so this is its midpoint and 180 its end.
    motion.step(120);
    expect(snapshot(motion.drawn).columns[1]).toEqual([3000, 3500, 6000]);
    // The axis from where it was drawn (15000) halfway to 5000.
    expect(motion.drawn.yMax).toBe(10000);
    motion.step(180);
    expect(snapshot(motion.drawn).columns[1]).toEqual([0, 0, 0]);
  });

  it('grows points and series where they end, keeps gaps, and matches series by index across views', () => {
    const motion = new ChartMotion();
    motion.retarget(frameOf(chartModel([at(0, 5000), at(1000, 10000)], M.rpm)), 0);
    // A third sample appears where it belongs; an unreadable value is a gap at once.
    motion.retarget(frameOf(chartModel([at(0, 5000), at(1000, NaN), at(2000, 20000)], M.rpm)), 0);
    motion.step(60);
    expect(snapshot(motion.drawn).columns[1]).toEqual([5000, null, 20000]);

    // rpm (one series) to combined (three): the first series moves from the drawn RPM, the
    // others appear at their ends; the range and its steps move too.
    motion.step(120);
    motion.retarget(frameOf(chartModel([at(0, 5000), at(1000, 10000), at(2000, 20000)], M.combined)), 200);
    motion.step(260);
    const f = snapshot(motion.drawn);
    // In percent the rpm targets are 10, 20 and 40. The middle point was a gap, so it has no start
    // and stands at 20 at once. 1 A of 5 and 6 V of 15 give the flat 20 and 40 of the two new
    // series.
    expect(f.columns.slice(1)).toEqual([
      [(5000 + 10) / 2, 20, (20000 + 40) / 2],
      [20, 20, 20],
      [40, 40, 40],
    ]);
    expect(f.y).toEqual([(20000 + 100) / 2, (5000 + 25) / 2]);
  });

  it('does nothing for data it already shows or is moving to', () => {
    // Builds a separate model with equal values, so the check is on contents and not on object
    // identity.
    const again = (m: typeof before) =>
      chartModel(
        m === before
          ? [at(0, 4000), at(1000, 8000), at(2000, 6000)]
          : [at(1000, 8000), at(2000, 6000), at(3000, 18000)],
        M.rpm,
      );
    const motion = new ChartMotion();
    expect(motion.retarget(frameOf(before), 0)).toBe(true);
    expect(motion.retarget(frameOf(again(before)), 10)).toBe(false);
    expect(motion.retarget(frameOf(after), 20)).toBe(true);
    // Its move goes on from where it started.
    expect(motion.retarget(frameOf(again(after)), 50)).toBe(false);
    motion.step(80);
    // 60 of 120 ms since the start at 20. Had the repeat at 50 restarted the move, x would be
    // 0.4375 here.
    expect(motion.drawn.columns[0][0]).toBeCloseTo(0.5, 9);
  });
});

describe('the first data drawn', () => {
  it('gives x in seconds, then each shown series, with gaps for unreadable values', () => {
    const columns = (samples: LiveChartSample[], metric: LiveChartMetric) => {
      const motion = new ChartMotion();
      motion.retarget(frameOf(chartModel(samples, metric)), 0);
      return motion.drawn.columns.map((c) => [...c]);
    };
    // 12500 of 50000 rpm is 25 percent, 0.5 A of 5 is 10, and 6 V of 15 is 40.
    expect(columns([at(0, 12500, 0.5), at(250, NaN, 0.5)], M.combined)).toEqual([
      [0, 0.25],
      [25, null],
      [10, 10],
      [40, 40],
    ]);
    expect(columns([at(0, 12500, 0.5), at(250, 5000, 0.5)], M.rpm)).toEqual([
      [0, 0.25],
      [12500, 5000],
    ]);
  });
});

/** Draws run by hand, on a clock set by hand; animation frames come every 16 ms. */
class ManualFrames implements FrameSource {
  time = 0;
  private next = 1;
  /**
   * Open to the tests, which check that nothing stays scheduled once a move is over.
   */
  readonly queued = new Map<number, { callback: () => void; at: number; delayMs: number }>();
  now = () => this.time;
  request = (callback: () => void, delayMs: number) => {
    const handle = this.next++;
    // A delay of 0 asks for the next animation frame, taken here as 16 ms away.
    this.queued.set(handle, { callback, at: this.time + (delayMs > 0 ? delayMs : 16), delayMs });
    return handle;
  };
  cancel = (handle: number) => {
    this.queued.delete(handle);
  };
  /** Moves the clock on and runs what was asked for until then. */
  run(ms: number) {
    const end = this.time + ms;
    // Looks at the queue afresh each turn, since a callback may ask for another draw that is also
    // due before `end`.
    for (;;) {
      const due = [...this.queued.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!due || due[1].at > end) break;
      // Taken out before it runs, so the queue then holds just what is still to come.
      this.queued.delete(due[0]);
      // The clock stands at the callback's own due time while it runs, so the motion is stepped to
      // that moment and not to `end`.
      this.time = Math.max(this.time, due[1].at);
      due[1].callback();
    }
    this.time = end;
  }
}

describe('ChartAnimator', () => {
  // Without `frameMs` the animator falls back to its default pace of 40 ms.
  function animator(frameMs?: number) {
    const frames = new ManualFrames();
    const draws: { at: number; rpm: (number | null)[] }[] = [];
    const a = new ChartAnimator(
      frames,
      (f) => draws.push({ at: frames.time, rpm: [...f.columns[1]] }),
      frameMs,
    );
    return { frames, draws, a };
  }
  const third = chartModel([at(1000, 8000), at(2000, 6000), at(3000, 6000)], M.rpm);

  it('draws the first data at once, then every 40 ms of a move and at its end, and nothing after', () => {
    const { frames, draws, a } = animator();
    a.show(frameOf(before));
    expect([draws, frames.queued.size]).toEqual([[{ at: 0, rpm: [4000, 8000, 6000] }], 0]);

    a.show(frameOf(after));
    // Two changes together cost one draw.
    a.show(frameOf(third));
    expect([draws.length, frames.queued.size]).toEqual([1, 1]);
    frames.run(1000);
    // At 40 ms a third of the move is done: 4000 → 8000 is at 5333 and 8000 → 6000 at 7333. A gap
    // would turn into NaN and fail, not pass as 0.
    expect(draws.slice(1).map((d) => [d.at, ...d.rpm.map((v) => Math.round(v ?? NaN))])).toEqual([
      [40, 5333, 7333, 6000],
      [80, 6667, 6667, 6000],
      [120, 8000, 6000, 6000],
    ]);
    expect(frames.queued.size).toBe(0);

    // The same data again: nothing scheduled and no draw.
    a.show(frameOf(chartModel([at(1000, 8000), at(2000, 6000), at(3000, 6000)], M.rpm)));
    expect([draws.length, frames.queued.size]).toEqual([4, 0]);
  });

  it('a change mid-move goes on from the drawn frame, 40 ms after the last draw at most', () => {
    const { frames, draws, a } = animator();
    a.show(frameOf(before));
    a.show(frameOf(after));
    frames.run(50); // drawn at 40
    a.show(frameOf(third)); // at 50, from the 50 ms mix
    // The draw already queued for 80 stays. Later ones follow at 120 and 160, and the next would
    // be at 200 but is cut to the new move's end, 50 + 120 = 170.
    frames.run(200);
    // The draws keep their pace; the last one comes at the new move's end.
    expect(draws.slice(1).map((d) => d.at)).toEqual([40, 80, 120, 160, 170]);
    // The 50 ms mix of before and after: 4000 → 8000 is at 5666.7.
    expect(draws[2].rpm[0]).toBeCloseTo(5666.667 + (8000 - 5666.667) * (30 / 120), 2);
    expect(draws.at(-1)!.rpm).toEqual([8000, 6000, 6000]);
  });

  it('draws on every animation frame when asked to', () => {
    const { frames, draws, a } = animator(0);
    a.show(frameOf(before));
    a.show(frameOf(after));
    expect([...frames.queued.values()].map((q) => q.delayMs)).toEqual([0]);
    // Seven frames, 16 to 112 ms, fall inside the move; the eighth, at 128, is past 120 and draws
    // the end. The last two runs find nothing queued.
    for (let i = 0; i < 10; i++) frames.run(16);
    expect(draws.length).toBe(1 + 8);
    expect(draws.at(-1)!.rpm).toEqual([8000, 6000, 18000]);
  });

  it('jumps to new data in one draw when nobody sees the chart, and stops on dispose', () => {
    const { frames, draws, a } = animator();
    a.show(frameOf(before));
    a.seen = false;
    a.show(frameOf(after));
    // An unseen chart draws within `show` itself, so no frame is left waiting.
    expect([draws.at(-1)!.rpm, frames.queued.size]).toEqual([[8000, 6000, 18000], 0]);

    a.seen = true;
    a.show(frameOf(before));
    frames.run(40);
    // Hidden mid-move: the next draw ends it.
    a.seen = false;
    frames.run(40);
    // The draw queued for 80 ms finds the chart hidden, paints the final data and schedules no
    // other.
    expect([draws.at(-1)!.rpm, frames.queued.size]).toEqual([[4000, 8000, 6000], 0]);

    a.seen = true;
    a.show(frameOf(after));
    a.dispose();
    // `show` had queued a draw for the move; dispose takes it back.
    expect(frames.queued.size).toBe(0);
  });
});

describe('ChartPainter', () => {
  function painter() {
    const frames = new ManualFrames();
    const canvas = { width: 300, height: 150 };
    const cleared: number[][] = [];
    // Counts whole draws (each clears the canvas first); every other call does nothing.
    const ctx = new Proxy(
      {},
      {
        get: (_t, key) => (key === 'clearRect' ? (...r: number[]) => cleared.push(r) : () => undefined),
        // A `set` trap has to return true, or assigning a property such as a colour would throw in
        // strict mode.
        set: () => true,
      },
    ) as PlotContext;
    const p = new ChartPainter(canvas, ctx, 'Roboto', frames, 0);
    const show = (m: typeof before) =>
      p.handle({ type: 'show', frame: frameOf(m), scene: sceneOf(m, M.rpm) });
    return { frames, canvas, cleared, p, show };
  }

  it('sizes its canvas to the pixel ratio and draws only once it has a size and data', () => {
    const { canvas, cleared, p, show } = painter();
    p.handle({ type: 'size', width: 360, ratio: 2 });
    // The width is 360 × 2. The size alone clears nothing, as there is no data to draw yet.
    expect([canvas.width, canvas.height, cleared.length]).toEqual([720, 460, 0]);
    show(before);
    expect(cleared).toEqual([[0, 0, 720, 460]]);
    // A new size clears the canvas: what was drawn is drawn again; the same size changes nothing.
    p.handle({ type: 'size', width: 400, ratio: 2 });
    p.handle({ type: 'size', width: 400, ratio: 2 });
    // Two clears in all: one for the data and one for the change to 400. The repeated size adds
    // none.
    expect([canvas.width, cleared.length]).toEqual([800, 2]);
  });

  it('draws every animation frame of a move while seen, and jumps to the data when not', () => {
    const { frames, cleared, p, show } = painter();
    p.handle({ type: 'size', width: 360, ratio: 1 });
    show(before);
    show(after);
    frames.run(1000);
    // 16 ms frames over 120 ms: the move's frames and its end.
    expect(cleared.length).toBe(1 + 8);
    p.handle({ type: 'seen', seen: false });
    show(before);
    // One more than the nine before: hiding draws nothing itself, and the new data then costs a
    // single draw.
    expect([cleared.length, frames.queued.size]).toEqual([10, 0]);
  });
});
