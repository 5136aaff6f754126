// Input made by a recording: mouse events of one synthetic device, wheel turns, keys and typed
// text, handed to the page's elements the way the browser hands its own; and animated scrolling.
// Events a script makes are not trusted, so the browser does none of its own work for them: the
// few defaults that recordings rely on (focus on press, wheel scrolling, Tab, Enter and Space on
// buttons) are done here.

import type { RecorderLayout, Rect } from "./media_finder.ts";

export interface RecorderClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Resolves at the end of the current display frame. */
  nextFrame(): Promise<void>;
  /** Calls `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms` unless the returned function is called first. */
  after(ms: number, fn: () => void): () => void;
}

export const browserClock: RecorderClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  nextFrame: () =>
    new Promise((resolve) =>
      typeof requestAnimationFrame === "function"
        ? requestAnimationFrame(() => resolve())
        : setTimeout(resolve, 16),
    ),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

// ---- curves ----

/** A cubic Bézier timing curve through (0,0) and (1,1), as CSS and the kit's motion use. */
function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubic(0.42, 0, 0.58, 1);
export const easeOut = cubic(0, 0, 0.58, 1);
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

// ---- keys ----

export interface KeySpec {
  /** The logical key, as KeyboardEvent.key. */
  key: string;
  /** The physical key, as KeyboardEvent.code. */
  code: string;
  /** The typed character, or null. */
  char: string | null;
}

const namedKeys = new Set([
  "Enter",
  "Escape",
  "Tab",
  "Delete",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
]);

/** The key of a "key" step's name, or null for a name the recorder does not know. */
export function keyByName(name: string): KeySpec | null {
  if (name === "Space") return { key: " ", code: "Space", char: " " };
  if (namedKeys.has(name)) return { key: name, code: name, char: null };
  if (/^[A-Za-z]$/.test(name)) {
    const lower = name.toLowerCase();
    return { key: lower, code: `Key${lower.toUpperCase()}`, char: lower };
  }
  if (/^[0-9]$/.test(name)) return { key: name, code: `Digit${name}`, char: name };
  return null;
}

export const controlKey: KeySpec = { key: "Control", code: "ControlLeft", char: null };
export const shiftKey: KeySpec = { key: "Shift", code: "ShiftLeft", char: null };

// ---- the synthetic device ----

export interface Point {
  x: number;
  y: number;
}

const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusTarget(element: Element | null): HTMLElement | null {
  for (let e = element; e; e = e.parentElement) {
    if (e.matches(tabbable) || e.hasAttribute("tabindex")) return e as HTMLElement;
  }
  return null;
}

function commonAncestor(a: Element, b: Element): Element {
  for (let e: Element | null = a; e; e = e.parentElement) if (e.contains(b)) return e;
  return b;
}

/** The mouse device of a recording (device 77 in its events), the keyboard, and scrolling. */
export class SyntheticInput {
  static readonly device = 77;
  /** Grows with every press, so each press is a pointer of its own. */
  pointerId = 1;
  private hovered: Element | null = null;
  private readonly held = { control: false, shift: false };

  constructor(
    private readonly layout: RecorderLayout,
    private readonly clock: RecorderClock,
    /** Turns a frame point into a window point. */
    private readonly toWindow: (p: Point) => Point,
  ) {}

  private get document(): Document {
    return this.layout.root().ownerDocument;
  }

  private mouse(
    type: string,
    target: Element,
    at: Point,
    init: { button?: number; buttons?: number; detail?: number; related?: Element | null } = {},
  ): boolean {
    const view = this.document.defaultView!;
    const pointer = type.startsWith("pointer");
    const Ctor = (pointer ? (view.PointerEvent ?? view.MouseEvent) : view.MouseEvent) as typeof MouseEvent;
    const bubbles = !type.endsWith("enter") && !type.endsWith("leave");
    const event = new Ctor(type, {
      bubbles,
      cancelable: bubbles,
      composed: true,
      clientX: at.x,
      clientY: at.y,
      screenX: at.x,
      screenY: at.y,
      button: init.button ?? 0,
      buttons: init.buttons ?? 0,
      detail: init.detail ?? 0,
      ctrlKey: this.held.control,
      shiftKey: this.held.shift,
      relatedTarget: init.related ?? null,
      view,
      ...(pointer ? { pointerId: this.pointerId, pointerType: "mouse", isPrimary: true } : {}),
    } as PointerEventInit);
    return target.dispatchEvent(event);
  }

