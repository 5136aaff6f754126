// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VeskHelpMediaMode } from "../../core/help_media.ts";
import { MemoryFiles } from "../../test_support/memory_files.ts";
import { rectLayout } from "../../test_support/recorder_fakes.ts";
import { VeskIconButton } from "../widgets/button.tsx";
import { VeskIcons } from "../widgets/icon.tsx";
import { findView } from "./media_finder.ts";
import { VeskHelpRecorder } from "./media_recorder.tsx";
import { VeskHelpRecorderSlot } from "./media_recorder_slot.tsx";
import { readSelector } from "./media_run.ts";

/**
 * Prepares the mode for one test. With null the variable stays unset, so there is no run to claim.
 * Exit codes land in an array instead of ending the test process, and no capture yields a picture.
 */
function mode(run: string | null) {
  const files = new MemoryFiles();
  const exits: number[] = [];
  VeskHelpMediaMode.resetForTests({
    env: (n) => (n === "VESK_HELP_MEDIA" && run !== null ? "/run.json" : undefined),
    // The same text comes back whatever path is asked for, so "/run.json" only has to be present.
    readTextSync: () => run,
    files,
    helpMedia: { captureFrame: async () => null, exit: (code) => exits.push(code) },
  });
  return { files, exits };
}

describe("VeskHelpRecorder", () => {
  afterEach(() => {
    cleanup();
    VeskHelpMediaMode.resetForTests();
    // The claim is a module-level flag that outlives a test; left set, the next test's slot would
    // get null and show its child without a recorder.
    VeskHelpRecorder.resetClaimForTests();
  });

  it("gives the run out once, and nothing without a run", () => {
    mode(null);
    expect(VeskHelpRecorder.claim()).toBeNull();
    VeskHelpRecorder.resetClaimForTests();
    mode('{"out":"/out","record_window":"other"}');
    const run = VeskHelpRecorder.claim();
    expect(run).toEqual({ out: "/out", record_window: "other" });
    // The run is still set here; it is the flag left by the first claim that makes this null.
    expect(VeskHelpRecorder.claim()).toBeNull();
    expect([VeskHelpRecorder.recordedWindow(run!), VeskHelpRecorder.recordedWindow({})]).toEqual([
      "other",
      "main",
    ]);
  });

  it("places the first slot's child inside the recorder, plays the run once and exits", async () => {
    const { files, exits } = mode('{"out":"/out"}');
    // StrictMode runs effects twice on mount, so start() is called twice; its started guard keeps
    // that to one run and one exit code.
    const view = render(
      <StrictMode>
        <VeskHelpRecorderSlot>
          <p>First</p>
        </VeskHelpRecorderSlot>
        <VeskHelpRecorderSlot>
          <p>Second</p>
        </VeskHelpRecorderSlot>
      </StrictMode>,
    );
    // The recorder's code arrives on its own; the first slot's child waits inside it.
    const first = await view.findByText("First", undefined, { timeout: 15_000 });
    expect(first.closest('[data-widget="VeskHelpRecorder"]')).not.toBeNull();
    expect(view.getByText("Second").closest('[data-widget="VeskHelpRecorder"]')).toBeNull();
    // Looked up in the whole document because the canvas is portalled into the body, outside the
    // recorder's own element.
    expect(document.querySelector('[data-widget="VeskHelpPointerLayer"]')).not.toBeNull();
    // The exit comes last in end(), after run.json is renamed into place, so the file can be read
    // once a code has arrived. Without steps the run goes straight to "done", hence 0.
    await act(() => vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5000 }));
    expect(JSON.parse(files.text("/out/run.json")!)).toMatchObject({ ended: "done", steps: 0 });
  });

  it("exits with 1 when the run names no out directory", async () => {
    const { exits } = mode("{}");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // No StrictMode here: it would call the state initializer twice, and each makeState failure
    // pushes its own 1.
    render(
      <VeskHelpRecorderSlot>
        <p>App</p>
      </VeskHelpRecorderSlot>,
    );
    await act(() => vi.waitFor(() => expect(exits).toEqual([1]), { timeout: 15_000 }));
    expect(error).toHaveBeenCalledWith('help media run: the run has no "out" directory');
    error.mockRestore();
  });
});

describe("a tooltip selector", () => {
  afterEach(cleanup);

  it("finds a kit button by its tooltip while the tooltip is closed", () => {
    render(
      <>
        <VeskIconButton icon={VeskIcons.close} label="Close the page" onPressed={() => {}} />
        <VeskIconButton icon={VeskIcons.close} label="Close the menu" onPressed={() => {}} />
      </>,
    );
    const wrappers = document.querySelectorAll('[data-widget="VeskTooltip"]');
    wrappers.forEach((w, i) => {
      // The test DOM does no layout, so boxes are set by hand: the second wrapper, i = 1, gets "50
      // 0 40 40", which identifies it below.
      w.setAttribute("data-rect", `${i * 50} 0 40 40`);
    });
    expect(document.querySelector('[role="tooltip"]')).toBeNull();
    const found = findView(rectLayout(document), readSelector({ tooltip: "Close the menu" })!);
    expect(found?.getAttribute("data-rect")).toBe("50 0 40 40");
    // The match is the tooltip's wrapper, so the button is looked up inside it.
    expect(found?.querySelector("button")?.getAttribute("aria-label")).toBe("Close the menu");
  });
});
