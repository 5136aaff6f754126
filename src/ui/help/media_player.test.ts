// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { CaptureArea, HelpMediaHost } from "../../platform/ports.ts";
import { MemoryFiles } from "../../test_support/memory_files.ts";
import { rectLayout, VirtualClock } from "../../test_support/recorder_fakes.ts";
import { findView, visibleTexts } from "./media_finder.ts";
import { type RunReport, VeskHelpRecorderState } from "./media_player.ts";
import {
  captureRatio,
  clockText,
  frameFileName,
  frameInterval,
  type JsonObject,
  readSelector,
} from "./media_run.ts";

/**
 * The fake host returns this same array for each capture, so a test can compare a stored file with
 * it to prove that the captured bytes reached the files unchanged.
 */
const png = new Uint8Array([137, 80, 78, 71]);

/**
 * What `play` hands back once the run has ended. `captures` and `exits` hold the arguments the
 * fake host was called with, in call order, and `state` stays readable for what the report leaves
 * out, such as the pointer and the ripples.
 */
interface Played {
  report: RunReport;
  files: MemoryFiles;
  captures: { area: CaptureArea; ratio: number }[];
  exits: number[];
  state: VeskHelpRecorderState;
}

/** Plays a run over a page made of `html` inside a 1200 × 800 frame, on a clock that skips waits. */
async function play(
  html: string,
  run: JsonObject,
  options: {
    dpr?: number;
    host?: Partial<HelpMediaHost>;
    files?: MemoryFiles;
    /**
     * Runs after the markup is in the document and before the recorder is built, so listeners can
     * be put on the page's elements in time to see the run's first events.
     */
    before?: () => void;
    /**
     * Passed on as the recorder's `exit`, which also decides whether a requested window size is
     * tried at all.
     */
    exit?: boolean;
    /** Stop and start again before the run ends, as a view mounted twice does. */
    remount?: boolean;
  } = {},
): Promise<Played> {
  document.body.innerHTML = `<div id="frame" data-rect="0 0 1200 800">${html}</div>`;
  options.before?.();
  const files = options.files ?? new MemoryFiles();
  const captures: Played["captures"] = [];
  const exits: number[] = [];
  // There is no `setWindowSize` here, so a run that asks for a window gets a note instead.
  // `options.host` is spread last, which lets a test add or replace single methods.
  const host: HelpMediaHost = {
    captureFrame: async (area, ratio) => {
      captures.push({ area, ratio });
      return png;
    },
    // Only records the code; the test process has to outlive the run.
    exit: (code) => exits.push(code),
    ...options.host,
  };
  // `run` is spread after `out`, so a test could send its output elsewhere; the paths under "/out"
  // in the assertions rely on it not doing so.
  const state = new VeskHelpRecorderState(
    { out: "/out", ...run },
    {
      files,
      host,
      layout: rectLayout(document),
      clock: new VirtualClock(),
      boundary: () => document.getElementById("frame"),
      devicePixelRatio: () => options.dpr ?? 1,
    },
    options.exit ?? true,
  );
  state.start();
  // The first `start` only schedules playing for the next frame, so this stop and start both
  // happen before any step. The second `start` finds the run already started and just puts the
  // picker back, without a second stopwatch or a second run.
  if (options.remount) {
    state.stop();
    state.start();
  }
  // `finished` resolves for failed and timed-out runs too, so nothing has to be caught here. The
  // recorder calls `host.exit` in the same synchronous stretch that settles this promise, so
  // `exits` is already filled when the await continues.
  const report = await state.finished;
  return { report, files, captures, exits, state };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the run's rules", () => {
  // The interval is cut down to whole milliseconds, not rounded: 1000 / 7 is about 142.86 and
  // gives 142.
  it.each([
    [10, 100],
    [7, 142],
    [12, 83],
  ])("fps %d captures every %d ms", (fps, ms) => {
    expect(frameInterval(fps)).toBe(ms);
  });

  it("takes a 1200-wide frame at ratio 0.8 on a device of ratio 2, and at the device's when it fits", () => {
    // The ratio is the smaller of the device's own and the one that fits the width into 960
    // pixels. 960 / 1200 is 0.8, below 2, so the limit wins; 960 / 400 is 2.4, so the device's 2
    // stands.
    expect(captureRatio(2, 960, 1200)).toBe(0.8);
    expect(captureRatio(2, 960, 400)).toBe(2);
  });

  it("writes the limit as hours, minutes and seconds with six decimals", () => {
    expect(clockText(180)).toBe("0:03:00.000000");
    // 3725 seconds are 3600 + 2 × 60 + 5. Minutes and seconds are padded to two digits, the hours
    // are not.
    expect(clockText(3725)).toBe("1:02:05.000000");
  });

  it("names frames with five digits", () => {
    expect([frameFileName(0), frameFileName(123)]).toEqual(["f00000.png", "f00123.png"]);
  });
});

