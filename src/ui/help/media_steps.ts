// A run's steps: what each kind does with its members and their defaults.

import { centre } from "./media_finder.ts";
import type { FrameTaker } from "./media_frames.ts";
import { controlKey, easeOut, keyByName, type Point, shiftKey } from "./media_input.ts";
import { fractionPair, type JsonObject, readSelector, type Selector, wholeNumber } from "./media_run.ts";
import { failure, type RecorderStage } from "./media_stage.ts";
import type { RunTargets } from "./media_targets.ts";

/**
 * Plays one step at a time: RunTargets turns selectors into views and points, the stage supplies
 * waits and pointer state, and its input sends the events. Points passed between them are relative
 * to the frame, not the window. A step that fails throws, and so does a stage wait once the run
 * has ended.
 */
export class RunSteps {
  constructor(
    private readonly stage: RecorderStage,
    private readonly targets: RunTargets,
    private readonly frameTaker: FrameTaker,
    /** The answers an "answer" step queues for the page's own file inputs. */
    private readonly pickerAnswers: string[][],
  ) {}

  /**
   * Rejects a member that is absent or not an object. An object naming no known kind still passes,
   * with kind null.
   */
  private required(step: JsonObject, member: "target" | "to"): Selector {
    const s = readSelector(step[member]);
    if (!s) throw failure(`step "${String(step.do)}" has no ${member}`);
    return s;
  }

  async play(step: JsonObject): Promise<void> {
    const kind = step.do;
    // A function rather than a promise, so the wait starts when a case calls it, after its action.
    // The step's own "pause" replaces the fallback given by each kind.
    const pause = (fallback: number) => this.stage.wait(wholeNumber(step.pause, fallback));
    const seconds = wholeNumber(step.seconds, 20);
    const at = fractionPair(step.at, [0.5, 0.5]);
    switch (kind) {
      case "record":
        // Recording is switched off by an exact false; a missing "on" switches it on.
        return this.frameTaker.record(step.on !== false);
      case "wait":
        return this.stage.wait(wholeNumber(step.ms, 500));
      case "until":
        await this.targets.until(this.required(step, "target"), seconds);
        return;
      case "gone":
        return this.targets.gone(this.required(step, "target"), seconds);
      case "wheel": {
        const target = readSelector(step.target);
        const until = readSelector(step.until);
        let point: Point;
        if (target) point = await this.targets.reach(target, step);
        else {
          // Without a target the wheel turns slightly below the middle: a 1000 by 800 frame gives
          // 500, 440.
          const f = this.stage.frame();
          point = { x: 0.5 * f.width, y: 0.55 * f.height };
        }
        await this.targets.moveTo(point);
        const times = wholeNumber(step.times, 12);
        const dy = typeof step.dy === "number" ? step.dy : 120;
        for (let i = 0; i < times; i++) {
          // Looked for before each turn, the first included, so a target already present causes no
          // scrolling. Twelve turns have eleven gaps of 140 ms.
          if (until && this.targets.find(until)) break;
          if (i > 0) await this.stage.wait(140);
          this.stage.input.wheel(point, 0, dy);
        }
        await this.stage.settle();
        if (until) {
          // This last search is given 3, not the step's "seconds", since the scrolling above has
          // already had its chance to bring the view in.
          const view = await this.targets.until(until, 3);
          await this.targets.scrollTo(view, 0.4, 350, easeOut);
        }
        return pause(400);
      }
      case "move":
      case "hover": {
        await this.targets.moveTo(await this.targets.reach(this.required(step, "target"), step));
        return pause(kind === "move" ? 250 : 1100);
      }
      case "click":
        await this.click(step, this.required(step, "target"), at, seconds);
        return pause(650);
      case "type":
        await this.type(step);
        return pause(500);
      case "scroll": {
        const view = await this.targets.until(this.required(step, "target"), seconds);
        await this.targets.scrollTo(view);
        return pause(300);
      }
      case "drag": {
        const target = this.required(step, "target");
        const to = this.required(step, "to");
        const start = await this.targets.reach(target, step);
        // Both ends are worked out before the button goes down, so a missing destination fails
        // without leaving a drag half done.
        const end = this.targets.pointOf(
          await this.targets.until(to, seconds),
          fractionPair(step.to_at, [0.5, 0.5]),
        );
        await this.targets.moveTo(start);
        await this.stage.wait(200);
        this.stage.pressed = true;
        this.stage.dragging = true;
        // Stamped with elapsed(), the same clock the pointer layer is painted by, so the ripple's
        // age starts near zero. The spread copies the start point.
        this.stage.ripples.push({ ...start, t: this.stage.elapsed() });
        try {
          await this.stage.input.drag(start, end, (p) => this.targets.moveTo(p));
        } finally {
          // Cleared even when the drag throws, or the layer would go on drawing a pressed pointer.
          this.stage.pressed = false;
          this.stage.dragging = false;
        }
        await this.stage.settle();
        return pause(600);
      }
      case "touch": {
        const path = String(step.path ?? "");
        if (!path) throw failure('step "touch" has no path');
        await this.stage.env.files.appendText(path, "\n");
        return pause(200);
      }
      case "key": {
        const name = String(step.key ?? "");
        const key = keyByName(name);
        if (!key) throw failure(`no key "${name}"`);
        const control = step.control === true;
        const shift = step.shift === true;
        // Modifiers go down before the key and come up after it in reverse order, so the key's own
        // events fall within them.
        if (control) this.stage.input.keyDown(controlKey);
        if (shift) this.stage.input.keyDown(shiftKey);
        this.stage.input.keyDown(key);
        await this.stage.wait(70);
        this.stage.input.keyUp(key);
        if (shift) this.stage.input.keyUp(shiftKey);
        if (control) this.stage.input.keyUp(controlKey);
        await this.stage.settle();
        return pause(500);
      }
      case "answer": {
        const paths = Array.isArray(step.paths) ? step.paths.map((p) => String(p)) : [];
        // The phone's own pickers are answered by the machine that plays the phone.
        if (this.stage.env.host.answerPicker) await this.stage.env.host.answerPicker(paths);
        else this.pickerAnswers.push(paths);
        return;
      }
      default:
        throw failure(`unknown step "${String(kind)}"`);
    }
  }

