// A keyboard walk over whatever the phone shows: every control the user can act on in the active
// area (the open dialog or menu, else the screen) must be a Tab stop, in the same order both ways,
// and must look different while it has the keyboard focus.
import type { Page } from "@playwright/test";

export interface KeyboardWalk {
  /** The stops in Tab order, each described by its data key, role and name. */
  stops: string[];
  /** What is wrong: controls Tab never reaches, stops without a ring, a Shift+Tab order that differs. */
  faults: string[];
}

// Native controls and the roles a user acts on.
const controlSelector = [
  "button",
  "input",
  "select",
  "textarea",
  "a[href]",
  "video[controls]",
  "[contenteditable='true']",
  "[tabindex]",
  ...["button", "link", "checkbox", "switch", "tab", "slider", "option", "radio", "textbox"].map(
    (r) => `[role='${r}']`,
  ),
].join(",");

/**
 * Tags every control of the active area with `data-kbd` and gives their descriptions. A view with
 * a click or wheel handler counts as a control even without a role: that is how a div that only a
 * pointer can use shows up.
 */
async function tagControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    for (const el of document.querySelectorAll("[data-kbd]")) el.removeAttribute("data-kbd");
    const modals = [
      ...document.querySelectorAll<HTMLElement>("[role='dialog'][aria-modal='true'], [role='menu']"),
    ].filter((m) => m.checkVisibility());
    const area: Element = modals.at(-1) ?? document.body;
    const pointerOnly = (el: Element) => {
      const key = Object.keys(el).find((k) => k.startsWith("__reactProps"));
      const props = key ? (el as unknown as Record<string, Record<string, unknown>>)[key] : null;
      return props != null && (typeof props.onClick === "function" || typeof props.onWheel === "function");
    };
    const candidates = new Set<HTMLElement>();
    for (const el of area.querySelectorAll<HTMLElement>("*")) {
      if (el.matches(selector) ? el.tabIndex >= 0 : pointerOnly(el)) candidates.add(el);
    }
    const described: string[] = [];
    let n = 0;
    for (const el of candidates) {
      if (el.closest("[inert], [aria-hidden='true']") || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") continue;
      // A control inside another control is used through the outer one.
      if (el.parentElement?.closest(selector) && !el.matches(selector)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      el.setAttribute("data-kbd", String(n++));
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
      described.push(
        `${el.closest("[data-key]")?.getAttribute("data-key") ?? el.tagName.toLowerCase()}` +
          `[${el.getAttribute("role") ?? el.tagName.toLowerCase()}] "${name}"`,
      );
    }
    return described;
  }, controlSelector);
}

async function activeStop(page: Page): Promise<{ id: string | null; text: string } | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    return {
      id: el.getAttribute("data-kbd"),
      text: `${el.closest("[data-key]")?.getAttribute("data-key") ?? el.tagName.toLowerCase()}`,
    };
  });
}

/** The picture of a control and the few pixels round it, where a ring or a bar shows. */
async function pictureOf(page: Page, id: string): Promise<Buffer | null> {
  const box = await page.locator(`[data-kbd="${id}"]`).evaluate((el) => {
    el.scrollIntoView({ block: "nearest", inline: "nearest" });
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const vp = page.viewportSize() ?? { width: 390, height: 844 };
  const x = Math.max(0, box.x - 3);
  const y = Math.max(0, box.y - 3);
  const width = Math.min(vp.width, box.x + box.width + 3) - x;
  const height = Math.min(vp.height, box.y + box.height + 3) - y;
  if (width <= 0 || height <= 0) return null;
  return page.screenshot({ clip: { x, y, width, height }, animations: "disabled", caret: "hide" });
}

/**
 * Walks the active area with Tab from its start and back with Shift+Tab. The walk starts from the
 * focus as it is (a dialog has put it on its primary action, a screen has it nowhere).
 */
export async function walkKeyboard(page: Page): Promise<KeyboardWalk> {
  const controls = await tagControls(page);
  // Where the focus was, so that the walk leaves it there.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("[data-kbd-start]")) el.removeAttribute("data-kbd-start");
    document.activeElement?.setAttribute("data-kbd-start", "");
  });
  const faults: string[] = [];
  const forward: string[] = [];
  const focused = new Map<string, Buffer | null>();
  const limit = controls.length * 2 + 6;
  let outside = 0;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const at = await activeStop(page);
    if (at?.id == null) {
      // Out past the last control (to the page itself), or onto something that is no control.
      if (at) faults.push(`Tab stops on ${at.text}, which is no control`);
      if (++outside > 2) break;
      continue;
    }
    if (forward.includes(at.id)) {
      if (at.id === forward[0] || forward.length === controls.length) break;
      faults.push(`Tab comes back to ${controls[Number(at.id)]} before reaching every control`);
      break;
    }
    forward.push(at.id);
    focused.set(at.id, await pictureOf(page, at.id));
  }
  for (const [i, text] of controls.entries()) {
    if (!forward.includes(String(i))) faults.push(`Tab never reaches ${text}`);
  }
  // Back again from the last stop: Shift+Tab visits the same stops in the opposite order.
  if (forward.length > 1) {
    await page.locator(`[data-kbd="${forward.at(-1)}"]`).evaluate((el) => (el as HTMLElement).focus());
    const backward: string[] = [forward.at(-1) as string];
    let off = 0;
    while (backward.length < forward.length) {
      await page.keyboard.press("Shift+Tab");
      const at = await activeStop(page);
      // Before the first control the focus leaves the page for a press or two, then wraps.
      if (at === null && ++off <= 2) continue;
      backward.push(at?.id ?? `(${at?.text ?? "nothing"})`);
    }
    const expected = [...forward].reverse();
    if (backward.join() !== expected.join()) {
      faults.push(`Shift+Tab order ${backward.join()} is not the Tab order reversed ${expected.join()}`);
    }
  }
  // The same controls without the focus: a control whose picture does not change has no ring.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  for (const id of forward) {
    const before = focused.get(id);
    const after = await pictureOf(page, id);
    if (before && after && before.equals(after)) faults.push(`no focus ring on ${controls[Number(id)]}`);
  }
  await page.evaluate(() => {
    const start = document.querySelector<HTMLElement>("[data-kbd-start]");
    if (start && start !== document.body) start.focus({ preventScroll: true });
  });
  return { stops: forward.map((id) => controls[Number(id)]), faults };
}