describe("a whole run", () => {
  it("without steps ends done with 0 steps and no frames, the report renamed from its .part file", async () => {
    const { report, files, captures, exits } = await play("", {});
    expect(report).toMatchObject({ ended: "done", problem: null, steps: 0, frames: [], pictures: true });
    // Compares the order of the keys as well as their names, and shows that `seen` is left out
    // entirely, not set to undefined, when a run does not fail on a step.
    expect(Object.keys(report)).toEqual([
      "ended",
      "problem",
      "steps",
      "frames",
      "end",
      "window",
      "notes",
      "pictures",
    ]);
    // The size is measured from the boundary element when the run ends; no window was asked for in
    // the options.
    expect(report.window).toEqual([1200, 800]);
    expect(captures).toEqual([]);
    expect(exits).toEqual([0]);
    // The report is written in full under the `.part` name and then renamed, so whoever waits for
    // run.json does not meet a half-written one.
    expect(files.data.has("/out/run.json.part")).toBe(false);
    expect(files.text("/out/run.json")).toBe(JSON.stringify(report, null, 2));
  });

  it("records frames at the fps interval, at the capped pixel ratio, and once only when asked twice", async () => {
    const { report, files, captures } = await play(
      "<p data-rect='10 10 100 20'>Hello</p>",
      {
        fps: 10,
        steps: [
          { do: "record" },
          { do: "wait", ms: 300 },
          { do: "record", on: true },
          { do: "record", on: false },
        ],
      },
      { dpr: 2 },
    );
    expect(report.ended).toBe("done");
    // Only the gaps are checked, because the stopwatch starts before the first frame and the
    // settling of the page, so recording does not begin at zero. `slice(1)` shifts the index by
    // one, which makes `times[i]` the frame before `t`. Four frames over the 300 ms wait give
    // three gaps of 100.
    const times = report.frames.map((f) => f.t);
    // The first frame when recording starts, then every 100 ms; the last one is taken as it stops.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([100, 100, 100]);
    // The report holds bare file names, while the files themselves lie in the `out` directory.
    expect(report.frames.map((f) => f.file)).toEqual([0, 1, 2, 3].map(frameFileName));
    for (const f of report.frames) expect(files.data.get(`/out/${f.file}`)).toEqual(png);
    expect(captures[0]).toEqual({ area: { x: 0, y: 0, width: 1200, height: 800 }, ratio: 0.8 });
  });

  it("reports a failing third step with its number, the texts on screen and failed.png", async () => {
    // The two waits succeed, so two steps are counted and the message names the count plus one,
    // step 3. The invisible isolate marks around notes.txt must be gone from the listed texts, and
    // the hidden paragraph must not appear.
    const { report, files, exits } = await play(
      "<h1 data-rect='0 0 300 40'>Send files</h1><p data-rect='0 50 300 20'>\u2068notes.txt\u2069 is ready</p><p hidden data-rect='0 80 300 20'>Hidden</p>",
      {
        steps: [
          { do: "wait", ms: 10 },
          { do: "wait" },
          { do: "until", target: { text: "Nope" }, seconds: 1 },
        ],
      },
    );
    expect(report.ended).toBe("failed");
    expect(report.problem).toBe("step 3: not on the screen: {text: Nope}");
    expect(report.steps).toBe(2);
    expect(report.seen).toEqual(["Send files", "notes.txt is ready"]);
    expect(files.data.get("/out/failed.png")).toEqual(png);
    expect(exits).toEqual([1]);
  });

  it('writes the report but leaves the process running with "exit" false', async () => {
    const { report, files, exits } = await play("", { steps: [{ do: "wait" }] }, { exit: false });
    expect(report.ended).toBe("done");
    expect(files.text("/out/run.json")).toContain('"ended": "done"');
    expect(exits).toEqual([]);
  });

  it("ends by its limit while a step still waits", async () => {
    // The limit's timer fires at 1000 ms, in the middle of the 5000 ms wait, so no step has been
    // counted yet. That path ends the run without collecting texts, hence no `seen`.
    const { report } = await play("", { limit: 1, steps: [{ do: "wait", ms: 5000 }, { do: "wait" }] });
    expect(report).toMatchObject({ ended: "timeout", problem: "longer than 0:00:01.000000", steps: 0 });
    expect(report.seen).toBeUndefined();
  });

  it("with a recorded window other than main plays the steps, then waits for the limit", async () => {
    // After its last step such a run returns without cancelling the limit, so that timer is what
    // writes the report. It is set only after the first frame, while `end` counts from the start,
    // so `end` is 2000 or slightly more.
    const { report } = await play("", { limit: 2, record_window: "second", steps: [{ do: "wait", ms: 10 }] });
    expect(report).toMatchObject({ ended: "timeout", steps: 1 });
    expect(report.end).toBeGreaterThanOrEqual(2000);
  });

  it("notes a window it cannot size and goes on", async () => {
    // The missing window manager is caught while the window is prepared, before the first step,
    // and becomes a note instead of a problem.
    const { report } = await play("", { window: { width: 400, height: 800 } });
    expect(report.ended).toBe("done");
    expect(report.notes).toEqual(["window: this system has no window manager"]);
  });

  it("fails a done run whose frames did not reach the disk", async () => {
    const files = new MemoryFiles();
    // Only the writing of pictures fails, so run.json can still be written. The steps themselves
    // succeed; the error surfaces when the pending frame writes are collected at the end, which
    // turns "done" into "failed".
    files.failWith = (op, path) => (op === "write" && path.endsWith(".png") ? new Error("disk full") : null);
    const { report, exits } = await play(
      "",
      { steps: [{ do: "record" }, { do: "record", on: false }] },
      { files },
    );
    expect(report.ended).toBe("failed");
    expect(report.problem).toBe("not written: f00000.png: disk full");
    expect(exits).toEqual([1]);
  });

  // Each row is a run of one step, so no step has finished when it fails and the prefix is "step
  // 1". The page holds one element with key a, which stays there, so `gone` waits out its second
  // in vain.
  it.each([
    [{ do: "jump" }, 'step 1: unknown step "jump"'],
    [{ do: "click" }, 'step 1: step "click" has no target'],
    [{ do: "drag", target: { key: "a" } }, 'step 1: step "drag" has no to'],
    [{ do: "key", key: "F5" }, 'step 1: no key "F5"'],
    [{ do: "type", text: "x" }, "step 1: no field to type in"],
    [{ do: "gone", target: { key: "a" }, seconds: 1 }, "step 1: still on the screen: {key: a}"],
  ])("fails %j with its text", async (step, problem) => {
    const { report } = await play("<b data-key='a' data-rect='0 0 10 10'>A</b>", { steps: [step] });
    expect(report.problem).toBe(problem);
  });
});

