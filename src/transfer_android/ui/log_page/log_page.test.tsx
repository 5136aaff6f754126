// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VeskSettingsStore } from "../../../core/settings.ts";
import { VeskFormatter } from "../../../l10n/formatter.ts";
import { VeskDigitStyle, VeskLanguage } from "../../../l10n/language.ts";
import { VeskLocaleController } from "../../../l10n/locale_controller.ts";
import { FakeChannel } from "../../../test_support/fake_channel.ts";
import { setReducedMotion } from "../../../test_support/happy_dom.ts";
import { MemoryFiles } from "../../../test_support/memory_files.ts";
import { Direction } from "../../../transfer_protocol/model.ts";
import { VeskLocaleScope, VeskNavigator, VeskNavigatorState } from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { Computer } from "../../controller_state.ts";
import { HistoryEntry } from "../../history.ts";
import { mobileLocalizationsAr } from "../../mobile_localizations_ar.ts";
import { mobileLocalizationsEn } from "../../mobile_localizations_en.ts";
import { Native } from "../../native.ts";
import { explainNotifications, nextTarget } from "../send_page.tsx";
import { deleteFromLog } from "./delete_from_log.tsx";
import { entryMenu } from "./entry_menu.ts";
import { LogPage } from "./log_page.tsx";
import type { LogViewContext } from "./log_view.ts";
import { VideoPage } from "./video_page.tsx";

// With reduced motion set before each test, dialogs and pages can be checked after a tick instead
// of after an animation.
beforeEach(() => setReducedMotion(true));
// Unmounting comes before the real timers return, so a page that started an interval on fake
// timers also clears it there.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const t = mobileLocalizationsEn;

/**
 * Mounts the children under a real navigator and returns its state, which the functions under test
 * need for pushing dialogs. The digit style is Eastern Arabic for both languages, but the expected
 * texts show it in Arabic alone: English still reads "0:00".
 */
function setup(children: React.ReactNode = <div />, language = VeskLanguage.english) {
  const nav = new VeskNavigatorState();
  const locale = new VeskLocaleController(language, VeskDigitStyle.easternArabic);
  render(
    <VeskLocaleScope controller={locale}>
      <VeskNavigator state={nav}>{children}</VeskNavigator>
    </VeskLocaleScope>,
  );
  return nav;
}

/**
 * An empty async `act` lets settled promises run their continuations and React apply the resulting
 * updates. It moves no timers and runs no stubbed animation frames.
 */
const tick = () => act(async () => {});
const dialog = () => document.querySelector('[data-widget="VeskDialog"]');
const button = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

/**
 * A received entry that finished. Passing null as the path makes it one whose file is gone;
 * leaving the path out gives it a place under `/d/`.
 */
const received = (name: string, path: string | null = `/d/${name}`) =>
  new HistoryEntry(name, 10, Direction.incoming, "Desk", new Date(), true, path);
/**
 * The same for a sent entry, with `ok` as a parameter because an unfinished sent file is what
 * brings up the retry command.
 */
const sent = (name: string, ok = true, path: string | null = `/s/${name}`) =>
  new HistoryEntry(name, 10, Direction.outgoing, "Desk", new Date(), ok, path);

