// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setReducedMotion } from "../../test_support/happy_dom.ts";
import { VeskKpiCard, VeskKpiRow } from "../unified/kpi.tsx";
import { VeskIcons } from "../widgets/icon.tsx";
import { VeskAppear } from "./motion.tsx";

// Unmounting first keeps document-wide queries in one test from counting elements left by another.
// The spies sit on the shared HTMLElement prototype, so they are taken off again here too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The key doubles as the label, so the three cards of a row can be told apart.
 */
const card = (key: string, value: number) => (
  <VeskKpiCard key={key} label={key} icon={VeskIcons.upload} value={value} caption="c" />
);

describe("VeskAppear", () => {
  it("fades in once, after 40 ms per place in the row", () => {
    setReducedMotion(false);
    const animate = vi.spyOn(HTMLElement.prototype, "animate");
    const { rerender } = render(<VeskAppear index={3}>x</VeskAppear>);
    // Only the child text changes. The element stays mounted with the same index, so its effect
    // does not run again and the call count stays at one.
    rerender(<VeskAppear index={3}>y</VeskAppear>);
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, options] = animate.mock.calls[0];
    expect(frames).toEqual([
      { opacity: 0, transform: "scale(0.97)" },
      { opacity: 1, transform: "scale(1)" },
    ]);
    // Place 3 waits 40 * 3 = 120 ms. The duration is the total less that delay: 380 - 120 = 260.
    expect(options).toMatchObject({ delay: 120, duration: 260 });
  });

  it("with reduced motion shows the child as it is, and KPI cards after the first do not fade", () => {
    setReducedMotion(true);
    const animate = vi.spyOn(HTMLElement.prototype, "animate");
    render(<VeskKpiRow width={800} cards={[card("a", 1), card("b", 2), card("c", 3)]} />);
    expect(animate).not.toHaveBeenCalled();
    // Three cards give two wrappers, because the first card is shown without one.
    expect(document.querySelectorAll('[data-widget="VeskAppear"]')).toHaveLength(2);
    expect(document.querySelectorAll('[data-emphasised="true"]')).toHaveLength(1);
  });

  it("lays a narrow row out in two lines with an empty slot", () => {
    setReducedMotion(true);
    render(<VeskKpiRow width={700} cards={[card("a", 1), card("b", 2), card("c", 3)]} />);
    // Reads each line's slots in document order, so the check covers both which line a card lands
    // on and its place there.
    const lines = [...document.querySelectorAll("[data-kpi-line]")].map((l) =>
      [...l.children].map((c) => c.getAttribute("data-kpi-slot")),
    );
    expect(lines).toEqual([
      ["0", "1"],
      ["2", "empty"],
    ]);
  });
});
