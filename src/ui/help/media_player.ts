// Plays a recording run against the app's own page: the steps with their waits and failure texts,
// the limit, frames while recording is on, and the report "run.json" at the end. The stage, the
// frames, the targets, the steps and the scripted picker each have a media_*.ts file of their own.

import { joinPath } from "../../platform/path.ts";
import { type Rect, visibleTexts } from "./media_finder.ts";
import { type FrameRecord, FrameTaker } from "./media_frames.ts";
import type { Point } from "./media_input.ts";
import { installPicker } from "./media_picker.ts";
import { clockText, type HelpMediaRunOptions, type JsonObject, readRunOptions } from "./media_run.ts";
import { type RecorderEnvironment, RecorderStage, type Ripple, RunEnded } from "./media_stage.ts";
import { RunSteps } from "./media_steps.ts";
import { RunTargets } from "./media_targets.ts";

export type { FrameRecord } from "./media_frames.ts";
export type { RecorderEnvironment, Ripple } from "./media_stage.ts";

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
  /** The report once written (for the view and tests). */
  report: RunReport | null = null;
  readonly finished: Promise<RunReport>;

  private readonly stage: RecorderStage;
  private readonly frameTaker: FrameTaker;
  private readonly steps: RunSteps;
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
    this.stage = new RecorderStage(env);
    this.frameTaker = new FrameTaker(this.stage, this.options, this.frames, this.notes);
    this.steps = new RunSteps(this.stage, new RunTargets(this.stage), this.frameTaker, this.pickerAnswers);
  }

  /** Where the pointer is, in frame coordinates; null until placed. */
  get pointer(): Point | null {
    return this.stage.pointer;
  }

  get pressed(): boolean {
    return this.stage.pressed;
  }

  get ripples(): Ripple[] {
    return this.stage.ripples;
  }

  get ended(): boolean {
    return this.stage.ended;
  }

  /** Milliseconds since the recorder started. */
  elapsed(): number {
    return this.stage.elapsed();
  }

  /** The frame in window coordinates: the boundary's box within the window. */
  frame(): Rect {
    return this.stage.frame();
  }

  /** Starts the stopwatch and the scripted picker, and plays once the first frame is shown. */
  start(): void {
    if (this.started) {
      // Mounted again (development mode mounts twice): the picker comes back, the run goes on.
      if (!this.ended && !this.removePicker) this.addPicker();
      return;
    }
    this.started = true;
    this.stage.startStopwatch();
    this.frameTaker.begin();
    this.addPicker();
    void this.env.clock.nextFrame().then(() => this.play());
  }

  /** The view went away: the frame timer stops (the run's own timers end with the run). */
  stop(): void {
    this.frameTaker.stopTimer();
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
        await this.steps.play(step);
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
        const png = await this.frameTaker.grab();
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
    await this.stage.settle();
    const f = this.frame();
    const [fx, fy] = this.options.cursor;
    this.stage.pointer = { x: fx * f.width, y: fy * f.height };
    this.stage.input.hover(this.stage.pointer);
  }

  /** Ends the run once: frames stop, writes finish, the report is written, and maybe the process ends. */
  private async end(ended: RunEnd, problem: string | null, seen?: string[]): Promise<void> {
    if (this.stage.ended) return;
    this.stage.ended = true;
    const writeProblem = await this.frameTaker.finish();
    if (ended === "done" && writeProblem) {
      // Frames that never reached the disk make a run that did not do its work.
      ended = "failed";
      problem = writeProblem;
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

  private addPicker(): void {
    this.removePicker = installPicker(this.env.layout.root().ownerDocument, this.pickerAnswers);
  }
}
