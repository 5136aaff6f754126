// A run's steps: what each kind does with its members and their defaults.

IMPORTS

export class RunSteps {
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
}
