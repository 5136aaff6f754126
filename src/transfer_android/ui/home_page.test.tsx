// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import { setReducedMotion } from "../../test_support/happy_dom.ts";
import { Direction, ItemState, TransferItem } from "../../transfer_protocol/model.ts";
import { VeskLocaleScope, VeskNavigator, VeskNavigatorState } from "../../ui/index.ts";
import type { MobileController } from "../controller.ts";
import { HistoryEntry } from "../history.ts";
import type { Native } from "../native.ts";
import { HomePage } from "./home_page.tsx";
import { Rings, ringMotion, ringsPeriodMs, ringsStill } from "./home_rings.tsx";
import { ringCircles } from "./home_rules.ts";

// With motion reduced, the effect in Rings returns before it calls animate, so the page tests need
// neither a document timeline nor animations. The one test that checks the running motion switches
// this off for itself, and the next test starts reduced again.
beforeEach(() => setReducedMotion(true));
// The tests look elements up in the whole document, so a page left mounted by one test would be
// found by the next.
afterEach(cleanup);

type Connect = MobileController["connect"];

/**
 * Builds the few controller members these tests rely on. The given parts are spread last, so they
 * replace a default of the same name. The cast hides absent members from the type checker, so a
 * page that starts reading another member needs a default for it here.
 */
function controllerWith(parts: Partial<Record<string, unknown>> = {}) {
  const connect = vi.fn<Connect>(async () => null);
  // The two mocks are returned beside the controller, so that a test can inspect their calls with
  // their mock types, which the cast object does not offer.
  const disconnect = vi.fn(async () => {});
  const controller = {
    target: null,
    nearby: [],
    items: [],
    tokens: new Map(),
    history: { entries: [] },
    settings: { getInt: (key: string) => (key === "mobile.port" ? 6000 : 0) },
    connect,
    disconnect,
    // The page follows the controller's notifications.
    addListener: () => {},
    removeListener: () => {},
    ...parts,
  } as unknown as MobileController;
  return { controller, connect, disconnect };
}

function show(controller: MobileController) {
  const nav = new VeskNavigatorState();
  render(
    <VeskLocaleScope controller={new VeskLocaleController(VeskLanguage.english)}>
      <VeskNavigator state={nav}>
        <HomePage controller={controller} native={{} as Native} actions={[]} goToSend={() => {}} />
      </VeskNavigator>
    </VeskLocaleScope>,
  );
  return nav;
}

/**
 * The change event has to come first: it puts the text into the field, and Enter then submits what
 * the field holds.
 */
const typeAndConnect = (text: string) => {
  const field = document.querySelector('[data-key="home-address"]') as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: "Enter" });
};

describe("HomePage, not connected", () => {
  // The spaces around the address are trimmed by parseTypedAddress, and without a colon the port
  // falls back to the setting, 6000 in the fake. The expected warning wraps the host in Unicode
  // isolate characters, which must be part of the compared text.
  it("connects a typed address with the port setting, as host and label", async () => {
    const { controller, connect } = controllerWith();
    show(controller);
    typeAndConnect(" 192.168.1.24 ");
    // An empty async act lets the promise from connect settle and the resulting state changes
    // render before anything is checked.
    await act(async () => {});
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0].slice(0, 4)).toEqual(["192.168.1.24", 6000, null, null]);
    // The fake computer does not answer: the warning names the host as the label.
    expect(screen.getByRole("dialog").textContent).toContain(
      "\u2068192.168.1.24\u2069 refused, or did not answer.",
    );
  });

  it("does nothing for an address behind an upper-case scheme", async () => {
    const { controller, connect } = controllerWith();
    show(controller);
    typeAndConnect("HTTP://192.168.1.24:53318");
    await act(async () => {});
    expect(connect).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("connects a nearby computer by its address, port and id, and tells remembered from new", async () => {
    const nearby = [
      { id: "pc-a", name: "Alpha", address: "10.0.0.2", port: 53318 },
      { id: "pc-b", name: "Beta", address: "10.0.0.3", port: 53400 },
    ];
    // Only pc-b has an entry in tokens, keyed by the computer's id, and that entry is what
    // separates the two labels. Both ports differ from the setting's 6000, so a mix-up with the
    // default port would show.
    const { controller, connect } = controllerWith({
      nearby,
      tokens: new Map([["pc-b", { name: "Beta", token: "t" }]]),
    });
    show(controller);
    expect(document.querySelector('[data-key="nearby-pc-a"]')?.textContent).toContain(
      "New\u00A0· needs approval on it",
    );
    expect(document.querySelector('[data-key="nearby-pc-b"]')?.textContent).toContain(
      "Remembered\u00A0· connects without asking",
    );
    fireEvent.click(document.querySelector('[data-key="nearby-connect-pc-b"]') as HTMLElement);
    await act(async () => {});
    expect(connect.mock.calls[0].slice(0, 4)).toEqual(["10.0.0.3", 53400, "pc-b", null]);
  });

  it("shows the empty nearby text when nothing is heard", () => {
    show(controllerWith().controller);
    expect(document.querySelector('[data-key="home-nearby"]')?.textContent).toContain(
      "No computer found yet.",
    );
  });
});

