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

export interface FrameRecord {
  file: string;
  t: number;
}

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
class RunEnded extends Error {}

const failure = (text: string) => new Error(text);

/** The state of one recording: what the pointer layer draws and what the report will say. */
export class VeskHelpRecorderState {
  readonly options: HelpMediaRunOptions;
  /** Where the pointer is, in frame coordinates; null until placed. */
  pointer: Point | null = null;
  pressed = false;
  readonly ripples: Ripple[] = [];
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
  private stopwatch = 0;
  private recording = false;
  private capturing: Promise<void> | null = null;
  private stopFrames: (() => void) | null = null;
  private cancelLimit: (() => void) | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeProblem: string | null = null;
  private readonly pickerAnswers: string[][] = [];
  private dragging = false;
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
    this.input = new SyntheticInput(env.layout, env.clock, (p) => {
      const f = this.frame();
      return { x: f.x + p.x, y: f.y + p.y };
    });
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

  private async wait(ms: number): Promise<void> {
    await this.env.clock.sleep(ms);
    if (this.ended) throw new RunEnded();
  }

  private async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await this.env.clock.nextFrame();
      await this.wait(60);
    }
  }

  // ---- frames ----

  private async grab(): Promise<Uint8Array | null> {
    const f = this.frame();
    const ratio = captureRatio(this.env.devicePixelRatio(), this.options.maxWidth, f.width);
    return this.env.host.captureFrame(f, ratio);
  }

  /** One frame while recording; skipped when a capture is still running or yields nothing. */
  private captureFrame(): Promise<void> {
    if (!this.recording || this.capturing) return Promise.resolve();
    const run = async () => {
      const t = this.elapsed();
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
        this.env.files.writeBytes(path, png).catch((e) => this.wrote(file, e)),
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

  private async record(on: boolean): Promise<void> {
    if (on === this.recording) return;
    if (on) {
      await this.settle();
      this.recording = true;
      await this.captureFrame();
      this.stopFrames = this.env.clock.every(frameInterval(this.options.fps), () => void this.captureFrame());
    } else {
      await this.capturing;
      await this.captureFrame();
      this.recording = false;
      this.stopFrames?.();
      this.stopFrames = null;
      await this.writes;
    }
  }

  // ---- finding and pointing ----

  private find(selector: Selector): Element | null {
    return findView(this.env.layout, selector);
  }

  private async until(selector: Selector, seconds: number): Promise<Element> {
    const deadline = this.env.clock.now() + seconds * 1000;
    for (;;) {
      const view = this.find(selector);
      if (view) return view;
      if (this.env.clock.now() >= deadline)
        throw failure(`not on the screen: ${describeValue(selector.source)}`);
      await this.wait(150);
    }
  }

  private async gone(selector: Selector, seconds: number): Promise<void> {
    const deadline = this.env.clock.now() + seconds * 1000;
    for (;;) {
      if (!this.find(selector)) {
        await this.settle();
        return;
      }
      if (this.env.clock.now() >= deadline)
        throw failure(`still on the screen: ${describeValue(selector.source)}`);
      await this.wait(150);
    }
  }

  private pointOf(view: Element, at: [number, number]): Point {
    const r = this.env.layout.rect(view) ?? { x: 0, y: 0, width: 0, height: 0 };
    const f = this.frame();
    return { x: r.x - f.x + at[0] * r.width, y: r.y - f.y + at[1] * r.height };
  }

  private async steady(selector: Selector, at: [number, number]): Promise<Point> {
    const deadline = this.env.clock.now() + 3000;
    let previous: Point | null = null;
    for (;;) {
      const view = this.find(selector);
      if (!view) throw failure(`not on the screen: ${describeValue(selector.source)}`);
      const p = this.pointOf(view, at);
      if (previous && Math.hypot(p.x - previous.x, p.y - previous.y) < 0.5) return p;
      if (this.env.clock.now() >= deadline) return p;
      previous = p;
      await this.wait(150);
    }
  }

  private whollyInFrame(view: Element): boolean {
    const r = this.env.layout.rect(view);
    const f = this.frame();
    return (
      r !== null &&
      r.x >= f.x &&
      r.y >= f.y &&
      r.x + r.width <= f.x + f.width &&
      r.y + r.height <= f.y + f.height
    );
  }

  private async scrollTo(view: Element, alignment = 0.5, ms = 450, curve = easeInOut): Promise<void> {
    await scrollIntoView(this.env.layout, this.env.clock, view, alignment, ms, curve);
    await this.settle();
  }

  private async reach(selector: Selector, step: JsonObject): Promise<Point> {
    const view = await this.until(selector, wholeNumber(step.seconds, 20));
    if (!this.whollyInFrame(view)) await this.scrollTo(view);
    return this.steady(selector, fractionPair(step.at, [0.5, 0.5]));
  }

  private hitCheck(selector: Selector, point: Point): void {
    const view = this.find(selector);
    if (!view) throw failure(`not found: ${describeValue(selector.source)}`);
    const f = this.frame();
    const top = this.env.layout.hit(f.x + point.x, f.y + point.y);
    if (!top || !view.contains(top))
      throw failure(`covered where it is pressed: ${describeValue(selector.source)}`);
  }

  private async moveTo(to: Point): Promise<void> {
    const from = this.pointer ?? to;
    const distance = Math.hypot(to.x - from.x, to.y - from.y);
    const duration = Math.round(Math.min(1000, Math.max(380, 0.55 * distance + 380)));
    const steps = Math.max(1, Math.trunc(duration / 16));
    for (let i = 1; i <= steps; i++) {
      const e = easeInOutCubic(i / steps);
      this.pointer = { x: from.x + (to.x - from.x) * e, y: from.y + (to.y - from.y) * e };
      this.input.hover(this.pointer, this.dragging ? 1 : 0);
      await this.wait(16);
    }
  }

  private async press(point: Point, right: boolean, detail: number): Promise<void> {
    this.pressed = true;
    this.ripples.push({ ...point, t: this.elapsed() });
    try {
      await this.input.press(point, right, detail);
    } finally {
      this.pressed = false;
    }
  }

  // ---- steps ----

  private required(step: JsonObject, member: "target" | "to"): Selector {
    const s = readSelector(step[member]);
    if (!s) throw failure(`step "${String(step.do)}" has no ${member}`);
    return s;
  }

  private async playStep(step: JsonObject): Promise<void> {
    const kind = step.do;
    const pause = (fallback: number) => this.wait(wholeNumber(step.pause, fallback));
    const seconds = wholeNumber(step.seconds, 20);
    const at = fractionPair(step.at, [0.5, 0.5]);
    switch (kind) {
      case "record":
        return this.record(step.on !== false);
      case "wait":
        return this.wait(wholeNumber(step.ms, 500));
      case "until":
        await this.until(this.required(step, "target"), seconds);
        return;
      case "gone":
        return this.gone(this.required(step, "target"), seconds);
      case "wheel": {
        const target = readSelector(step.target);
        const until = readSelector(step.until);
        let point: Point;
        if (target) point = await this.reach(target, step);
        else {
          const f = this.frame();
          point = { x: 0.5 * f.width, y: 0.55 * f.height };
        }
        await this.moveTo(point);
        const times = wholeNumber(step.times, 12);
        const dy = typeof step.dy === "number" ? step.dy : 120;
        for (let i = 0; i < times; i++) {
          if (until && this.find(until)) break;
          if (i > 0) await this.wait(140);
          this.input.wheel(point, 0, dy);
        }
        await this.settle();
        if (until) {
          const view = await this.until(until, 3);
          await this.scrollTo(view, 0.4, 350, easeOut);
        }
        return pause(400);
      }
      case "move":
      case "hover": {
        await this.moveTo(await this.reach(this.required(step, "target"), step));
        return pause(kind === "move" ? 250 : 1100);
      }
      case "click":
        await this.click(step, this.required(step, "target"), at, seconds);
        return pause(650);
      case "type":
        await this.type(step);
        return pause(500);
      case "scroll": {
        const view = await this.until(this.required(step, "target"), seconds);
        await this.scrollTo(view);
        return pause(300);
      }
      case "drag": {
        const target = this.required(step, "target");
        const to = this.required(step, "to");
        const start = await this.reach(target, step);
        const end = this.pointOf(await this.until(to, seconds), fractionPair(step.to_at, [0.5, 0.5]));
        await this.moveTo(start);
        await this.wait(200);
        this.pressed = true;
        this.dragging = true;
        this.ripples.push({ ...start, t: this.elapsed() });
        try {
          await this.input.drag(start, end, (p) => this.moveTo(p));
        } finally {
          this.pressed = false;
          this.dragging = false;
        }
        await this.settle();
        return pause(600);
      }
      case "touch": {
        const path = String(step.path ?? "");
        if (!path) throw failure('step "touch" has no path');
        await this.env.files.appendText(path, "\n");
        return pause(200);
      }
      case "key": {
        const name = String(step.key ?? "");
        const key = keyByName(name);
        if (!key) throw failure(`no key "${name}"`);
        const control = step.control === true;
        const shift = step.shift === true;
        if (control) this.input.keyDown(controlKey);
        if (shift) this.input.keyDown(shiftKey);
        this.input.keyDown(key);
        await this.wait(70);
        this.input.keyUp(key);
        if (shift) this.input.keyUp(shiftKey);
        if (control) this.input.keyUp(controlKey);
        await this.settle();
        return pause(500);
      }
      case "answer": {
        const paths = Array.isArray(step.paths) ? step.paths.map((p) => String(p)) : [];
        // The phone's own pickers are answered by the machine that plays the phone.
        if (this.env.host.answerPicker) await this.env.host.answerPicker(paths);
        else this.pickerAnswers.push(paths);
        return;
      }
      default:
        throw failure(`unknown step "${String(kind)}"`);
    }
  }

  private async click(
    step: JsonObject,
    target: Selector,
    at: [number, number],
    seconds: number,
  ): Promise<void> {
    let point = await this.reach(target, step);
    try {
      this.hitCheck(target, point);
    } catch {
      const view = await this.until(target, seconds);
      await this.scrollTo(view);
      point = this.pointOf(view, at);
    }
    await this.moveTo(point);
    await this.wait(220);
    const steady = await this.steady(target, at);
    if (Math.hypot(steady.x - point.x, steady.y - point.y) >= 0.5) {
      await this.moveTo(steady);
      await this.wait(220);
      point = steady;
    }
    this.hitCheck(target, point);
    const right = step.button === "right";
    const control = step.control === true;
    const count = Math.max(1, wholeNumber(step.count, 1));
    if (control) this.input.keyDown(controlKey);
    try {
      for (let i = 1; i <= count; i++) {
        await this.press(point, right, i);
        if (i > 1) await this.wait(40);
      }
    } finally {
      if (control) this.input.keyUp(controlKey);
    }
    await this.settle();
  }

  private async type(step: JsonObject): Promise<void> {
    const target = readSelector(step.target);
    let field: HTMLInputElement | HTMLTextAreaElement | null = null;
    const isField = (e: Element | null): e is HTMLInputElement | HTMLTextAreaElement =>
      e !== null && (e.tagName === "INPUT" || e.tagName === "TEXTAREA");
    if (target) {
      const view = await this.until(target, wholeNumber(step.seconds, 20));
      const r = this.env.layout.rect(view);
      const f = this.frame();
      const c = r ? centre(r) : { x: f.x, y: f.y };
      const point = { x: c.x - f.x, y: c.y - f.y };
      await this.moveTo(point);
      await this.wait(200);
      await this.press(point, false, 1);
      await this.settle();
      field = isField(view) ? view : (view.querySelector("input, textarea") as HTMLInputElement | null);
    } else {
      const active = this.env.layout.root().ownerDocument.activeElement;
      field = isField(active) ? active : null;
    }
    if (!field) throw failure("no field to type in");
    let text = step.clear === true ? "" : field.value;
    const characters = [
      ...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(String(step.text ?? "")),
    ];
    for (const { segment } of characters) {
      text += segment;
      this.input.setFieldText(field, text);
      await this.wait(85);
    }
    await this.settle();
  }

  // ---- the scripted picker ----

  /** The page's own file inputs answer from the queued answers instead of opening a dialog. */
  private installPicker(): void {
    const doc = this.env.layout.root().ownerDocument;
    const onClick = (event: Event) => {
      const input = event.target as HTMLInputElement | null;
      if (input?.tagName !== "INPUT" || input.type !== "file") return;
      event.preventDefault();
      const answer = this.pickerAnswers.shift();
      const view = doc.defaultView!;
      if (!answer || typeof view.DataTransfer !== "function") {
        input.dispatchEvent(new view.Event("cancel", { bubbles: true }));
        return;
      }
      const chosen = new view.DataTransfer();
      for (const path of answer) chosen.items.add(new view.File([], baseName(path)));
      input.files = chosen.files;
      input.dispatchEvent(new view.Event("input", { bubbles: true }));
      input.dispatchEvent(new view.Event("change", { bubbles: true }));
    };
    doc.addEventListener("click", onClick, true);
    this.removePicker = () => doc.removeEventListener("click", onClick, true);
  }
}
