// Plays a recording run against the app's own page: the steps with their waits and failure texts,
// the limit, frames while recording is on, and the report "run.json" at the end.

import { baseName, joinPath } from "../../platform/path.ts";
import type { Files, HelpMediaHost } from "../../platform/ports.ts";
import { centre, findView, type RecorderLayout, type Rect, visibleTexts } from "./media_finder.ts";
import {
  controlKey,
  easeInOut,
  easeInOutCubic,
  easeOut,
  keyByName,
  type Point,
  type RecorderClock,
  SyntheticInput,
  scrollIntoView,
  shiftKey,
} from "./media_input.ts";
import {
  captureRatio,
  clockText,
  describeValue,
  fractionPair,
  frameFileName,
  frameInterval,
  type HelpMediaRunOptions,
  type JsonObject,
  readRunOptions,
  readSelector,
  type Selector,
  wholeNumber,
} from "./media_run.ts";

export type RunEnd = "done" | "failed" | "timeout";

export interface RunReport {
  ended: RunEnd;
  problem: string | null;
  steps: number;
  frames: FrameRecord[];
  end: number;
  window: [number, number];
  notes: string[];
  pictures: true;
  seen?: string[];
}

/** The state of one recording: what the pointer layer draws and what the report will say. */
export class VeskHelpRecorderState {
  readonly options: HelpMediaRunOptions;
  frameCount = 0;
  readonly frames: FrameRecord[] = [];
  readonly notes: string[] = [];
  stepsFinished = 0;
  ended = false;
  /** The report once written (for the view and tests). */
  report: RunReport | null = null;
  readonly finished: Promise<RunReport>;

  private readonly input: SyntheticInput;
  private started = false;
  private cancelLimit: (() => void) | null = null;
  private readonly pickerAnswers: string[][] = [];
  private removePicker: (() => void) | null = null;
  private settleFinished!: (report: RunReport) => void;

  constructor(
    run: JsonObject,
    private readonly env: RecorderEnvironment,
    /** End the process once the report is written. */
    private readonly exit: boolean,
  ) {
    this.options = readRunOptions(run);
    this.finished = new Promise((resolve) => {
      this.settleFinished = resolve;
    });
  }

  /** Starts the stopwatch and the scripted picker, and plays once the first frame is shown. */
  start(): void {
    if (this.started) {
      // Mounted again (development mode mounts twice): the picker comes back, the run goes on.
      if (!this.ended && !this.removePicker) this.installPicker();
      return;
    }
    this.started = true;
    this.stopwatch = this.env.clock.now();
    this.writes = this.env.files.mkdirs(this.options.out).catch((e) => this.wrote(this.options.out, e));
    this.installPicker();
    void this.env.clock.nextFrame().then(() => this.play());
  }

  /** The view went away: the frame timer stops (the run's own timers end with the run). */
  stop(): void {
    this.stopFrames?.();
    this.stopFrames = null;
    this.removePicker?.();
    this.removePicker = null;
  }

  // ---- playing ----

  private async play(): Promise<void> {
    const o = this.options;
    this.cancelLimit = this.env.clock.after(o.limitSeconds * 1000, () => {
      void this.end("timeout", `longer than ${clockText(o.limitSeconds)}`);
    });
    try {
      await this.prepareWindow();
      for (const step of o.steps) {
        await this.playStep(step);
        this.stepsFinished += 1;
      }
      if (o.recordWindow !== "main") return; // another window ends this run; only the limit remains
      this.cancelLimit();
      await this.end("done", null);
    } catch (error) {
      if (error instanceof RunEnded || this.ended) return;
      const text = (error instanceof Error ? error.message : String(error)).split("\n")[0];
      const problem = `step ${this.stepsFinished + 1}: ${text}`;
      const seen = visibleTexts(this.env.layout);
      try {
        const png = await this.grab();
        if (png) await this.env.files.writeBytes(joinPath(o.out, "failed.png"), png);
      } catch {}
      this.cancelLimit();
      await this.end("failed", problem, seen);
    }
  }

  private async prepareWindow(): Promise<void> {
    const w = this.options.window;
    if (this.exit && w) {
      try {
        if (!this.env.host.setWindowSize) throw new Error("this system has no window manager");
        await this.env.host.setWindowSize(w.width, w.height);
      } catch (error) {
        this.notes.push(`window: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    await this.settle();
    const f = this.frame();
    const [fx, fy] = this.options.cursor;
    this.pointer = { x: fx * f.width, y: fy * f.height };
    this.input.hover(this.pointer);
  }

  /** Ends the run once: frames stop, writes finish, the report is written, and maybe the process ends. */
  private async end(ended: RunEnd, problem: string | null, seen?: string[]): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.recording = false;
    this.stopFrames?.();
    this.stopFrames = null;
    await this.capturing;
    await this.writes;
    if (ended === "done" && this.writeProblem) {
      // Frames that never reached the disk make a run that did not do its work.
      ended = "failed";
      problem = this.writeProblem;
    }
    const f = this.frame();
    const report: RunReport = {
      ended,
      problem,
      steps: this.stepsFinished,
      frames: this.frames,
      end: this.elapsed(),
      window: [f.width, f.height],
      notes: this.notes,
      pictures: true,
      ...(seen ? { seen } : {}),
    };
    let written = true;
    try {
      const target = joinPath(this.options.out, "run.json");
      await this.env.files.mkdirs(this.options.out);
      await this.env.files.writeText(`${target}.part`, JSON.stringify(report, null, 2), { flush: true });
      await this.env.files.rename(`${target}.part`, target);
    } catch {
      written = false;
    }
    this.report = report;
    this.stop();
    this.settleFinished(report);
    if (this.exit) this.env.host.exit(ended === "done" && written ? 0 : 1);
  }

  // ---- frames ----

  // ---- finding and pointing ----

  // ---- steps ----

  // ---- the scripted picker ----

}
