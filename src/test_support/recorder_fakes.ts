// A page layout and a clock for recorder tests: boxes come from "data-rect" attributes
// ("x y width height"), the pointer hits the last box in page order that holds the point, and
// time moves only when everything else waits.
import type { RecorderLayout, Rect } from "../ui/help/media_finder.ts";
import type { RecorderClock } from "../ui/help/media_input.ts";

export function rectLayout(
  doc: Document,
  viewport: Rect = { x: 0, y: 0, width: 1200, height: 800 },
): RecorderLayout {
  const rectOf = (e: Element): Rect | null => {
    const a = e.getAttribute("data-rect");
    if (!a) return null;
    const [x, y, width, height] = a.split(/\s+/).map(Number);
    return { x, y, width, height };
  };
  return {
    root: () => doc.body,
    rect: rectOf,
    viewport: () => viewport,
    hit: (x, y) => {
      let top: Element | null = null;
      // Document order decides: a later match overwrites `top`, so a child wins over its parent
      // and a later sibling over an earlier one. z-index plays no part.
      for (const e of doc.body.querySelectorAll("[data-rect]")) {
        const r = rectOf(e)!;
        const style = doc.defaultView?.getComputedStyle(e);
        if (style?.pointerEvents === "none") continue;
        // The right and bottom edges lie outside: a box "0 0 100 40" holds x = 0 but not x = 100,
        // so two boxes side by side never both claim a point.
        if (x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height) top = e;
      }
      return top;
    },
  };
}

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

export class VirtualClock implements RecorderClock {
  time = 1000;
  private timers: Timer[] = [];
  private seq = 0;
  /**
   * True while a pump is scheduled or running, so that timers added meanwhile join the one chain
   * instead of starting a second.
   */
  private pumping = false;

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  nextFrame(): Promise<void> {
    return this.sleep(16);
  }

  after(ms: number, fn: () => void): () => void {
    const t: Timer = { at: this.time + Math.max(0, ms), seq: this.seq++, fn };
    this.add(t);
    return () => this.cancel(t);
  }

  every(ms: number, fn: () => void): () => void {
    const t: Timer = { at: this.time + ms, seq: this.seq++, fn, every: ms };
    this.add(t);
    return () => this.cancel(t);
  }

  private cancel(t: Timer): void {
    t.every = undefined;
    this.timers = this.timers.filter((x) => x !== t);
  }

  private add(t: Timer): void {
    this.timers.push(t);
    if (!this.pumping) {
      this.pumping = true;
      // The real zero-delay timeout lets pending promise callbacks run first; they may add earlier
      // timers before the clock jumps.
      setTimeout(() => this.pump(), 0);
    }
  }

  private pump(): void {
    this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = this.timers.shift();
    if (!next) {
      this.pumping = false;
      return;
    }
    this.time = Math.max(this.time, next.at);
    const fn = next.fn;
    if (next.every !== undefined) {
      // Queued again before `fn` runs, so that a callback can cancel its own interval. The fresh
      // `seq` puts it behind timers already waiting for the same moment. Until cancelled, an
      // interval keeps the pump going.
      next.at += next.every;
      next.seq = this.seq++;
      this.timers.push(next);
    }
    fn();
    setTimeout(() => this.pump(), 0);
  }
}