describe("deleteFromLog", () => {
  // `shown` is fixed for the life of the context, so false plays a log that has already left the
  // screen by the time the work is done.
  function context(nav: VeskNavigatorState, shown = true): LogViewContext {
    return {
      nav,
      t,
      f: VeskFormatter.forLanguage(VeskLanguage.english),
      isShown: () => shown,
    };
  }

  it("offers the phone only with a received file that has a place, and reports what was left", async () => {
    const nav = setup();
    // The number returned is the count of files that stayed on the phone, so 1 has to lead to the
    // second dialog.
    const removeFromLog = vi.fn(async () => 1);
    const entries = [received("a.jpg"), received("b.jpg"), sent("c.pdf")];
    let result: boolean | undefined;
    // Not awaited, because the promise stays pending until the dialogs are answered further down;
    // awaiting it here would hang the test.
    void deleteFromLog(context(nav), { removeFromLog }, entries).then((r) => {
      result = r;
    });
    await tick();
    // The number and its noun are joined by a no-break space, so an ordinary space in the expected
    // text would not match.
    expect(dialog()?.textContent).toContain("Delete 3\u00A0files?");
    expect(dialog()?.textContent).toContain("A sent file stays on the phone");
    fireEvent.click(button("delete-with-files") as HTMLElement);
    await tick();
    // The second argument carries the choice made in the dialog: true asks for the files to go as
    // well as the log entries.
    expect(removeFromLog).toHaveBeenCalledWith(entries, true);
    expect(dialog()?.textContent).toContain("Not deleted from the phone");
    expect(dialog()?.textContent).toContain("1 file could not be deleted");
    fireEvent.click(button("not-deleted-ok") as HTMLElement);
    await tick();
    // The result is true although one file was left, since the entries themselves were taken out
    // of the log. LogPage uses it to drop them from the selection.
    expect(result).toBe(true);
  });

  // Two ways to have nothing on the phone to delete: sent files, whose originals are not the log's
  // to remove, and a received entry with a null path.
  it.each([
    ["sent files only", [sent("a.pdf"), sent("b.pdf")]],
    ["a received file already gone", [received("a.jpg", null)]],
  ])("%s: no choice of the phone", async (_, entries) => {
    const nav = setup();
    void deleteFromLog(context(nav), { removeFromLog: async () => 0 }, entries);
    await tick();
    expect(button("delete-log-only")).not.toBeNull();
    expect(button("delete-with-files")).toBeNull();
  });

  it("cancelling removes nothing; a view that went away gets no warning", async () => {
    const nav = setup();
    // Reports 2 files left behind, which would call for a warning. The second half of the test can
    // therefore show that the missing warning is due to the hidden view.
    const removeFromLog = vi.fn(async () => 2);
    let result: boolean | undefined;
    void deleteFromLog(context(nav), { removeFromLog }, [received("a.jpg")]).then((r) => {
      result = r;
    });
    await tick();
    expect(dialog()?.textContent).toContain("Delete this file?");
    // Escape closes the dialog with its cancel value, which must come back as false without the
    // controller being touched.
    fireEvent.keyDown(dialog() as Element, { key: "Escape" });
    await tick();
    expect(result).toBe(false);
    expect(removeFromLog).not.toHaveBeenCalled();

    // The first question still appears for a hidden view, because `isShown` matters for the
    // warning after the removal, not for the question before it.
    void deleteFromLog(context(nav, false), { removeFromLog }, [received("a.jpg")]).then((r) => {
      result = r;
    });
    await tick();
    fireEvent.click(button("delete-log-only") as HTMLElement);
    await tick();
    expect(removeFromLog).toHaveBeenCalledWith([expect.any(HistoryEntry)], false);
    expect(dialog()).toBeNull();
    expect(result).toBe(true);
  });
});

describe("entryMenu", () => {
  const noop = () => {};
  // The menu is examined for its order and state and no command is run, so one empty function
  // serves for each action.
  const on = {
    retry: noop,
    preview: noop,
    open: noop,
    share: noop,
    whatsApp: noop,
    sendAgain: noop,
    select: noop,
    details: noop,
    delete: noop,
  };
  // Flattens a menu to command ids with a dash for a divider, so that order and grouping are
  // compared in one list.
  const ids = (entries: ReturnType<typeof entryMenu>) =>
    entries.map((e) => (e.kind === "divider" ? "—" : e.command.id));

  it("orders its commands with dividers, retry only for a sent file that did not finish", () => {
    // A received picture that finished has the full menu with a preview and no retry. The third
    // argument says whether WhatsApp is there to share to.
    expect(ids(entryMenu(received("a.jpg"), t, true, on))).toEqual([
      "log.preview",
      "log.open",
      "—",
      "log.share",
      "log.whatsApp",
      "log.sendAgain",
      "—",
      "log.select",
      "log.details",
      "—",
      "log.delete",
    ]);
    // An unfinished `.pdf` starts with retry and has no preview. The first three entries are
    // enough to show both.
    expect(ids(entryMenu(sent("b.pdf", false), t, false, on)).slice(0, 3)).toEqual([
      "log.retry",
      "—",
      "log.open",
    ]);
  });

  it("a file that is gone: what needs it has no action and gives the reason", () => {
    // Unfinished, sent and without a path: the one combination that offers retry and at the same
    // time has no file to send.
    const menu = entryMenu(sent("gone.mp4", false, null), t, true, on);
    const commands = menu.flatMap((e) => (e.kind === "item" ? [e.command] : []));
    const off = commands.filter((c) => !c.available).map((c) => c.id);
    expect(off).toEqual(["log.retry", "log.open", "log.share", "log.whatsApp", "log.sendAgain"]);
    // Reasons and labels are functions of a context. An empty object will do here because these
    // texts come from `t`.
    expect(commands.find((c) => c.id === "log.open")?.reason?.({} as never)).toBe(t.fileGone);
    // Preview is left out altogether, whereas the other commands that need the file stay in the
    // menu with a reason.
    expect(commands.some((c) => c.id === "log.preview")).toBe(false);
    expect(commands.find((c) => c.id === "log.delete")?.destructive).toBe(true);
    expect(commands.find((c) => c.id === "log.sendAgain")?.label({} as never)).toBe(t.sendToComputerAgain);
  });
});