describe("HomePage, connected", () => {
  const target = { name: "Office", id: "pc-o" };

  // Of the three items, the finished one is left out, which gives two files in the order of the
  // item list. In the week's counts both outgoing entries succeeded, giving 2 sent, while the only
  // incoming one has ok false and is skipped, giving 0 received.
  it("shows what runs now with its count, the week's counts, and no nearby card when none is left", () => {
    const running = new TransferItem(Direction.incoming, "r:1", "a.txt", "pc", "Office", "a.txt", 10);
    running.state = ItemState.running;
    const waiting = new TransferItem(Direction.outgoing, "s0", "b.txt", "pc", "Office", "b.txt", 10);
    const finished = new TransferItem(Direction.outgoing, "s1", "c.txt", "pc", "Office", "c.txt", 10);
    finished.state = ItemState.done;
    // One reading of the clock dates all entries one to three seconds back, well inside the 604800
    // seconds that weekCounts accepts.
    const now = Date.now();
    const entries = [
      new HistoryEntry("a", 1, Direction.outgoing, "Office", new Date(now - 1000), true),
      new HistoryEntry("b", 1, Direction.outgoing, "Office", new Date(now - 2000), true),
      new HistoryEntry("c", 1, Direction.incoming, "Office", new Date(now - 3000), false),
    ];
    const { controller } = controllerWith({
      target,
      items: [running, finished, waiting],
      history: { entries },
    });
    show(controller);
    expect(document.querySelector('[data-key="home-connected"]')?.textContent).toBe(
      "Connected\u00A0· \u2068Office\u2069",
    );
    const now_ = document.querySelector('[data-key="home-now"]') as HTMLElement;
    expect(now_.textContent).toContain("2\u00A0files");
    expect(
      [...now_.querySelectorAll('[data-widget="ItemRow"]')].map((r) => r.getAttribute("data-key")),
    ).toEqual(["item-r:1", "item-s0"]);
    expect(document.querySelector('[data-key="home-kpi-sent"]')?.textContent).toContain("2");
    expect(document.querySelector('[data-key="home-kpi-received"]')?.textContent).toContain("0");
    expect(document.querySelector('[data-key="home-nearby"]')).toBeNull();
  });

  it("Disconnect drops the target", () => {
    const { controller, disconnect } = controllerWith({ target });
    show(controller);
    fireEvent.click(document.querySelector('[data-key="home-disconnect"]') as HTMLElement);
    // Nothing is awaited after the click, so disconnect has to be called within the click handler
    // itself.
    expect(disconnect).toHaveBeenCalledWith(target);
  });
});

