// The stage a recording run plays on: the page and its clock, the frame, the pointer the layer
// draws, and the waits that stop once the run has ended.

import type { Files, HelpMediaHost } from "../../platform/ports.ts";
import type { RecorderLayout, Rect } from "./media_finder.ts";
import { type Point, type RecorderClock, SyntheticInput } from "./media_input.ts";

export interface Ripple {
  x: number;
  y: number;
  t: number;
}

export interface RecorderEnvironment {
  files: Files;
  host: HelpMediaHost;
  layout: RecorderLayout;
  clock: RecorderClock;
  /** The capture boundary: the app and the pointer layer. */
  boundary: () => Element | null;
  devicePixelRatio: () => number;
}

/** Thrown into a step that is still waiting when the run has already ended (its limit passed). */
export class RunEnded extends Error {}

export const failure = (text: string) => new Error(text);

export class RecorderStage {
  /** Where the pointer is, in frame coordinates; null until placed. */
  pointer: Point | null = null;
  pressed = false;
  readonly ripples: Ripple[] = [];
  /** A drag is under way: the pointer moves with its button held. */
  dragging = false;
  /** The run has ended: a step still waiting stops at its next wait. */
  ended = false;
  readonly input: SyntheticInput;
  private stopwatch = 0;

  constructor(readonly env: RecorderEnvironment) {
    this.input = new SyntheticInput(env.layout, env.clock, (p) => {
      const f = this.frame();
      return { x: f.x + p.x, y: f.y + p.y };
    });
  }

  startStopwatch(): void {
    this.stopwatch = this.env.clock.now();
  }

  /** Milliseconds since the recorder started. */
  elapsed(): number {
    return Math.floor(this.env.clock.now() - this.stopwatch);
  }

  /** The frame in window coordinates: the boundary's box within the window. */
  frame(): Rect {
    const boundary = this.env.boundary();
    const r = boundary ? this.env.layout.rect(boundary) : null;
    const view = this.env.layout.viewport();
    if (!r) return view;
    const x = Math.max(r.x, view.x);
    const y = Math.max(r.y, view.y);
    const right = Math.min(r.x + r.width, view.x + view.width);
    const bottom = Math.min(r.y + r.height, view.y + view.height);
    return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
  }

  async wait(ms: number): Promise<void> {
    await this.env.clock.sleep(ms);
    if (this.ended) throw new RunEnded();
  }

  /** Lets the page draw three frames and a little time pass, so that what a step did shows. */
  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await this.env.clock.nextFrame();
      await this.wait(60);
    }
  }
}