  /** Moves the device over a frame point: leave and enter events when the element changes, then a move. */
  hover(framePoint: Point, buttons = 0): void {
    const at = this.toWindow(framePoint);
    const target = this.layout.hit(at.x, at.y);
    const before = this.hovered;
    if (target !== before) {
      if (before?.isConnected) {
        this.mouse("pointerout", before, at, { related: target, buttons });
        this.mouse("mouseout", before, at, { related: target, buttons });
        for (let e: Element | null = before; e && !(target && e.contains(target)); e = e.parentElement) {
          this.mouse("pointerleave", e, at, { related: target, buttons });
          this.mouse("mouseleave", e, at, { related: target, buttons });
        }
      }
      if (target) {
        this.mouse("pointerover", target, at, { related: before, buttons });
        this.mouse("mouseover", target, at, { related: before, buttons });
        const entered: Element[] = [];
        for (
          let e: Element | null = target;
          e && !(before?.isConnected && e.contains(before));
          e = e.parentElement
        )
          entered.unshift(e);
        for (const e of entered) {
          this.mouse("pointerenter", e, at, { related: before, buttons });
          this.mouse("mouseenter", e, at, { related: before, buttons });
        }
      }
      this.hovered = target;
    }
    if (target) {
      this.mouse("pointermove", target, at, { buttons });
      this.mouse("mousemove", target, at, { buttons });
    }
  }

  private down(framePoint: Point, right: boolean, detail: number): Element | null {
    const at = this.toWindow(framePoint);
    const target = this.layout.hit(at.x, at.y);
    if (!target) return null;
    const button = right ? 2 : 0;
    const buttons = right ? 2 : 1;
    this.mouse("pointerdown", target, at, { button, buttons, detail });
    const go = this.mouse("mousedown", target, at, { button, buttons, detail });
    if (go) {
      const focus = focusTarget(target);
      if (focus) focus.focus();
      else if (this.document.activeElement instanceof HTMLElement) this.document.activeElement.blur();
    }
    if (right) this.mouse("contextmenu", target, at, { button, buttons: 2, detail });
    return target;
  }

  private up(framePoint: Point, pressed: Element | null, right: boolean, detail: number): void {
    const at = this.toWindow(framePoint);
    const target = this.layout.hit(at.x, at.y);
    if (!target) return;
    const button = right ? 2 : 0;
    this.mouse("pointerup", target, at, { button, detail });
    this.mouse("mouseup", target, at, { button, detail });
    if (!right && pressed) {
      const clicked = commonAncestor(pressed, target);
      this.mouse("click", clicked, at, { button, detail });
      if (detail === 2) this.mouse("dblclick", clicked, at, { button, detail });
    }
  }

  /** One press: down, 90 ms, up. `detail` counts the presses of a double or triple click. */
  async press(framePoint: Point, right: boolean, detail = 1): Promise<void> {
    this.pointerId += 1;
    const pressed = this.down(framePoint, right, detail);
    await this.clock.sleep(90);
    this.up(framePoint, pressed, right, detail);
  }

  /** Down at `from`, a held move to `to` through `move`, up at `to`. */
  async drag(from: Point, to: Point, move: (to: Point) => Promise<void>): Promise<void> {
    this.pointerId += 1;
    const pressed = this.down(from, false, 1);
    await this.clock.sleep(250);
    await move(to);
    await this.clock.sleep(250);
    this.up(to, pressed, false, 1);
  }

  /** One wheel turn at a frame point; scrolls the nearest scrollable view unless a handler took it. */
  wheel(framePoint: Point, dx: number, dy: number): void {
    const at = this.toWindow(framePoint);
    const target = this.layout.hit(at.x, at.y);
    if (!target) return;
    const view = this.document.defaultView!;
    const Ctor = (view.WheelEvent ?? view.MouseEvent) as typeof WheelEvent;
    const go = target.dispatchEvent(
      new Ctor("wheel", {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: at.x,
        clientY: at.y,
        deltaX: dx,
        deltaY: dy,
        deltaMode: 0,
        ctrlKey: this.held.control,
        shiftKey: this.held.shift,
        view,
      }),
    );
    if (!go) return;
    for (const s of scrollersOf(target)) {
      const beforeTop = s.scrollTop;
      const beforeLeft = s.scrollLeft;
      s.scrollTop = beforeTop + dy;
      s.scrollLeft = beforeLeft + dx;
      if (s.scrollTop !== beforeTop || s.scrollLeft !== beforeLeft) return;
    }
  }

  // ---- keyboard ----

  private key(type: "keydown" | "keyup", press: KeySpec): boolean {
    const doc = this.document;
    const target = doc.activeElement ?? doc.body;
    const view = doc.defaultView!;
    return target.dispatchEvent(
      new view.KeyboardEvent(type, {
        key: press.key,
        code: press.code,
        bubbles: true,
        cancelable: true,
        composed: true,
        ctrlKey: this.held.control,
        shiftKey: this.held.shift,
        timeStamp: this.clock.now(),
      } as KeyboardEventInit),
    );
  }

  keyDown(press: KeySpec): void {
    if (press === controlKey) this.held.control = true;
    if (press === shiftKey) this.held.shift = true;
    const go = this.key("keydown", press);
    if (!go) return;
    const active = this.document.activeElement as HTMLElement | null;
    if (press.key === "Tab") this.moveFocus(this.held.shift);
    else if (press.key === "Enter" && active && (active.tagName === "BUTTON" || active.tagName === "A"))
      active.click();
  }