describe("Send's rules", () => {
  // The cast fills in nothing but the id, which is enough for `nextTarget` to find its place in
  // the list.
  const computer = (id: string) => ({ id }) as Computer;

  it("Change cycles through the computers in order and wraps round", () => {
    const list = [computer("a"), computer("b"), computer("c")];
    // From "a" the next is "b", and from the last, "c", it wraps to "a". With no current computer
    // the first is taken, and an empty list gives null.
    expect(nextTarget(list, list[0])?.id).toBe("b");
    expect(nextTarget(list, list[2])?.id).toBe("a");
    expect(nextTarget(list, null)?.id).toBe("a");
    expect(nextTarget([], null)).toBeNull();
  });

  // A fresh store over in-memory files, loaded before use, so one test's stored answer cannot
  // reach another.
  async function settingsStore() {
    const settings = new VeskSettingsStore(new MemoryFiles(), "/data/settings.json");
    await settings.load();
    return settings;
  }

  it("asks about notifications once, and only while they are off", async () => {
    const nav = setup();
    const settings = await settingsStore();
    const channel = new FakeChannel({ notificationsAllowed: false, askNotifications: null });
    const native = new Native(channel);
    // The promise is kept rather than awaited at once, since it waits for the button that is
    // clicked below.
    const asking = explainNotifications(nav, t, settings, native, () => true);
    await tick();
    expect(dialog()?.textContent).toContain("Show the transfer’s progress?");
    fireEvent.click(button("notifications-allow") as HTMLElement);
    await act(() => asking);
    expect(settings.getBool("mobile.askedNotifications")).toBe(true);
    expect(channel.argsOf("askNotifications")).toHaveLength(1);
    // The second call must stop at the stored flag before it reaches the phone: the count of
    // `notificationsAllowed` requests stays at 1 from the first call.
    await act(() => explainNotifications(nav, t, settings, native, () => true));
    expect(channel.argsOf("notificationsAllowed")).toHaveLength(1);
  });

  // The second case gives the channel no answer for `notificationsAllowed`, so the check fails.
  // That counts as no reason to ask, and the flag stays unset so that a later call can still put
  // the question.
  it.each([
    ["allowed", { notificationsAllowed: true }],
    ["a failed check", {}],
  ])("%s: no question and nothing stored", async (_, answers) => {
    const nav = setup();
    const settings = await settingsStore();
    await act(() => explainNotifications(nav, t, settings, new Native(new FakeChannel(answers)), () => true));
    expect(dialog()).toBeNull();
    expect(settings.getBool("mobile.askedNotifications")).toBe(false);
  });
});