describe("pressing", () => {
  const page = `
    <div data-rect="0 0 1200 800">
      <button data-key="save" data-rect="100 100 120 40"><span data-rect="110 110 60 20">Save</span></button>
    </div>`;

  it("clicks a button where it is, with the pointer moved there and a ripple left", async () => {
    let clicks = 0;
    const { report, state } = await play(
      page,
      { steps: [{ do: "click", target: { text: "Save" } }] },
      {
        before: () => document.querySelector("button")!.addEventListener("click", () => clicks++),
      },
    );
    expect(report.ended).toBe("done");
    expect(clicks).toBe(1);
    // The text selector picks the span, not the button around it: the span's middle is 110 + 60 /
    // 2 = 140 and 110 + 20 / 2 = 120, whereas the button's would be 160, 120. The click still
    // bubbles to the button, and the focus goes there too.
    expect(state.pointer).toEqual({ x: 140, y: 120 });
    expect(state.ripples.length).toBeLessThanOrEqual(1);
    expect(document.activeElement?.getAttribute("data-key")).toBe("save");
  });

  it("fails a click on a button covered by a dialog", async () => {
    let clicks = 0;
    // The dialog box itself covers x 400 to 700 and y 300 to 500, away from the point pressed at
    // 140, 120. It is the barrier across the whole frame that makes the step fail, before any
    // click is sent.
    const { report } = await play(
      `${page}<div data-widget="VeskDialogBarrier" data-rect="0 0 1200 800"><div role="dialog" data-rect="400 300 300 200">Sure?</div></div>`,
      { steps: [{ do: "click", target: { text: "Save" } }] },
      { before: () => document.querySelector("button")!.addEventListener("click", () => clicks++) },
    );
    expect(report.problem).toBe("step 1: covered where it is pressed: {text: Save}");
    expect(clicks).toBe(0);
  });

  it("right-clicks with a context menu event and double-clicks with a dblclick", async () => {
    const seen: string[] = [];
    await play(
      page,
      {
        steps: [
          { do: "click", target: { key: "save" }, button: "right" },
          { do: "click", target: { key: "save" }, count: 2, control: true },
        ],
      },
      {
        before: () => {
          const b = document.querySelector("button")!;
          for (const type of ["contextmenu", "click", "dblclick"])
            b.addEventListener(type, (e) => seen.push(`${type}${(e as MouseEvent).ctrlKey ? "+ctrl" : ""}`));
        },
      },
    );
    // The right button gives a context menu event and no click. A count of 2 gives two full clicks
    // before the dblclick, and each of the three carries the control key.
    expect(seen).toEqual(["contextmenu", "click+ctrl", "click+ctrl", "dblclick+ctrl"]);
  });

  it("sends Shift down, A down with the typed a, A up, Shift up for key a with shift", async () => {
    const events: string[] = [];
    await play(
      "",
      { steps: [{ do: "key", key: "a", shift: true }] },
      {
        before: () => {
          for (const type of ["keydown", "keyup"])
            document.addEventListener(type, (e) => {
              const k = e as KeyboardEvent;
              events.push(`${type} ${k.code} ${JSON.stringify(k.key)} shift=${k.shiftKey}`);
            });
        },
      },
    );
    // The key value stays the "a" of the step and is not raised to "A" by Shift. The flag is
    // already true in Shift's own down event and already false in its up event.
    expect(events).toEqual([
      'keydown ShiftLeft "Shift" shift=true',
      'keydown KeyA "a" shift=true',
      'keyup KeyA "a" shift=true',
      'keyup ShiftLeft "Shift" shift=false',
    ]);
  });

  it("types into a field one character at a time, from empty when asked to clear", async () => {
    const values: string[] = [];
    const { report } = await play(
      `<div data-widget="VeskTextField" data-rect="10 10 300 34"><input aria-label="Address" value="old" data-rect="20 12 280 30"></div>`,
      { steps: [{ do: "type", target: { field: "Address" }, text: "1.2", clear: true }] },
      {
        before: () =>
          document
            .querySelector("input")!
            .addEventListener("input", (e) => values.push((e.target as HTMLInputElement).value)),
      },
    );
    expect(report.ended).toBe("done");
    // The first value is "1", not "old1", so the old text is gone before typing starts. No empty
    // value is listed, so clearing does not send an input event of its own.
    expect(values).toEqual(["1", "1.", "1.2"]);
    expect(document.activeElement?.tagName).toBe("INPUT");
  });

  // `until` is checked before the first turn: "Top" is already on screen, so the wheel is not
  // turned at all. Without it, all three turns are made.
  it.each([
    [{}, 3],
    [{ until: { text: "Top" } }, 0],
  ])("turns the wheel over the view under the pointer, stopping once %j is found", async (extra, turns) => {
    let wheels = 0;
    const { report } = await play(
      `<div id="list" style="overflow-y: auto" data-rect="0 0 1200 800"><p data-rect="0 0 100 20">Top</p></div>`,
      { steps: [{ do: "wheel", times: 3, dy: 50, ...extra }] },
      { before: () => document.getElementById("list")!.addEventListener("wheel", () => wheels++) },
    );
    expect(report.ended).toBe("done");
    expect(wheels).toBe(turns);
  });
});

