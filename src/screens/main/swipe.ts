/** Horizontal speed, in logical pixels per second, below which a swipe changes nothing. */
export const SWIPE_MIN_VELOCITY = 350;

/**
 * The tab a finished horizontal drag leads to, or null to stay. Negative velocity is towards
 * the left and shows the tab to the right; there is no wrap-around at either end.
 */
export function swipeTargetIndex(selectedIndex: number, velocityX: number, tabCount: number): number | null {
  if (!Number.isFinite(velocityX) || Math.abs(velocityX) < SWIPE_MIN_VELOCITY) return null;
  if (velocityX < 0 && selectedIndex < tabCount - 1) return selectedIndex + 1;
  if (velocityX > 0 && selectedIndex > 0) return selectedIndex - 1;
  return null;
}

interface Sample {
  x: number;
  t: number;
}

// Movement before a drag is told horizontal or vertical, as on touch screens.
const SLOP_PX = 18;
// Only the last stretch of a drag sets its release speed.
const HORIZON_MS = 100;
// A longer pause between samples means the pointer had stopped before it was lifted.
const STOP_GAP_MS = 40;

/**
 * Follows one pointer from down to up and tells the horizontal release speed of a drag that
 * moved horizontally first; a drag that went vertical first is left to the page's scrolling.
 */
export class HorizontalDragTracker {
  private samples: Sample[] = [];
  private originX = 0;
  private originY = 0;
  private axis: 'horizontal' | 'vertical' | null = null;
  private active = false;

  start(x: number, y: number, t: number): void {
    this.active = true;
    this.axis = null;
    this.originX = x;
    this.originY = y;
    this.samples = [{ x, t }];
  }

  move(x: number, y: number, t: number): void {
    if (!this.active) return;
    if (this.axis === null) {
      const dx = x - this.originX;
      const dy = y - this.originY;
      if (Math.hypot(dx, dy) > SLOP_PX) this.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
    }
    this.samples.push({ x, t });
    // Keep the list short on long drags.
    if (this.samples.length > 64) this.samples.splice(0, this.samples.length - 64);
  }

  /** The release speed (px/s, negative to the left), or null when this was no horizontal drag. */
  end(x: number, y: number, t: number): number | null {
    if (!this.active) return null;
    this.move(x, y, t);
    this.active = false;
    if (this.axis !== 'horizontal') return null;
    const last = this.samples[this.samples.length - 1];
    let oldest = last;
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const s = this.samples[i];
      const newer = this.samples[i + 1];
      if (last.t - s.t > HORIZON_MS || newer.t - s.t > STOP_GAP_MS) break;
      oldest = s;
    }
    const dt = last.t - oldest.t;
    return dt > 0 ? ((last.x - oldest.x) / dt) * 1000 : 0;
  }

  cancel(): void {
    this.active = false;
    this.samples = [];
  }
}
