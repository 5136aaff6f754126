// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setReducedMotion } from "../test_support/happy_dom.ts";
import { VeskNavigator, VeskNavigatorState } from "./navigator.tsx";

// The tests look at the page right after act, with no waiting for transitions, so reduced motion
// is set before each render.
beforeEach(() => setReducedMotion(true));
afterEach(cleanup);

/**
 * Lets a test reach into the mounted page; FirstPage assigns it on each render, so it is usable
 * only after setup.
 */
let hideOpener: () => void = () => {};

/**
 * The nesting matters: "neighbour" shares a closer ancestor with "opener" than "first" does, so a
 * search for the nearest control can be told from one that takes the first on the page.
 */
function FirstPage() {
  const [shown, setShown] = useState(true);
  hideOpener = () => setShown(false);
  return (
    <section>
      <button type="button">first</button>
      <div>
        <button type="button">neighbour</button>
        <div>{shown && <button type="button">opener</button>}</div>
      </div>
    </section>
  );
}

function setup() {
  const nav = new VeskNavigatorState();
  render(
    <VeskNavigator state={nav}>
      <FirstPage />
    </VeskNavigator>,
  );
  return nav;
}

/**
 * Returns a function that renders the page, as push expects, with the text serving as both the
 * button's name and its test id.
 */
const page = (text: string) => () => (
  <button type="button" data-testid={text}>
    {text}
  </button>
);

describe("what lies under the top route", () => {
  it("is out of reach of screen readers and of the keyboard, and comes back when the top goes", () => {
    const nav = setup();
    // The void drops what push returns, so act gets no promise and stays synchronous.
    act(() => void nav.push(page("settings")));
    expect(screen.queryByRole("button", { name: "first" })).toBeNull();
    // Role queries skip inaccessible elements but text queries don't, which shows that the page is
    // still mounted and merely inert.
    expect(screen.getByText("first").closest("[inert]")).not.toBeNull();
    // Even under a route that isn't opaque, the page below must be out of reach.
    act(() => void nav.push(page("dialog"), { opaque: false }));
    expect(screen.queryByRole("button", { name: "settings" })).toBeNull();
    expect(screen.getByRole("button", { name: "dialog" }).closest("[inert], [aria-hidden]")).toBeNull();
    act(() => void nav.pop());
    expect(screen.getByRole("button", { name: "settings" })).toBeTruthy();
    act(() => void nav.pop());
    expect(screen.getByRole("button", { name: "first" })).toBeTruthy();
  });
});

describe("the focus after a route closes", () => {
  it("goes back to the control that opened it", async () => {
    const nav = setup();
    screen.getByText("opener").focus();
    act(() => void nav.push(page("dialog"), { opaque: false }));
    // Moves the focus off the opener, so the final check proves a real return and not a focus that
    // never left.
    screen.getByTestId("dialog").focus();
    act(() => void nav.pop());
    expect(document.activeElement).toBe(screen.getByText("opener"));
  });

  it("goes back to the dialog's opener when the dialog's action opened a page", async () => {
    const nav = setup();
    screen.getByText("opener").focus();
    act(() => void nav.push(page("dialog"), { opaque: false }));
    screen.getByTestId("dialog").focus();
    // The action closes the dialog and pushes the page in the same turn.
    act(() => {
      nav.pop();
      void nav.push(page("scan"));
    });
    screen.getByTestId("scan").focus();
    act(() => void nav.pop());
    // At the push the dialog was already closing, so its button is no use as a place to return to;
    // the opener recorded for the dialog has to carry over to the page.
    expect(document.activeElement).toBe(screen.getByText("opener"));
  });

  it("goes to the nearest control still there when the opener has gone meanwhile", async () => {
    const nav = setup();
    screen.getByText("opener").focus();
    act(() => void nav.push(page("dialog"), { opaque: false }));
    // A separate act, so the opener has left the DOM before pop looks for somewhere to put the
    // focus.
    act(() => hideOpener());
    act(() => void nav.pop());
    expect(document.activeElement).toBe(screen.getByText("neighbour"));
  });
});