describe("VideoPage", () => {
  const entry = received("clip.mp4");

  it("plays at 16/9 without a size, polls every 250 ms and closes when it ends", async () => {
    // Fake timers must be in place before the page mounts, or its polling would start on the real
    // clock.
    vi.useFakeTimers();
    let position = 0;
    // No width or height is given, which forces the 16/9 fallback. The duration is in
    // milliseconds: 3,725,000 is 3,725 seconds, or 1 hour, 2 minutes and 5 seconds.
    const channel = new FakeChannel({
      videoOpen: { id: 7, duration: 3_725_000 },
      videoPlay: null,
      videoPause: null,
      videoSeek: null,
      videoClose: null,
      // Answers with a position one second further on at each poll, so the position shown also
      // tells how many polls were taken in.
      videoState: () => {
        position += 1000;
        return { position, playing: true };
      },
    });
    setup(
      <VideoPage entry={entry} location="/d/clip.mp4" native={new Native(channel)} />,
      VeskLanguage.arabic,
    );
    await tick();
    const texture = button("video-texture");
    expect(texture?.getAttribute("data-player")).toBe("7");
    expect(texture?.style.aspectRatio).toBe(`${16 / 9} / 1`);
    // An hour or more reads as hours, in the chosen Eastern digits.
    expect(button("video-duration")?.textContent).toBe("١:٠٢:٠٥");
    // 1000 ms at one poll per 250 ms makes four polls, which brings the position to 4000 ms, shown
    // as 0:04 in Eastern digits.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(channel.argsOf("videoState").length).toBe(4);
    expect(button("video-position")?.textContent).toBe("٠:٠٤");
    expect(button("video-play")?.getAttribute("aria-label")).toBe(mobileLocalizationsAr.pause);
    cleanup();
    // Counted after unmounting and compared after another second: an interval left running would
    // add four more polls.
    const polls = channel.argsOf("videoState").length;
    await act(async () => vi.advanceTimersByTime(1000));
    expect(channel.argsOf("videoState").length).toBe(polls);
    expect(channel.argsOf("videoClose")).toHaveLength(1);
  });

  it("a duration of 0 keeps the slider at 0; leaving while it opens still closes, and nothing plays", async () => {
    // Holds the resolver of the pending open call, so the test decides when the phone answers.
    let open: (value: unknown) => void = () => {};
    const channel = new FakeChannel({
      videoOpen: () => new Promise((resolve) => (open = resolve as (value: unknown) => void)),
      videoPlay: null,
      videoClose: null,
      videoState: { position: 0, playing: false },
    });
    setup(<VideoPage entry={entry} location="/d/clip.mp4" native={new Native(channel)} />);
    await tick();
    // Unmounts while the open call is pending. The player arrives afterwards and has no page, so
    // it must be closed once and not started.
    cleanup();
    open({ id: 1, width: 640, height: 480, duration: 0 });
    await tick();
    expect(channel.argsOf("videoClose")).toHaveLength(1);
    expect(channel.argsOf("videoPlay")).toHaveLength(0);

    const zero = new FakeChannel({
      videoOpen: { id: 2, width: 640, height: 480, duration: 0 },
      videoPlay: null,
      videoClose: null,
      videoState: { position: 500, playing: false },
    });
    // The second page is mounted with a finished open call, to look at the slider itself.
    setup(<VideoPage entry={entry} location="/d/clip.mp4" native={new Native(zero)} />);
    await tick();
    const slider = button("video-slider") as HTMLInputElement;
    // A range from 0 to 0 would leave the slider without a scale, so its maximum is held at 1. The
    // reported position of 500 must not move it either.
    expect(slider.max).toBe("1");
    expect(slider.value).toBe("0");
    expect(button("video-duration")?.textContent).toBe("0:00");
    expect(button("video-texture")?.style.aspectRatio).toBe(`${640 / 480} / 1`);
  });

  it("a video that does not open shows its text and no controls", async () => {
    // A null answer to `videoOpen` stands for a video that could not be opened.
    const channel = new FakeChannel({ videoOpen: null, videoClose: null });
    setup(<VideoPage entry={entry} location="/d/clip.mp4" native={new Native(channel)} />);
    await tick();
    expect(button("video-failed")?.textContent).toBe(t.videoFailed);
    expect(button("video-controls")).toBeNull();
  });
});

