// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VeskSettingsStore } from "../core/settings.ts";
import { Listenable } from "../platform/listenable.ts";
import type { Assets } from "../platform/ports.ts";
import { setReducedMotion } from "../test_support/happy_dom.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { Direction, ItemState, PickedFile, TransferItem } from "../transfer_protocol/model.ts";
import { veskTourSeenKey } from "../ui/tour/tour_model.ts";
import { VeskTransferMobile } from "./app.tsx";
import type { MobileController } from "./controller.ts";
import type { Native } from "./native.ts";
import type { MobileUpdater } from "./updater.ts";

// With reduced motion the shell keeps no leaving screen, so a tab change leaves one page in the
// document. The cross-fade test switches it off for itself.
beforeEach(() => setReducedMotion(true));
afterEach(() => {
  // Unmounts while fake timers, if a test set them, are still in place, so the shell clears its
  // timers on the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** The members of the controller that the shell and Home read. */
class FakeController extends Listenable {
  picked: PickedFile[] = [];
  items: TransferItem[] = [];
  computers = [];
  nearby = [];
  target = null;
  tokens = new Map();
  remembered = [];
  phoneName = "Phone";
  history = { entries: [] };
  /**
   * Filled by the shell in an effect when it mounts and set back to null when it unmounts; tests
   * call it as the notification would.
   */
  serviceText: ((running: TransferItem[]) => [string, string]) | null = null;
  constructor(readonly settings: VeskSettingsStore) {
    super();
  }
  /**
   * Assigning `picked` or `items` tells nobody. Tests replace the field first and then call this
   * inside `act`, so the shell's listener runs and its updates are drawn.
   */
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The name is the path without its leading slash: "/a" becomes "a".
 */
const file = (path: string) => PickedFile.from({ path, name: path.slice(1), size: 1, uri: path })!;

/**
 * Builds an item that is already finished. Only an outgoing one gets a source path; an incoming
 * one has null there.
 */
function done(id: string, direction: Direction, name: string): TransferItem {
  const item = new TransferItem(
    direction,
    id,
    name,
    "pc",
    "Desk",
    name,
    10,
    direction === Direction.outgoing ? "/s" : null,
  );
  item.state = ItemState.done;
  return item;
}

/** The app's assets: a help bundle of one topic. */
const assets: Assets = {
  // Any path but the help bundle is rejected, so an unexpected load cannot pass for an empty
  // answer.
  loadText: async (path) => {
    if (path !== "assets/help/help.json") throw new Error(`${path}: missing`);
    return JSON.stringify({
      format: 1,
      app: "transfer",
      topics: { en: [{ id: "start", title: "First steps", level: "start", order: 10, body: "Hello." }] },
    });
  },
  loadBytes: async (path) => {
    throw new Error(`${path}: missing`);
  },
  url: (path) => `/${path}`,
};

/**
 * Its callback is requested after those the shell has already asked for, so they have run by the
 * time this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/** The next frame, then the task after it, where work waiting for a drawn frame runs. */
const afterNextFrame = async () => {
  await nextFrame();
  // The shell sets its own zero timeout inside the frame, before this one is made, so the shell's
  // work runs first.
  await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

/**
 * `prepare` runs before rendering because the shell reads `picked` at mount, for its first tab and
 * its starting count. Files added after that count as newly arrived instead.
 */
async function setup(prepare: (c: FakeController) => void = () => {}, { firstStart = false } = {}) {
  const settings = new VeskSettingsStore(new MemoryFiles(), "/data/settings.json");
  await settings.load();
  // Stored before rendering, since the tests find tabs and labels by their English text.
  await settings.set("ui.language", "en");
  // Most tests start after the first start, so the tour stays away.
  if (!firstStart) await settings.set(veskTourSeenKey, true);
  const controller = new FakeController(settings);
  prepare(controller);
  // A real `Listenable`, because the shell subscribes to it; with `available` null, Home gets no
  // update card.
  const updater = Object.assign(new (class extends Listenable {})(), {
    settings,
    state: "idle",
    available: null,
  }) as unknown as MobileUpdater;
  const native = {
    whatsApp: async () => false,
    notificationsAllowed: async () => true,
    thumb: async () => null,
  } as unknown as Native;
  render(
    <VeskTransferMobile
      settings={settings}
      controller={controller as unknown as MobileController}
      native={native}
      updater={updater}
      assets={assets}
    />,
  );
  // Looked up anew on each call. `data-tab` is the tab's index as text: "0" Home, "1" Send, "2"
  // Received, "3" Log.
  const shell = () => document.querySelector('[data-key="mobile-shell"]') as HTMLElement;
  return { settings, controller, shell, tab: () => shell().getAttribute("data-tab") };
}

describe("MobileShell", () => {
  it("moves to Send when files arrive, from any tab, and never when they leave", async () => {
    const { controller, tab } = await setup();
    expect(tab()).toBe("0");
    fireEvent.click(screen.getByText("Log"));
    expect(tab()).toBe("3");
    // The count grows from 0 to 2, and growth is what moves the shell to Send.
    controller.picked = [file("/a"), file("/b")];
    act(() => controller.changed());
    expect(tab()).toBe("1");
    fireEvent.click(screen.getByText("Home"));
    // Going from 2 to 1 and then to 0 lowers the shell's known count without changing the tab.
    controller.picked = [file("/a")];
    act(() => controller.changed());
    controller.picked = [];
    act(() => controller.changed());
    expect(tab()).toBe("0");
    // One file is growth again only because the count followed down to 0; had it stayed at 2, this
    // arrival would be missed.
    controller.picked = [file("/c")];
    act(() => controller.changed());
    expect(tab()).toBe("1");
  });

  it("cross-fades a tab change over 260 ms, and changes at once with reduced motion", async () => {
    // Set before the shell is drawn, so that the timer which removes the leaving screen runs on
    // the fake clock.
    vi.useFakeTimers();
    setReducedMotion(false);
    await setup();
    const screens = () => document.querySelectorAll('[data-widget="Page"]').length;
    // Kept from before the click, so the check below compares the very same element and would
    // notice a rebuilt page.
    const home = document.querySelector('[data-key="home-page"]');
    fireEvent.click(screen.getByText("Log"));
    // The leaving screen stays drawn, fading, beside the incoming one: the same screen, not a new one.
    expect(screens()).toBe(2);
    expect(document.querySelector('[data-key="home-page"]')).toBe(home);
    // Hidden from screen readers, under the incoming screen, and keeping no focus.
    expect(home?.closest('[aria-hidden="true"]')).not.toBeNull();
    const button = home?.querySelector("button");
    expect(button).toBeTruthy();
    // Tries to focus a button inside the leaving screen; the attempt must have no effect.
    button?.focus();
    expect(document.activeElement).not.toBe(button);
    const layers = [...document.querySelectorAll('[data-key="mobile-shell"] [data-widget="Page"]')];
    expect(layers.indexOf(home as Element)).toBe(0);
    // Just past the 260 ms fade, when the shell drops the leaving screen.
    act(() => vi.advanceTimersByTime(270));
    expect(screens()).toBe(1);
    // The first shell has to go before the second is drawn, or "Log" would be found twice.
    cleanup();
    setReducedMotion(true);
    await setup();
    fireEvent.click(screen.getByText("Log"));
    expect(screens()).toBe(1);
  });

  it("starts on Send when opened by sharing files into it", async () => {
    const { tab } = await setup((c) => {
      c.picked = [file("/shared")];
    });
    // No change was notified, so this is the tab chosen at mount and not a move made by the
    // listener.
    expect(tab()).toBe("1");
  });

  it("taps once per newly done item and toasts the one nearer the end of the list for four seconds", async () => {
    vi.useFakeTimers();
    const vibrate = vi.fn();
    // Puts a spy where the shell's `navigator.vibrate?.(20)` finds it; `configurable` lets the
    // property be defined again.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    const { controller } = await setup();
    const sent = done("s1", Direction.outgoing, "report.pdf");
    const got = done("r:pc:1", Direction.incoming, "photo.jpg");
    // Both items are new in one notification. The shell goes through the list in order, taps for
    // each and replaces the toast each time, so the last one, photo.jpg, stays.
    controller.items = [sent, got];
    act(() => controller.changed());
    expect(vibrate).toHaveBeenCalledTimes(2);
    const toast = () => document.querySelector('[data-key="shell-toast"]');
    expect(toast()?.textContent).toContain("Transfer complete");
    // U+2066 and U+2069 isolate the file name as left-to-right text, and U+00A0 is a no-break
    // space; the match includes these invisible characters.
    expect(toast()?.textContent).toContain("\u2066photo.jpg\u2069\u00A0· saved in Downloads");
    // Seen items do not toast again.
    act(() => controller.changed());
    expect(vibrate).toHaveBeenCalledTimes(2);
    // 3900 ms is still within the toast's 4000 ms, and the 200 ms after it bring the total to
    // 4100. The repeated notification above found nothing new, so it did not restart the timer.
    act(() => vi.advanceTimersByTime(3900));
    expect(toast()).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(toast()).toBeNull();
    const reached = done("s2", Direction.outgoing, "notes.txt");
    // The new item stands first, ahead of two already seen, and still gets the toast: only items
    // not seen before compete for it.
    controller.items = [reached, sent, got];
    act(() => controller.changed());
    expect(toast()?.textContent).toContain("\u2066notes.txt\u2069\u00A0· reached \u2068Desk\u2069");
  });

  it("hands the controller the notification texts", async () => {
    const { controller } = await setup();
    const running = new TransferItem(Direction.incoming, "r:pc:2", "a.bin", "pc", "Desk", "a.bin", 2048);
    // Half of 2048 bytes, which the text gives as "1 KB of 2 KB".
    running.transferred = 1024;
    expect(controller.serviceText?.([running])).toEqual([
      "Receiving from \u2068Desk\u2069",
      "1\u00A0file\u00A0· 1\u00A0KB of 2\u00A0KB",
    ]);
  });

  it("follows a change of language at once, direction included", async () => {
    const { settings, controller } = await setup();
    expect(screen.getByText("Received")).toBeTruthy();
    // The asynchronous `act` waits for the setting to be stored and for the redraw that follows
    // from it.
    await act(async () => settings.set("ui.language", "ar"));
    expect(screen.getByText("الرئيسية")).toBeTruthy();
    expect(document.querySelector('[data-widget="VeskLocaleScope"]')?.getAttribute("dir")).toBe("rtl");
    const running = new TransferItem(Direction.outgoing, "s9", "a.bin", "pc", "Desk", "a.bin", 10);
    // The function installed at mount reads the current texts on each call, so the heading changes
    // language without being installed again.
    expect(controller.serviceText?.([running])[0]).not.toContain("Sending");
  });

  it("opens Help and Settings as pages with a way back", async () => {
    await setup();
    fireEvent.click(document.querySelector('[data-key="shell-settings"]') as HTMLElement);
    expect(document.querySelector('[data-key="settings-page"]')).not.toBeNull();
    fireEvent.click(screen.getByLabelText("Back"));
    // Lets promise work left over from closing the page finish before its absence is checked.
    await act(async () => {});
    expect(document.querySelector('[data-key="settings-page"]')).toBeNull();
    fireEvent.click(document.querySelector('[data-key="shell-help"]') as HTMLElement);
    // The help page's code loads with its first opening.
    await waitFor(() => expect(document.querySelector('[data-widget="MobileHelpPage"]')).not.toBeNull(), {
      timeout: 15_000,
    });
    // The topic's title appears only after the page has loaded the bundle through `assets`, so it
    // is awaited.
    expect(await screen.findByText("First steps")).toBeTruthy();
  });
});

describe("the tour in the shell", () => {
  const tour = () => document.querySelector('[data-widget="VeskTour"]');

  it("is shown once the first frame of a first start is drawn, marked seen before it shows", async () => {
    // The frames are run by hand, so that the first one is seen alone, whatever the machine's load.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric handle the caller expects.
    // Nothing runs until the test takes the callbacks out of `frames`.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    let settings: Awaited<ReturnType<typeof setup>>["settings"];
    try {
      // Assigned to the outer variable because the stored mark is checked after the `try` block.
      ({ settings } = await setup(() => {}, { firstStart: true }));
      expect(tour()).toBeNull();
      // The first frame's callbacks run and it is drawn with the shell alone.
      await act(async () => {
        // `splice(0)` empties the list first, so a callback requested while these run is not run
        // as part of the same frame.
        for (const frame of frames.splice(0)) frame(performance.now());
      });
      // The frame's callback has only set a timer; the tour waits for that timer's task.
      expect(tour()).toBeNull();
    } finally {
      // Real frames return before the tour is awaited, and also when a check above fails.
      raf.mockRestore();
    }
    // The task after that frame.
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    expect(tour()?.getAttribute("data-step")).toBe("nearby");
    expect(settings.isSet(veskTourSeenKey)).toBe(true);
  });

  it("is not shown once seen, nor when the app was opened by sharing files into it", async () => {
    await setup();
    // Waits past the moment the tour would have started; checked earlier, its absence would prove
    // nothing.
    await afterNextFrame();
    expect(tour()).toBeNull();
    cleanup();
    const { settings } = await setup(
      (c) => {
        c.picked = [file("/shared")];
      },
      { firstStart: true },
    );
    await afterNextFrame();
    expect(tour()).toBeNull();
    // The tour was held back by the shared file, not used up, so the key stays unset and a later
    // start can still show it.
    expect(settings.isSet(veskTourSeenKey)).toBe(false);
  });

  it("replays from the help page: the page closes, Home comes back, then the tour starts", async () => {
    const { tab } = await setup();
    fireEvent.click(screen.getByText("Log"));
    expect(tab()).toBe("3");
    fireEvent.click(document.querySelector('[data-key="shell-help"]') as HTMLElement);
    const replay = await waitFor(() => {
      const button = document.querySelector('[data-key="help-page-replay"]');
      // `waitFor` tries again only while its callback throws; returning null would end the wait at
      // once, before the page's code is loaded.
      if (!button) throw new Error("no replay button yet");
      return button as HTMLElement;
    });
    fireEvent.click(replay);
    expect(document.querySelector('[data-widget="MobileHelpPage"]')).toBeNull();
    expect(tab()).toBe("0");
    // Closing the page and going Home happen within the click, while the tour is left to the next
    // frame. It starts although `setup` marked it seen, because a replay does not go through
    // `showOnce`.
    expect(tour()).toBeNull();
    await nextFrame();
    expect(tour()?.getAttribute("data-step")).toBe("nearby");
  });

  it("carries the five anchors on the nearby card, the scan entry, Send, Log and Help", async () => {
    await setup();
    const anchored = (key: string) =>
      document.querySelector(`[data-tour-anchor="mobile-tour-${key}"]`) as HTMLElement | null;
    // This anchor is looked for around the card, whereas the other four sit on the control itself,
    // so their own `data-key` is compared.
    expect(anchored("nearby")?.querySelector('[data-key="home-nearby"]')).not.toBeNull();
    expect(anchored("scan")?.getAttribute("data-key")).toBe("home-scan");
    expect(anchored("send")?.getAttribute("data-key")).toBe("tab-send");
    expect(anchored("log")?.getAttribute("data-key")).toBe("tab-log");
    expect(anchored("help")?.getAttribute("data-key")).toBe("shell-help");
  });
});
