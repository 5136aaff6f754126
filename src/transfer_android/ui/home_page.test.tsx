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
import { Rings, ringsPeriodMs, ringsStill } from "./home_rings.tsx";
import { ringCircles } from "./home_rules.ts";

beforeEach(() => setReducedMotion(true));
afterEach(cleanup);

type Connect = MobileController["connect"];

function controllerWith(parts: Partial<Record<string, unknown>> = {}) {
  const connect = vi.fn<Connect>(async () => null);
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

const typeAndConnect = (text: string) => {
  const field = document.querySelector('[data-key="home-address"]') as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: "Enter" });
};

describe("HomePage, not connected", () => {
  it("connects a typed address with the port setting, as host and label", async () => {
    const { controller, connect } = controllerWith();
    show(controller);
    typeAndConnect(" 192.168.1.24 ");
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

  it("shows what runs now with its count, the week's counts, and no nearby card when none is left", () => {
    const running = new TransferItem(Direction.incoming, "r:1", "a.txt", "pc", "Office", "a.txt", 10);
    running.state = ItemState.running;
    const waiting = new TransferItem(Direction.outgoing, "s0", "b.txt", "pc", "Office", "b.txt", 10);
    const finished = new TransferItem(Direction.outgoing, "s1", "c.txt", "pc", "Office", "c.txt", 10);
    finished.state = ItemState.done;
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
    expect(disconnect).toHaveBeenCalledWith(target);
  });
});

describe("Rings", () => {
  it("move each frame by the painter's formula without rendering again, and stand still under reduced motion", async () => {
    setReducedMotion(false);
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
    let commits = 0;
    const { container } = render(
      <Profiler id="rings" onRender={() => commits++}>
        <Rings connected={false} />
      </Profiler>,
    );
    const circles = () => [...container.querySelectorAll("circle")].map((c) => Number(c.getAttribute("r")));
    expect(circles()).toEqual(ringCircles(false, ringsStill).map((c) => c.radius));
    const before = commits;
    // The first frame sets the start; 600 ms later v is a quarter of the period.
    act(() => frames.shift()!(1000));
    act(() => frames.shift()!(1000 + ringsPeriodMs / 4));
    expect(circles()).toEqual(ringCircles(false, 0.25).map((c) => c.radius));
    expect(container.querySelector("circle")!.getAttribute("opacity")).toBe(
      String(ringCircles(false, 0.25)[0].opacity),
    );
    expect(commits).toBe(before);
    raf.mockRestore();
    cleanup();
    setReducedMotion(true);
    const still = render(<Rings connected />);
    expect([...still.container.querySelectorAll("circle")].map((c) => Number(c.getAttribute("r")))).toEqual(
      ringCircles(true, ringsStill).map((c) => c.radius),
    );
  });
});