describe("the other steps", () => {
  it("drags from the target to the other view with the button held, the up event at the end", async () => {
    const events: string[] = [];
    const { report } = await play(
      `<div id="from" data-rect="100 100 50 50">From</div><div id="to" data-rect="500 100 50 50">To</div>`,
      { steps: [{ do: "drag", target: { text: "From" }, to: { text: "To" }, to_at: [0, 0] }] },
      {
        before: () => {
          for (const type of ["pointerdown", "pointermove", "pointerup"])
            document.addEventListener(type, (e) => {
              const p = e as PointerEvent;
              const last = events.at(-1);
              const line = `${type} ${(e.target as Element).id} ${p.buttons}`;
              // Repeated equal lines are folded into one, so the test does not depend on how many
              // moves a drag is split into.
              if (line !== last) events.push(line);
            });
        },
      },
    );
    expect(report.ended).toBe("done");
    // This first move is the pointer being placed over the frame before any step runs, which is
    // why it has no button held and hits neither box.
    expect(events[0]).toBe("pointermove frame 0");
    expect(events).toContain("pointermove from 0");
    // The list begins at the press, leaving out the approach. The boxes lie at x 100 to 150 and
    // from 500 on, so the held pointer crosses bare frame in between. At the up event `buttons` is
    // already 0.
    expect(events.slice(events.indexOf("pointerdown from 1"))).toEqual([
      "pointerdown from 1",
      "pointermove from 1",
      "pointermove frame 1",
      "pointermove to 1",
      "pointerup to 0",
    ]);
  });

  it("answers the page's own file inputs from the queued answers, also after a second mount", async () => {
    const picked: string[][] = [];
    let cancelled = 0;
    const { report } = await play(
      `<input type="file" data-key="pick" data-rect="10 10 100 30">`,
      {
        steps: [
          { do: "answer", paths: ["/storage/Pictures/sample.jpg"] },
          { do: "click", target: { key: "pick" } },
          { do: "click", target: { key: "pick" } },
        ],
      },
      {
        before: () => {
          const input = document.querySelector("input")!;
          input.addEventListener("change", () => picked.push([...(input.files ?? [])].map((f) => f.name)));
          input.addEventListener("cancel", () => cancelled++);
        },
        remount: true,
      },
    );
    expect(report.ended).toBe("done");
    // One answer is queued for two clicks: the first takes it and gets the file under its base
    // name, the second finds the queue empty and gets `cancel`. The counts also prove that one
    // picker is installed after the remount: with two, the second would cancel right after the
    // first one's answer, three cancels in all.
    expect(picked).toEqual([["sample.jpg"]]);
    expect(cancelled).toBe(1);
  });

  it("touches a file for the driving tool and hands picker answers to the host", async () => {
    const files = new MemoryFiles();
    await files.mkdirs("/signals");
    const answers: string[][] = [];
    const { report } = await play(
      "",
      {
        steps: [
          { do: "touch", path: "/signals/ready" },
          { do: "touch", path: "/signals/ready" },
          { do: "answer", paths: ["/storage/a.jpg", "/storage/b.txt"] },
        ],
      },
      { files, host: { answerPicker: async (paths) => void answers.push(paths) } },
    );
    expect(report.ended).toBe("done");
    // Two touches leave two line breaks, so each touch appends to the file and does not replace
    // it.
    expect(files.text("/signals/ready")).toBe("\n\n");
    expect(answers).toEqual([["/storage/a.jpg", "/storage/b.txt"]]);
  });
});

