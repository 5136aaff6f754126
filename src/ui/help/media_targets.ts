// Finding a step's target on the screen, waiting for it, and moving the pointer to it and pressing.

import { findView } from "./media_finder.ts";
import { easeInOut, easeInOutCubic, type Point, scrollIntoView } from "./media_input.ts";
import { describeValue, fractionPair, type JsonObject, type Selector, wholeNumber } from "./media_run.ts";
import { failure, type RecorderStage } from "./media_stage.ts";

/**
 * Turns a selector into a point that can be pressed. `reach` chains the steps: `until` polls for
 * the view, `scrollTo` runs if the view is not wholly in the frame, and `steady` waits for its
 * point to stop moving. The points are relative to the stage's frame, while layout rectangles and
 * hit tests are not, so the frame's corner is subtracted in `pointOf` and added back in
 * `hitCheck`. The pointer, the pressed flag and the ripples live on the stage, not here.
 */
export class RunTargets {
  constructor(private readonly stage: RecorderStage) {}

  find(selector: Selector): Element | null {
    return findView(this.stage.env.layout, selector);
  }

  async until(selector: Selector, seconds: number): Promise<Element> {
    const deadline = this.stage.env.clock.now() + seconds * 1000;
    for (;;) {
      const view = this.find(selector);
      if (view) return view;
      // The look comes before this check, so 0 seconds still gives one look, and a view that turns
      // up during the last wait is still returned.
      if (this.stage.env.clock.now() >= deadline)
        throw failure(`not on the screen: ${describeValue(selector.source)}`);
      await this.stage.wait(150);
    }
  }

  async gone(selector: Selector, seconds: number): Promise<void> {
    const deadline = this.stage.env.clock.now() + seconds * 1000;
    for (;;) {
      // A selector that matches nothing on the first look counts as gone at once.
      if (!this.find(selector)) {
        await this.stage.settle();
        return;
      }
      if (this.stage.env.clock.now() >= deadline)
        throw failure(`still on the screen: ${describeValue(selector.source)}`);
      await this.stage.wait(150);
    }
  }

  pointOf(view: Element, at: [number, number]): Point {
    const r = this.stage.env.layout.rect(view) ?? { x: 0, y: 0, width: 0, height: 0 };
    const f = this.stage.frame();
    // `at` holds fractions of the view's size: with the view at x 120 and 80 wide, the frame at x
    // 100 and `at[0]` 0.5, x is 120 - 100 + 40 = 60.
    return { x: r.x - f.x + at[0] * r.width, y: r.y - f.y + at[1] * r.height };
  }

  async steady(selector: Selector, at: [number, number]): Promise<Point> {
    const deadline = this.stage.env.clock.now() + 3000;
    let previous: Point | null = null;
    for (;;) {
      // The view is looked up anew in each round, so an element that was replaced meanwhile is
      // followed; one that has vanished fails at once instead of using up the 3 seconds.
      const view = this.find(selector);
      if (!view) throw failure(`not on the screen: ${describeValue(selector.source)}`);
      const p = this.pointOf(view, at);
      if (previous && Math.hypot(p.x - previous.x, p.y - previous.y) < 0.5) return p;
      // A target that keeps moving is no error: after 3 seconds its latest point is used.
      if (this.stage.env.clock.now() >= deadline) return p;
      previous = p;
      await this.stage.wait(150);
    }
  }

  private whollyInFrame(view: Element): boolean {
    const r = this.stage.env.layout.rect(view);
    const f = this.stage.frame();
    return (
      r !== null &&
      r.x >= f.x &&
      r.y >= f.y &&
      r.x + r.width <= f.x + f.width &&
      r.y + r.height <= f.y + f.height
    );
  }

  async scrollTo(view: Element, alignment = 0.5, ms = 450, curve = easeInOut): Promise<void> {
    await scrollIntoView(this.stage.env.layout, this.stage.env.clock, view, alignment, ms, curve);
    await this.stage.settle();
  }

  async reach(selector: Selector, step: JsonObject): Promise<Point> {
    const view = await this.until(selector, wholeNumber(step.seconds, 20));
    // A view larger than the frame can't lie wholly inside it, so it is scrolled even when it is
    // already showing.
    if (!this.whollyInFrame(view)) await this.scrollTo(view);
    return this.steady(selector, fractionPair(step.at, [0.5, 0.5]));
  }

  hitCheck(selector: Selector, point: Point): void {
    const view = this.find(selector);
    if (!view) throw failure(`not found: ${describeValue(selector.source)}`);
    const f = this.stage.frame();
    const top = this.stage.env.layout.hit(f.x + point.x, f.y + point.y);
    // `contains` is also true for the view itself, so a hit on the view or on something nested in
    // it passes, and a hit on an element outside it fails.
    if (!top || !view.contains(top))
      throw failure(`covered where it is pressed: ${describeValue(selector.source)}`);
  }

  async moveTo(to: Point): Promise<void> {
    // Without an earlier pointer the move starts at its target, so the pointer stays there for the
    // shortest duration instead of travelling.
    const from = this.stage.pointer ?? to;
    const distance = Math.hypot(to.x - from.x, to.y - from.y);
    // A distance of 400 gives 0.55 * 400 + 380 = 600 ms, which makes 37 steps of 16 ms; beyond a
    // distance of about 1127 the cap of 1000 ms holds.
    const duration = Math.round(Math.min(1000, Math.max(380, 0.55 * distance + 380)));
    const steps = Math.max(1, Math.trunc(duration / 16));
    for (let i = 1; i <= steps; i++) {
      const e = easeInOutCubic(i / steps);
      this.stage.pointer = { x: from.x + (to.x - from.x) * e, y: from.y + (to.y - from.y) * e };
      this.stage.input.hover(this.stage.pointer, this.stage.dragging ? 1 : 0);
      await this.stage.wait(16);
    }
  }

  async press(point: Point, right: boolean, detail: number): Promise<void> {
    this.stage.pressed = true;
    // The spread copies the coordinates, so a later change to `point` does not move the ripple.
    this.stage.ripples.push({ ...point, t: this.stage.elapsed() });
    try {
      await this.stage.input.press(point, right, detail);
    } finally {
      // Runs when the press throws too; otherwise the stage would go on counting as pressed.
      this.stage.pressed = false;
    }
  }
}
