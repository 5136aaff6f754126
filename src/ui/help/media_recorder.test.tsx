// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VeskHelpMediaMode } from "../../core/help_media.ts";
import { MemoryFiles } from "../../test_support/memory_files.ts";
import { VeskHelpRecorder, VeskHelpRecorderSlot } from "./media_recorder.tsx";

function mode(run: string | null) {
  const files = new MemoryFiles();
  const exits: number[] = [];
  VeskHelpMediaMode.resetForTests({
    env: (n) => (n === "VESK_HELP_MEDIA" && run !== null ? "/run.json" : undefined),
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
    VeskHelpRecorder.resetClaimForTests();
  });

  it("gives the run out once, and nothing without a run", () => {
    mode(null);
    expect(VeskHelpRecorder.claim()).toBeNull();
    VeskHelpRecorder.resetClaimForTests();
    mode('{"out":"/out","record_window":"other"}');
    const run = VeskHelpRecorder.claim();
    expect(run).toEqual({ out: "/out", record_window: "other" });
    expect(VeskHelpRecorder.claim()).toBeNull();
    expect([VeskHelpRecorder.recordedWindow(run!), VeskHelpRecorder.recordedWindow({})]).toEqual([
      "other",
      "main",
    ]);
  });

  it("places the first slot's child inside the recorder, plays the run once and exits", async () => {
    const { files, exits } = mode('{"out":"/out"}');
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
    expect(view.getByText("First").closest('[data-widget="VeskHelpRecorder"]')).not.toBeNull();
    expect(view.getByText("Second").closest('[data-widget="VeskHelpRecorder"]')).toBeNull();
    expect(document.querySelector('[data-widget="VeskHelpPointerLayer"]')).not.toBeNull();
    await act(() => vi.waitFor(() => expect(exits).toEqual([0]), { timeout: 5000 }));
    expect(JSON.parse(files.text("/out/run.json")!)).toMatchObject({ ended: "done", steps: 0 });
  });

  it("exits with 1 when the run names no out directory", async () => {
    const { exits } = mode("{}");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <VeskHelpRecorderSlot>
        <p>App</p>
      </VeskHelpRecorderSlot>,
    );
    expect(exits).toEqual([1]);
    expect(error).toHaveBeenCalledWith('help media run: the run has no "out" directory');
    error.mockRestore();
  });
});
