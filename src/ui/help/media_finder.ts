// Finding views for a recording: selectors over the page's element tree (keys, texts, labels,
// tooltips, field labels, widget names), what counts as visible, and the texts on screen.

import { type Selector, withoutInvisibleMarks } from "./media_run.ts";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the recorder asks of the page's layout; the browser's own by default, a fake in tests. */
export interface RecorderLayout {
  /** Where the walk starts: the whole page, so dialogs and popups in their layers count. */
  root(): Element;
  /** The element's box in window coordinates, or null when it has none. */
  rect(element: Element): Rect | null;
  /** The topmost element that takes a pointer at this window point. */
  hit(x: number, y: number): Element | null;
  /** The window's inner area. */
  viewport(): Rect;
}

export const browserLayout: RecorderLayout = {
  root: () => document.body,
  rect: (element) => {
    const r = element.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  },
  hit: (x, y) => document.elementFromPoint(x, y),
  viewport: () => ({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }),
};

const skipped = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "TITLE"]);

function isIcon(element: Element): boolean {
  // Icon fonts draw ligature names ("send"); they are pictures, not texts.
  return (
    element.closest('[data-widget="VeskIcon"], .material-symbols-outlined, .material-symbols-rounded') !==
    null
  );
}

/** A text or rich-text view: an element that holds text of its own. */
export function isTextView(element: Element): boolean {
  if (skipped.has(element.tagName) || isIcon(element)) return false;
  for (const node of element.childNodes) {
    if (node.nodeType === 3 && (node.textContent ?? "").trim().length > 0) return true;
  }
  return false;
}

/** The shown text of a text view (its plain text), or null for other views. */
export function shownText(element: Element): string | null {
  return isTextView(element) ? (element.textContent ?? "") : null;
}

const same = (a: string | null | undefined, b: string) =>
  a !== null && a !== undefined && withoutInvisibleMarks(a).trim() === withoutInvisibleMarks(b).trim();

function isPlainField(element: Element): boolean {
  return (
    (element.tagName === "INPUT" || element.tagName === "TEXTAREA") &&
    element.closest('[data-widget="VeskTextField"]') === null
  );
}

/** The test a selector puts to one element. */
function passes(selector: Selector, element: Element): boolean {
  const v = selector.value;
  switch (selector.kind) {
    case "text":
      return same(shownText(element), v);
    case "contains": {
      const t = shownText(element);
      return t !== null && withoutInvisibleMarks(t).includes(withoutInvisibleMarks(v));
    }
    case "semantics":
      return (
        same(element.getAttribute("aria-label"), v) ||
        (element.tagName === "IMG" && same(element.getAttribute("alt"), v))
      );
    case "tooltip":
      return same(element.getAttribute("data-tooltip"), v) || same(element.getAttribute("title"), v);
    case "key":
      return element.getAttribute("data-key") === v;
    case "field":
      if (element.getAttribute("data-widget") === "VeskTextField") {
        return same(element.querySelector("input, textarea")?.getAttribute("aria-label"), v);
      }
      return isPlainField(element) && same(element.getAttribute("placeholder"), v);
    case "widget":
      return element.getAttribute("data-widget") === v;
    default:
      return false; // "switch", and a selector that names nothing
  }
}

/**
 * On screen: a box with a size, not in an inert or hidden part of the page (pages under the top
 * one are inert), and nothing above it that is hidden or fully transparent.
 */
export function isVisible(layout: RecorderLayout, element: Element): boolean {
  if (!element.isConnected) return false;
  const r = layout.rect(element);
  if (!r || r.width <= 0 || r.height <= 0) return false;
  if (element.closest("[inert], [hidden]")) return false;
  const view = element.ownerDocument.defaultView;
  for (let e: Element | null = element; e; e = e.parentElement) {
    const style = view?.getComputedStyle(e);
    if (!style) continue;
    if (style.display === "none" || style.visibility === "hidden" || style.opacity === "0") return false;
  }
  return true;
}

export function centre(r: Rect): { x: number; y: number } {
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/** The view a selector finds, or null. */
export function findView(layout: RecorderLayout, selector: Selector): Element | null {
  let start = layout.root();
  if (selector.within) {
    const inside = findView(layout, selector.within);
    if (!inside) return null;
    start = inside;
  }
  let after: Element | null = null;
  if (selector.after) {
    after = findView(layout, selector.after);
    if (!after) return null;
  }
  const candidates: Element[] = [];
  let passed = after === null;
  const walk = (parent: Element) => {
    for (const child of parent.children) {
      if (child === after) {
        passed = true;
        continue;
      }
      if (skipped.has(child.tagName)) continue;
      if (passes(selector, child) && isVisible(layout, child)) {
        if (passed) candidates.push(child);
        continue;
      }
      walk(child);
    }
  };
  walk(start);
  if (selector.near && candidates.length > 1) {
    const anchor = findView(layout, selector.near);
    if (!anchor) return null;
    const a = centre(layout.rect(anchor)!);
    const distance = (e: Element) => {
      const c = centre(layout.rect(e)!);
      return Math.hypot(c.x - a.x, c.y - a.y);
    };
    candidates.sort((p, q) => distance(p) - distance(q));
  }
  return candidates[selector.index] ?? null;
}

/** The texts on screen in walk order, marks removed, at most `limit`. */
export function visibleTexts(layout: RecorderLayout, limit = 60): string[] {
  const texts: string[] = [];
  const walk = (parent: Element) => {
    for (const child of parent.children) {
      if (texts.length >= limit) return;
      if (skipped.has(child.tagName)) continue;
      if (isTextView(child)) {
        const t = withoutInvisibleMarks(child.textContent ?? "");
        if (t.trim().length > 0 && isVisible(layout, child)) texts.push(t);
        continue;
      }
      walk(child);
    }
  };
  walk(layout.root());
  return texts;
}
