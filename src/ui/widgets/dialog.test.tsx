// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setReducedMotion } from "../../test_support/happy_dom.ts";
import { VeskCountUp } from "../bento/motion.tsx";
import { VeskNavigator, VeskNavigatorState } from "../navigator.tsx";
import { type ShowVeskDialogOptions, showVeskDialog, veskDialogKey } from "./dialog.tsx";

// With reduced motion on, showVeskDialog pushes its route with an exit time of 0, so the tests can
// expect the route gone once the answer has arrived. The one test that turns motion on does so for
// itself, and this hook sets it back before the next.
beforeEach(() => setReducedMotion(true));
afterEach(cleanup);

/**
 * The cancel value equals the Cancel button's value, so "no" means a cancel by whichever way. The
 * primary action is the second one, which shows that Enter follows the flag and not the position.
 */
const ask: ShowVeskDialogOptions<string> = {
  title: "Delete this file?",
  tone: "danger",
  cancelValue: "no",
  actions: [
    { label: "Cancel", value: "no" },
    { label: "Delete", value: "yes", primary: true, danger: true },
  ],
};

function setup() {
  const nav = new VeskNavigatorState();
  render(
    <VeskNavigator state={nav}>
      <button type="button">opener</button>
    </VeskNavigator>,
  );
  return nav;
}

describe("veskDialogKey", () => {
  // Each row gives key, code, whether a primary action exists, and the expected choice; null means
  // the key is left alone. Escape gives "no" in both of its rows because it doesn't depend on a
  // primary action, while Enter without one gives null.
  it.each([
    ["Escape", "Escape", true, { close: true, value: "no" }],
    ["Escape", "Escape", false, { close: true, value: "no" }],
    ["Enter", "Enter", true, { close: true, value: "yes" }],
    ["Enter", "NumpadEnter", true, { close: true, value: "yes" }],
    ["Enter", "Enter", false, null],
    ["a", "KeyA", true, null],
  ] as const)("%s (%s) with a primary action %s", (key, code, withPrimary, result) => {
    // Copies the actions before clearing the flag, because ask is shared by the other tests.
    const actions = withPrimary ? ask.actions : ask.actions.map((a) => ({ ...a, primary: false }));
    expect(veskDialogKey(key, code, actions, "no")).toEqual(result);
  });

  it("Escape gives the cancel value even when it is nothing", () => {
    // The wrapping object is what tells "close with nothing" apart from null, which means "stay
    // open".
    expect(veskDialogKey("Escape", "Escape", ask.actions, undefined)).toEqual({
      close: true,
      value: undefined,
    });
  });
});

describe("showVeskDialog", () => {
  it("completes with the pressed action's value and leaves the stack", async () => {
    const nav = setup();
    // The starting promise only satisfies the compiler, which can't see that the callback below
    // assigns the variable. The push runs inside act so that the dialog is rendered before the
    // queries.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showVeskDialog(nav, ask);
    });
    expect(screen.getByRole("dialog").getAttribute("aria-labelledby")).toBeTruthy();
    expect(screen.getByText("Delete this file?")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(await answer).toBe("yes");
    expect(nav.routes).toHaveLength(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Escape and the system back both give the cancel value", async () => {
    const nav = setup();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = showVeskDialog(nav, ask);
    });
    act(() => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }));
    expect(await first).toBe("no");
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      second = showVeskDialog(nav, ask);
    });
    act(() => {
      // Pops without a value, as a system back would. The route completes with undefined, and
      // showVeskDialog turns that into the cancel value "no".
      nav.pop();
    });
    expect(await second).toBe("no");
  });

  it("the page below is inert while the dialog is up", () => {
    const nav = setup();
    act(() => {
      void showVeskDialog(nav, ask);
    });
    expect(screen.getByText("opener").closest("[inert]")).not.toBeNull();
  });
});

describe("VeskNavigatorState", () => {
  it("push gives the value of pop; popToFirst closes everything with nothing", async () => {
    // No VeskNavigator is mounted here: the state object keeps the stack and its promises by
    // itself.
    const nav = new VeskNavigatorState();
    const a = nav.push<number>(() => null);
    const b = nav.push<number>(() => null);
    expect(nav.canPop).toBe(true);
    // Only the top route, b, closes with 2, and a stays below. Then c goes on top of a, popToFirst
    // ends both with undefined, and the last pop returns false because nothing is left to close.
    expect(nav.pop(2)).toBe(true);
    expect(await b).toBe(2);
    const c = nav.push<number>(() => null);
    nav.popToFirst();
    expect(await a).toBeUndefined();
    expect(await c).toBeUndefined();
    expect(nav.pop(1)).toBe(false);
    expect(nav.routes).toHaveLength(0);
  });

  it("a route closed twice completes once, with the first value", async () => {
    const nav = new VeskNavigatorState();
    // An exit time above 0 keeps the closed route in the list, so the test can close it a second
    // time.
    const done = nav.push<string>(() => null, { exitMs: 200 });
    const route = nav.routes[0];
    nav.popRoute(route, "first");
    nav.popRoute(route, "second");
    expect(await done).toBe("first");
    // Still drawn while it leaves, but no longer counts.
    expect(nav.routes).toHaveLength(1);
    expect(nav.canPop).toBe(false);
    // Ends the exit by hand, since no navigator is mounted to do it.
    nav.remove(route);
    expect(nav.routes).toHaveLength(0);
  });
});

describe("reduced motion", () => {
  it("a count-up shows its final number at once, and readers get only the final one", () => {
    render(<VeskCountUp value={1234} />);
    const shown = document.querySelector('[data-widget="VeskCountUp"] [aria-hidden="true"]');
    expect(shown?.textContent).toBe("1,234");
    expect(document.querySelector(".vesk-visually-hidden")?.textContent).toBe("1,234");
  });

  it("a count-up with motion starts from 0, while readers already get the target", () => {
    // Must come before the render, and the text is read straight after it, before the count has
    // moved on from 0.
    setReducedMotion(false);
    render(<VeskCountUp value={50} />);
    expect(document.querySelector('[data-widget="VeskCountUp"] [aria-hidden="true"]')?.textContent).toBe("0");
    expect(document.querySelector(".vesk-visually-hidden")?.textContent).toBe("50");
  });
});