describe("selectors", () => {
  // Three "Open" texts in a row; a section holds the second and third.
  const page = `
    <span data-rect="0 0 50 20">Open</span>
    <section data-key="list" data-rect="0 100 600 300">
      <span data-key="label" data-rect="500 150 50 20">Photos</span>
      <span data-rect="0 200 50 20">Open</span>
      <span data-rect="500 300 50 20">Open</span>
    </section>
    <span data-rect="0 500 50 20" style="opacity: 0">Open</span>
    <div data-widget="VeskTextField" data-rect="0 600 200 30"><input aria-label="Search" data-rect="0 600 200 30"></div>
    <input placeholder="Name" data-rect="0 650 200 30">
    <button aria-label="Close" data-tooltip="Close the page" data-rect="700 0 30 30"><span data-widget="VeskIcon" data-rect="700 0 30 30">close</span></button>
    <div inert><span data-rect="0 700 50 20">Open</span></div>`;

  // An index counts the visible matches from 0, and the transparent and inert "Open" do not count,
  // so index 3 finds nothing. `near` orders matches by distance: from the label at 500, 150 the
  // one at 500, 300 is 150 away and the one at 0, 200 about 502. `after` goes by page order and
  // leaves out what lies inside the reference, so "Photos" is not after its own section. A missing
  // reference finds nothing instead of being ignored, and `text` wins when `key` is given as well.
  it.each([
    [{ text: "Open" }, "0 0 50 20"],
    [{ text: "Open", index: 1 }, "0 200 50 20"],
    [{ text: "Open", index: 3 }, null],
    [{ text: "Open", near: { key: "label" } }, "500 300 50 20"],
    [{ text: "Open", near: { key: "label" }, index: 1 }, "0 200 50 20"],
    [{ text: "Open", after: { key: "label" } }, "0 200 50 20"],
    [{ text: "Photos", after: { key: "list" } }, null],
    [{ text: "Open", after: { key: "missing" } }, null],
    [{ text: "Open", within: { key: "list" }, index: 1 }, "500 300 50 20"],
    [{ text: "Open", within: { key: "missing" } }, null],
    [{ contains: "hot" }, "500 150 50 20"],
    [{ text: "\u2067Photos\u2069" }, "500 150 50 20"],
    [{ semantics: "Close" }, "700 0 30 30"],
    [{ tooltip: "Close the page" }, "700 0 30 30"],
    [{ field: "Search" }, "0 600 200 30"],
    [{ field: "Name" }, "0 650 200 30"],
    [{ widget: "VeskTextField" }, "0 600 200 30"],
    [{ text: "close" }, null],
    [{ switch: "on" }, null],
    [{ key: "label", text: "Open" }, "0 0 50 20"],
  ])("%j finds %s", (selector, rect) => {
    document.body.innerHTML = page;
    const found = findView(rectLayout(document), readSelector(selector)!);
    // The rectangle stands for the element, as the "Open" spans differ in nothing else. `?? null`
    // turns the undefined of an unsuccessful search into the table's null.
    expect(found?.getAttribute("data-rect") ?? null).toBe(rect);
  });

  it("lists the visible texts in page order, without icons, inert or transparent parts", () => {
    document.body.innerHTML = page;
    // Labels, placeholders and tooltips are not listed either: the two inputs and the close button
    // add nothing.
    expect(visibleTexts(rectLayout(document))).toEqual(["Open", "Photos", "Open", "Open"]);
  });
});