describe("LogPage with a long history", () => {
  /** An observer that the test drives: it says which rows are near the visible part. */
  class DrivenObserver {
    /**
     * The page creates its observer out of the test's reach, so the latest one is kept here for
     * the test to drive.
     */
    static last: DrivenObserver | null = null;
    /**
     * A Set keeps insertion order, so spreading it gives the row boxes in list order and
     * `boxes[50]` is the box of "photo 50.jpg".
     */
    readonly watched = new Set<Element>();
    constructor(
      private readonly callback: (
        entries: {
          target: Element;
          isIntersecting: boolean;
          boundingClientRect: { height: number; top: number; bottom: number };
          rootBounds: { height: number; top: number; bottom: number } | null;
        }[],
      ) => void,
    ) {
      DrivenObserver.last = this;
    }
    observe(element: Element) {
      this.watched.add(element);
    }
    unobserve(element: Element) {
      this.watched.delete(element);
    }
    disconnect() {
      this.watched.clear();
    }
    /**
     * False plays an environment without layout, where boxes measure 0 and there are no root
     * bounds. The subclass in `showLog` sets it per test.
     */
    laidOut = true;
    /**
     * Says at once whether rows' boxes are near; laid out, a box measures 70 from its `top` and
     * the list shows 0 to 600, drawing a screen beyond it each way.
     */
    reportAll(rows: [element: Element, isIntersecting: boolean, top?: number][]) {
      // The visible 600 plus one screen of 600 above and below gives 1800, from -600 to 1200. The
      // middle is 300, the same as that of the visible part.
      const rootBounds = this.laidOut ? { height: 1800, top: -600, bottom: 1200 } : null;
      // The callback changes React state, so it runs inside `act` for the change to be on the page
      // when this returns.
      act(() =>
        this.callback(
          rows.map(([target, isIntersecting, top = 0]) => ({
            target,
            isIntersecting,
            boundingClientRect: this.laidOut
              ? { height: 70, top, bottom: top + 70 }
              : { height: 0, top: 0, bottom: 0 },
            rootBounds,
          })),
        ),
      );
    }
    report(element: Element, isIntersecting: boolean) {
      this.reportAll([[element, isIntersecting]]);
    }
  }

  // Removes the stubbed frame functions and observer, which would otherwise carry over into later
  // tests.
  afterEach(() => vi.unstubAllGlobals());

  // Mounts LogPage over `count` received pictures, with frames and intersections in the test's
  // hands. It returns the channel so that thumbnail requests can be counted.
  async function showLog(
    count: number,
    { laidOut, firstFrameOnly = false }: { laidOut: boolean; firstFrameOnly?: boolean },
  ) {
    let nextFrame = 1;
    frameCallbacks = new Map();
    // Callbacks are stored under a rising id instead of being run, and cancelling removes the id,
    // so a cancelled frame does not fire later.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      frameCallbacks.set(nextFrame, callback);
      return nextFrame++;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frameCallbacks.delete(id));
    vi.stubGlobal(
      "IntersectionObserver",
      class extends DrivenObserver {
        override laidOut = laidOut;
      },
    );
    // The entries are made in one go with the current time, so they normally fall into a single
    // day block.
    const entries = Array.from({ length: count }, (_, i) => received(`photo ${i}.jpg`));
    // A null thumbnail leaves the plain tile in place, while the request itself is still recorded
    // and can be counted.
    const channel = new FakeChannel({ whatsApp: false, thumb: null });
    // Holds just the members the page touches here. The listener functions do nothing because the
    // history stays the same during a test.
    const controller = {
      history: { entries },
      sendAgain: async () => 0,
      removeFromLog: async () => 0,
      addListener: () => {},
      removeListener: () => {},
    } as unknown as MobileController;
    setup(<LogPage controller={controller} native={new Native(channel)} actions={[]} goToSend={() => {}} />);
    await tick();
    // The filters and the list come a frame after the header.
    if (!firstFrameOnly) await frame();
    return channel;
  }

  // Names of the rows that are really drawn, in document order, whatever order they were drawn in.
  const drawn = () =>
    [...document.querySelectorAll('[data-key="log-entry"]')].map((e) => e.getAttribute("data-name"));
  // The empty blocks that hold the place of rows not drawn yet.
  const later = () => document.querySelectorAll('[data-key="log-entry-later"]');
  /** Frames come when the test says: each call runs the callbacks that were waiting for one. */
  let frameCallbacks = new Map<number, FrameRequestCallback>();
  const frame = async () => {
    // The waiting callbacks are swapped out before they run, so a frame requested during this one
    // waits for the next call. Sharing one map would run several batches as a single frame.
    const due = frameCallbacks;
    frameCallbacks = new Map();
    act(() => {
      for (const callback of due.values()) callback(0);
    });
    await tick();
  };

  it("draws the header alone in the first frame, then the filters and the first rows", async () => {
    await showLog(8, { laidOut: true, firstFrameOnly: true });
    expect(document.querySelector('[data-key="log-stat-count"]')?.textContent).toContain("8");
    expect(document.querySelector('[data-key="log-search"]')).toBeNull();
    expect(drawn()).toHaveLength(0);
    await frame();
    expect(document.querySelector('[data-key="log-search"]')).not.toBeNull();
    expect(document.querySelector('[data-key="log-kind"]')).not.toBeNull();
    // The window starts with five rows, so three of the eight are still waiting at this point.
    expect(drawn()).toHaveLength(5);
  });

  it("draws the first rows at once and the others when they come near, and only drawn rows ask for thumbnails", async () => {
    const channel = await showLog(60, { laidOut: true });
    expect(drawn()).toHaveLength(5);
    expect(later()).toHaveLength(55);
    expect(channel.argsOf("thumb")).toHaveLength(5);
    // Day block and count still tell the whole history.
    expect(document.querySelector('[data-key="log-day"]')?.textContent).toContain("60\u00A0files");

    const observer = DrivenObserver.last as DrivenObserver;
    const boxes = [...observer.watched];
    // Empty blocks are observed as well as drawn rows; otherwise a row that was not drawn could
    // not report that it came near.
    expect(boxes).toHaveLength(60);
    observer.report(boxes[50], true);
    // Coming near merely queues the row; it is drawn in the next frame. Going far, checked below,
    // takes effect without waiting for a frame.
    expect(drawn()).not.toContain("photo 50.jpg");
    await frame();
    expect(drawn()).toContain("photo 50.jpg");
    // A row that goes far keeps its height as an empty block.
    observer.report(boxes[0], false);
    expect(drawn()).not.toContain("photo 0.jpg");
    // 70 is the height from the observer's report. Keeping it stops the rows below from jumping
    // when the content goes.
    expect((boxes[0] as HTMLElement).style.blockSize).toBe("70px");
    observer.report(boxes[0], true);
    await frame();
    expect(drawn()).toContain("photo 0.jpg");
    // Its thumbnail came from the cache, not from another request.
    await tick();
    // Five requests from the first rows and one from row 50 make six. Row 0 was drawn twice but
    // asked once.
    expect(channel.argsOf("thumb")).toHaveLength(6);
  });

  it("draws the rows that came near a few a frame, those nearest the middle first, and not those that went", async () => {
    await showLog(60, { laidOut: true });
    const observer = DrivenObserver.last as DrivenObserver;
    const boxes = [...observer.watched];
    // A fling: rows 20 to 29 come near at once, 70 apart from the top of the list.
    observer.reportAll(boxes.slice(20, 30).map((box, i) => [box, true, i * 70]));
    // Row 24, the middle one, goes far again before its frame.
    observer.report(boxes[24], false);
    expect(drawn()).toHaveLength(5);
    await frame();
    // Rows 22, 23 and 25 have their middles at 175, 245 and 385, which is 125, 55 and 85 from the
    // list's middle at 300. Row 26, at 455, is 155 away and has to wait. The first five names are
    // skipped because they were drawn from the start.
    expect(drawn().slice(5)).toEqual(["photo 22.jpg", "photo 23.jpg", "photo 25.jpg"]);
    for (let i = 0; i < 3; i++) await frame();
    // Nine of the ten rows are still wanted, and with the first five that makes 14. At three a
    // frame, two more frames would do; the third shows that row 24 does not come back.
    expect(drawn()).toHaveLength(14);
    expect(drawn()).not.toContain("photo 24.jpg");
  });

  it("keeps every row drawn where nothing is laid out", async () => {
    await showLog(30, { laidOut: false });
    const observer = DrivenObserver.last as DrivenObserver;
    // Without layout, "not near" says nothing about the row, so these reports must not empty it.
    for (const element of [...observer.watched]) observer.report(element, false);
    // The 25 rows beyond the first five would need nine frames at three a frame, so ten are
    // enough.
    for (let i = 0; i < 10; i++) await frame();
    expect(drawn()).toHaveLength(30);
    expect(later()).toHaveLength(0);
  });
});
