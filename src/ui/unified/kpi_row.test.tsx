// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VeskIcons } from "../widgets/icon.tsx";
import { VeskKpiCard, VeskKpiRow } from "./kpi.tsx";

/** A ResizeObserver that reports only when the test says so. */
class HeldObserver {
  static all: HeldObserver[] = [];
  constructor(readonly report: () => void) {
    HeldObserver.all.push(this);
  }
  observe() {}
  disconnect() {}
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  HeldObserver.all = [];
});

const cards = ["a", "b", "c"].map((key, i) => (
  <VeskKpiCard key={key} label={key} icon={VeskIcons.upload} value={i} caption="c" />
));
const lines = () => document.querySelectorAll("[data-kpi-line]").length;

describe("VeskKpiRow's width", () => {
  it("is read only when the browser reports it, and a row mounted again starts from it", () => {
    vi.stubGlobal("ResizeObserver", HeldObserver);
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(800);
    const first = render(<VeskKpiRow cards={cards} />);
    // Read in the commit, the width would lay the whole page out there and then.
    expect(width).not.toHaveBeenCalled();
    expect(lines()).toBe(2);
    act(() => HeldObserver.all[0].report());
    expect(lines()).toBe(1);
    first.unmount();

    render(<VeskKpiRow cards={cards} />);
    expect(width).toHaveBeenCalledTimes(1);
    expect(lines()).toBe(1);
    // A narrower screen since: the report lays it out again.
    width.mockReturnValue(360);
    act(() => HeldObserver.all[1].report());
    expect(lines()).toBe(2);
  });
});
