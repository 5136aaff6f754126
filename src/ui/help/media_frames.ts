// The frames of a run: taken while recording is on, written beside the report, the first write
// that failed remembered.

import { joinPath } from "../../platform/path.ts";
import { captureRatio, frameFileName, frameInterval, type HelpMediaRunOptions } from "./media_run.ts";
import type { RecorderStage } from "./media_stage.ts";

export interface FrameRecord {
  file: string;
  t: number;
}

export class FrameTaker {
  private recording = false;
  private capturing: Promise<void> | null = null;
  private stopFrames: (() => void) | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeProblem: string | null = null;

  constructor(
    private readonly stage: RecorderStage,
    private readonly options: HelpMediaRunOptions,
    /** The report's frames and notes, filled here. */
    private readonly frames: FrameRecord[],
    private readonly notes: string[],
  ) {}

  /** Makes the output folder; should that fail, the run cannot end done. */
  begin(): void {
    this.writes = this.stage.env.files.mkdirs(this.options.out).catch((e) => this.wrote(this.options.out, e));
  }

  /** Stops the frame timer (the view went away, or the run ended). */
  stopTimer(): void {
    this.stopFrames?.();
    this.stopFrames = null;
  }

  /** Stops taking frames and waits for the capture under way and every write; gives the first write that failed. */
  async finish(): Promise<string | null> {
    this.recording = false;
    this.stopTimer();
    await this.capturing;
    await this.writes;
    return this.writeProblem;
  }

  /** The frame as a picture, at the run's width at most. */
  async grab(): Promise<Uint8Array | null> {
    const f = this.stage.frame();
    const ratio = captureRatio(this.stage.env.devicePixelRatio(), this.options.maxWidth, f.width);
    return this.stage.env.host.captureFrame(f, ratio);
  }

  /** One frame while recording; skipped when a capture is still running or yields nothing. */
  private captureFrame(): Promise<void> {
    if (!this.recording || this.capturing) return Promise.resolve();
    const run = async () => {
      const t = this.stage.elapsed();
      let png: Uint8Array | null = null;
      try {
        png = await this.grab();
      } catch (error) {
        const note = `capture: ${error instanceof Error ? error.message : String(error)}`;
        if (!this.notes.includes(note)) this.notes.push(note);
      }
      if (!png) return;
      const file = frameFileName(this.frames.length);
      this.frames.push({ file, t });
      const path = joinPath(this.options.out, file);
      this.writes = this.writes.then(() =>
        this.stage.env.files.writeBytes(path, png).catch((e) => this.wrote(file, e)),
      );
    };
    this.capturing = run().finally(() => {
      this.capturing = null;
    });
    return this.capturing;
  }

  private wrote(what: string, error: unknown): void {
    this.writeProblem ??= `not written: ${what}: ${error instanceof Error ? error.message : String(error)}`;
  }

  /** Turns recording on (after the page settles) or off (after a last frame and its write). */
  async record(on: boolean): Promise<void> {
    if (on === this.recording) return;
    if (on) {
      await this.stage.settle();
      this.recording = true;
      await this.captureFrame();
      this.stopFrames = this.stage.env.clock.every(
        frameInterval(this.options.fps),
        () => void this.captureFrame(),
      );
    } else {
      await this.capturing;
      await this.captureFrame();
      this.recording = false;
      this.stopTimer();
      await this.writes;
    }
  }
}