describe("Rings", () => {
  // Reads back what is on screen: the circle's own radius and the layer's inline scale, whose
  // product is the visible radius.
  const layers = (container: HTMLElement) =>
    [...container.querySelectorAll('[data-widget="RingLayer"]')].map((layer) => ({
      r: Number(layer.querySelector("circle")?.getAttribute("r")),
      scale: Number(/scale\(([^)]+)\)/.exec((layer as SVGElement).style.transform)?.[1]),
      opacity: Number((layer as SVGElement).style.opacity),
    }));
  /** A ring's radius and opacity `progress` of the way through its keyframes (linear between them). */
  const along = (frames: Keyframe[], r: number, progress: number) => {
    // Position counted in keyframe intervals: with the 25 frames of a breath, progress 0.35 gives
    // x = 8.4, so the result lies 0.4 of the way from frame 8 to frame 9.
    const x = progress * (frames.length - 1);
    // The upper limit keeps frames[k + 1] in range when progress is exactly 1.
    const k = Math.min(Math.floor(x), frames.length - 2);
    const scale = (f: Keyframe) => Number(/scale\(([^)]+)\)/.exec(String(f.transform))?.[1]);
    const mix = (a: number, b: number) => a + (b - a) * (x - k);
    return {
      radius: r * mix(scale(frames[k]), scale(frames[k + 1])),
      opacity: mix(Number(frames[k].opacity), Number(frames[k + 1].opacity)),
    };
  };

  it.each([false, true])(
    "connected %s: the compositor's motion goes through the painter's formula, and stands at its still point",
    (connected) => {
      const { container } = render(<Rings connected={connected} />);
      const drawn = layers(container);
      // Reduced motion: each layer shows the formula's circle at the still point.
      ringCircles(connected, ringsStill).forEach((c, i) => {
        // For the inner searching ring at 0.35 the formula gives 44 + 40 × 0.35 = 58; it is drawn
        // at 64 and scaled by 0.90625, which is 58 again.
        expect(drawn[i].r * drawn[i].scale).toBeCloseTo(c.radius, 5);
        expect(drawn[i].opacity).toBeCloseTo(c.opacity, 5);
      });
      for (const v of [0, 0.1, ringsStill, 0.5, 0.74, 0.99])
        ringCircles(connected, v).forEach((c, i) => {
          const { frames, phase } = ringMotion(connected, i);
          // The phase moves each ripple along its life and the remainder wraps it: the third one
          // at v = 0.5 is at 0.5 + 2/3, so at about 0.167, with radius 50.7.
          const at = along(frames, drawn[i].r, (v + phase) % 1);
          // One decimal allows a difference below 0.05. Straight lines between 24 steps of the
          // sine miss the outer ring's 3 px swing by at most about 0.026, so fewer steps could
          // break this.
          expect(at.radius).toBeCloseTo(c.radius, 1);
          expect(at.opacity).toBeCloseTo(c.opacity, 2);
        });
    },
  );

  it("runs on the page's timeline without a render a frame, and a new mode goes on where the motion stands", () => {
    setReducedMotion(false);
    // The clock is fixed so that start times can be compared exactly; configurable allows it to be
    // redefined and deleted later.
    Object.defineProperty(document, "timeline", { value: { currentTime: 5000 }, configurable: true });
    const runs: {
      layer: Element;
      options: KeyframeAnimationOptions;
      startTime: number | null;
      cancelled: boolean;
    }[] = [];
    // A plain function rather than an arrow, because `this` is the layer that animate was called
    // on.
    const animate = vi.spyOn(Element.prototype, "animate").mockImplementation(function (
      this: Element,
      _frames,
      options,
    ) {
      const run = {
        layer: this,
        options: options as KeyframeAnimationOptions,
        startTime: null,
        cancelled: false,
      };
      runs.push(run);
      // As a browser's does, a cancelled animation rejects its promises.
      let abort = () => {};
      const settled = new Promise<Animation>((_, reject) => {
        abort = () => reject(new DOMException("The animation was canceled.", "AbortError"));
      });
      // Object.assign returns the same object that was pushed to runs, so the startTime that Rings
      // sets afterwards is visible in the checks.
      return Object.assign(run, {
        cancel: () => {
          run.cancelled = true;
          abort();
        },
        finished: settled,
        ready: settled,
      }) as unknown as Animation;
    });
    const raf = vi.spyOn(window, "requestAnimationFrame");
    try {
      let commits = 0;
      const { rerender } = render(
        <Profiler id="rings" onRender={() => commits++}>
          <Rings connected={false} />
        </Profiler>,
      );
      // The phases 0, 1/3 and 2/3 of 2400 ms put the starts at 5000, 4200 and 3400; an earlier
      // start means a ripple further along.
      expect(runs.map((r) => [r.options.duration, r.options.iterations, r.startTime])).toEqual([
        [ringsPeriodMs, Number.POSITIVE_INFINITY, 5000],
        [ringsPeriodMs, Number.POSITIVE_INFINITY, 5000 - ringsPeriodMs / 3],
        [ringsPeriodMs, Number.POSITIVE_INFINITY, 5000 - (2 * ringsPeriodMs) / 3],
      ]);
      expect(raf).not.toHaveBeenCalled();
      const before = commits;
      // Four seconds pass, but Rings keeps its first origin, so the new animations must start at
      // 5000 rather than 9000.
      Object.defineProperty(document, "timeline", { value: { currentTime: 9000 }, configurable: true });
      rerender(
        <Profiler id="rings" onRender={() => commits++}>
          <Rings connected />
        </Profiler>,
      );
      // The single commit is the rerender itself: swapping the animations sets no state.
      expect(commits).toBe(before + 1);
      expect(runs.slice(0, 3).every((r) => r.cancelled)).toBe(true);
      // Breathing from the same origin: where the ripples' motion stood.
      expect(runs.slice(3).map((r) => r.startTime)).toEqual([5000, 5000, 5000]);
    } finally {
      animate.mockRestore();
      raf.mockRestore();
      // Removes the property defined on this document, so the fixed clock does not reach later
      // tests.
      Reflect.deleteProperty(document, "timeline");
    }
  });
});