  keyUp(press: KeySpec): void {
    if (press === controlKey) this.held.control = false;
    if (press === shiftKey) this.held.shift = false;
    const go = this.key("keyup", press);
    const active = this.document.activeElement as HTMLElement | null;
    if (go && press.key === " " && active?.tagName === "BUTTON") active.click();
  }

  private moveFocus(back: boolean): void {
    const doc = this.document;
    const stops = [...doc.querySelectorAll<HTMLElement>(tabbable)].filter(
      (e) => e.tabIndex >= 0 && !e.closest("[inert], [hidden]") && (this.layout.rect(e)?.width ?? 0) > 0,
    );
    if (stops.length === 0) return;
    const i = stops.indexOf(doc.activeElement as HTMLElement);
    const next = i < 0 ? (back ? stops.length - 1 : 0) : (i + (back ? -1 : 1) + stops.length) % stops.length;
    stops[next].focus();
  }

  /** Sets a field's whole text as typed input, the caret at its end. */
  setFieldText(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
    const view = this.document.defaultView!;
    const proto =
      field.tagName === "TEXTAREA" ? view.HTMLTextAreaElement.prototype : view.HTMLInputElement.prototype;
    // The prototype's setter, so that a view that owns the value (React) sees the change.
    const setter = Object.getOwnPropertyDescriptor(proto, "value")?.set;
    if (setter) setter.call(field, text);
    else field.value = text;
    field.dispatchEvent(new view.Event("input", { bubbles: true, composed: true }));
    try {
      field.setSelectionRange(text.length, text.length);
    } catch {}
  }
}

function isScroller(e: Element): boolean {
  const doc = e.ownerDocument;
  if (e === doc.scrollingElement) return true;
  const style = doc.defaultView?.getComputedStyle(e);
  const can = (o: string | undefined) => o === "auto" || o === "scroll";
  return (
    (can(style?.overflowY) && e.scrollHeight > e.clientHeight) ||
    (can(style?.overflowX) && e.scrollWidth > e.clientWidth)
  );
}

/** The scrollable views around an element, innermost first, the page last. */
export function scrollersOf(element: Element): Element[] {
  const out: Element[] = [];
  for (let e = element.parentElement; e; e = e.parentElement) if (isScroller(e)) out.push(e);
  const page = element.ownerDocument.scrollingElement;
  if (page && !out.includes(page)) out.push(page);
  return out;
}

function viewportOf(layout: RecorderLayout, scroller: Element): Rect | null {
  if (scroller === scroller.ownerDocument.scrollingElement) {
    const view = scroller.ownerDocument.defaultView!;
    return { x: 0, y: 0, width: view.innerWidth, height: view.innerHeight };
  }
  const r = layout.rect(scroller);
  return (
    r && { x: r.x, y: r.y, width: scroller.clientWidth || r.width, height: scroller.clientHeight || r.height }
  );
}

/**
 * Scrolls every view around `element` so that it stands at `alignment` of each viewport (0 the
 * start, 0.5 the middle, 1 the end), animated over `ms` along `curve`.
 */
export async function scrollIntoView(
  layout: RecorderLayout,
  clock: RecorderClock,
  element: Element,
  alignment: number,
  ms: number,
  curve: (t: number) => number,
): Promise<void> {
  const box = layout.rect(element);
  if (!box) return;
  const moves: { s: Element; top0: number; left0: number; top1: number; left1: number }[] = [];
  let shiftX = 0;
  let shiftY = 0;
  for (const s of scrollersOf(element)) {
    const port = viewportOf(layout, s);
    if (!port) continue;
    const y = box.y - shiftY;
    const x = box.x - shiftX;
    const top0 = s.scrollTop;
    const left0 = s.scrollLeft;
    const maxTop = Math.max(0, s.scrollHeight - s.clientHeight);
    const maxLeft = Math.max(0, s.scrollWidth - s.clientWidth);
    const wantY = port.y + alignment * (port.height - box.height);
    const wantX = port.x + alignment * (port.width - box.width);
    const top1 = Math.min(maxTop, Math.max(0, top0 + (y - wantY)));
    const left1 = Math.min(maxLeft, Math.max(0, left0 + (x - wantX)));
    shiftY += top1 - top0;
    shiftX += left1 - left0;
    if (top1 !== top0 || left1 !== left0) moves.push({ s, top0, left0, top1, left1 });
  }
  if (moves.length === 0) return;
  const start = clock.now();
  for (;;) {
    const t = ms <= 0 ? 1 : Math.min(1, (clock.now() - start) / ms);
    const e = curve(t);
    for (const m of moves) {
      m.s.scrollTop = m.top0 + (m.top1 - m.top0) * e;
      m.s.scrollLeft = m.left0 + (m.left1 - m.left0) * e;
    }
    if (t >= 1) return;
    await clock.sleep(16);
  }
}