  /**
   * Aims, checks that the point hits the target, moves there, then aims again before pressing,
   * because the page may shift while the pointer travels.
   */
  private async click(
    step: JsonObject,
    target: Selector,
    at: [number, number],
    seconds: number,
  ): Promise<void> {
    let point = await this.targets.reach(target, step);
    try {
      this.targets.hitCheck(target, point);
    } catch {
      // A failed first check is not final: the target is scrolled into place and the point taken
      // afresh from its view.
      const view = await this.targets.until(target, seconds);
      await this.targets.scrollTo(view);
      point = this.targets.pointOf(view, at);
    }
    await this.targets.moveTo(point);
    await this.stage.wait(220);
    const steady = await this.targets.steady(target, at);
    // Movement under half a pixel is ignored: a shift of 0.3 by 0.3 is about 0.42 and keeps the
    // point, while 3 by 4 is 5 and moves the pointer again.
    if (Math.hypot(steady.x - point.x, steady.y - point.y) >= 0.5) {
      await this.targets.moveTo(steady);
      await this.stage.wait(220);
      point = steady;
    }
    // Outside the try above, so a point that still misses the target fails the step before
    // anything is pressed.
    this.targets.hitCheck(target, point);
    const right = step.button === "right";
    const control = step.control === true;
    // Zero or negative counts still click once. Each press receives its running number, so a count
    // of 2 sends 1, then 2.
    const count = Math.max(1, wholeNumber(step.count, 1));
    if (control) this.stage.input.keyDown(controlKey);
    try {
      for (let i = 1; i <= count; i++) {
        await this.targets.press(point, right, i);
        if (i > 1) await this.stage.wait(40);
      }
    } finally {
      // Releases control even if a press throws, so it cannot stay held for whatever follows.
      if (control) this.stage.input.keyUp(controlKey);
    }
    await this.stage.settle();
  }

  private async type(step: JsonObject): Promise<void> {
    const target = readSelector(step.target);
    let field: HTMLInputElement | HTMLTextAreaElement | null = null;
    const isField = (e: Element | null): e is HTMLInputElement | HTMLTextAreaElement =>
      e !== null && (e.tagName === "INPUT" || e.tagName === "TEXTAREA");
    if (target) {
      const view = await this.targets.until(target, wholeNumber(step.seconds, 20));
      const r = this.stage.env.layout.rect(view);
      const f = this.stage.frame();
      const c = r ? centre(r) : { x: f.x, y: f.y };
      // The layout's box is in window coordinates and moveTo takes frame ones: a centre at x 130
      // in a frame starting at 10 becomes 120.
      const point = { x: c.x - f.x, y: c.y - f.y };
      await this.targets.moveTo(point);
      await this.stage.wait(200);
      await this.targets.press(point, false, 1);
      await this.stage.settle();
      // The selector may match a wrapper around the field, in which case the first input or
      // textarea inside it is used.
      field = isField(view) ? view : (view.querySelector("input, textarea") as HTMLInputElement | null);
    } else {
      // Without a target the text goes to whatever field has the focus, such as one an earlier
      // click left active.
      const active = this.stage.env.layout.root().ownerDocument.activeElement;
      field = isField(active) ? active : null;
    }
    if (!field) throw failure("no field to type in");
    // Typing continues after the existing text unless "clear" is true: "ab" plus a typed "c"
    // becomes "abc".
    let text = step.clear === true ? "" : field.value;
    // Splitting by grapheme keeps a letter with its combining accent, or a joined emoji, as one
    // keystroke instead of showing broken halves.
    const characters = [
      ...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(String(step.text ?? "")),
    ];
    for (const { segment } of characters) {
      text += segment;
      // The field receives the whole text so far each time, not just the new character. At 85 ms
      // each, ten characters take at least 850 ms.
      this.stage.input.setFieldText(field, text);
      await this.stage.wait(85);
    }
    await this.stage.settle();
  }
}
