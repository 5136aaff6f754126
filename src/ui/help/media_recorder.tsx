// The help media recorder: in a recording run the app sits inside it, and it plays the run's
// script against the app, with the pointer layer drawn above.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type HelpMediaRun, VeskHelpMediaMode } from "../../core/help_media.ts";
import { browserLayout } from "./media_finder.ts";
import { pageHelpMediaHost } from "./media_host.ts";
import { browserClock } from "./media_input.ts";
import { type RecorderEnvironment, VeskHelpRecorderState } from "./media_player.ts";
import { paintPointerLayer } from "./media_pointer.ts";
import { claimHelpMediaRun, resetHelpMediaClaimForTests } from "./media_recorder_slot.tsx";

export interface VeskHelpRecorderProps {
  run: HelpMediaRun;
  /** End the process once the report is written. */
  exit: boolean;
  children?: ReactNode;
  /** Replaces the page's own layout, clock, files or host (tests). */
  environment?: Partial<RecorderEnvironment>;
  /** Called with the state once made (tests and tools). */
  onState?: (state: VeskHelpRecorderState) => void;
}

function makeState(
  props: VeskHelpRecorderProps,
  boundary: () => Element | null,
): { state: VeskHelpRecorderState | null; problem: string | null } {
  const given = props.environment ?? {};
  const files = given.files ?? VeskHelpMediaMode.files;
  const host = given.host ?? VeskHelpMediaMode.host ?? pageHelpMediaHost();
  try {
    if (!files) throw new Error("this runtime gives the recorder no files to write");
    const env: RecorderEnvironment = {
      files,
      host,
      layout: given.layout ?? browserLayout,
      clock: given.clock ?? browserClock,
      boundary: given.boundary ?? boundary,
      devicePixelRatio: given.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1),
    };
    return { state: new VeskHelpRecorderState(props.run, env, props.exit), problem: null };
  } catch (error) {
    // Without "out" or files there is nowhere to report to: say why and end as a failed run.
    const problem = `help media run: ${error instanceof Error ? error.message : String(error)}`;
    console.error(problem);
    if (props.exit) host.exit(1);
    return { state: null, problem };
  }
}

export function VeskHelpRecorder(props: VeskHelpRecorderProps) {
  const boundaryRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [{ state }] = useState(() => makeState(props, () => boundaryRef.current));
  const onState = props.onState;

  useEffect(() => {
    if (!state) return;
    onState?.(state);
    state.start();
    // The ticker: counts displayed frames and repaints the pointer layer on each.
    let frame = 0;
    let painted = "";
    const tick = () => {
      state.frameCount += 1;
      const canvas = canvasRef.current;
      const ctx = canvas?.getContext("2d") ?? null;
      // A frame that would look like the last one is not painted again: a software compositor
      // (a headless browser) is slow enough with a window-sized layer to hold up every capture.
      const p = state.pointer;
      const look = `${p?.x},${p?.y},${state.pressed},${state.ripples.length},${canvas?.clientWidth},${canvas?.clientHeight}`;
      if (canvas && ctx && (look !== painted || state.ripples.length > 0)) {
        painted = look;
        const scale = globalThis.devicePixelRatio || 1;
        const w = Math.round(canvas.clientWidth * scale);
        const h = Math.round(canvas.clientHeight * scale);
        if (canvas.width !== w || canvas.height !== h) {
          canvas.width = w;
          canvas.height = h;
        }
        const f = state.frame();
        paintPointerLayer(ctx, state, state.elapsed(), scale, { x: f.x, y: f.y });
      }
      frame = requestAnimationFrame(tick);
    };
    frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(tick) : 0;
    return () => {
      if (frame && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
      state.stop();
    };
  }, [state, onState]);

  return (
    <div
      ref={boundaryRef}
      data-widget="VeskHelpRecorder"
      // The capture boundary is the whole window, so every frame shows all of it.
      style={{ position: "fixed", inset: 0, overflow: "auto" }}
    >
      {props.children}
      {createPortal(
        <canvas
          ref={canvasRef}
          data-widget="VeskHelpPointerLayer"
          style={{
            // In the page's own stacking order, above the app's dialogs and popups wherever they are.
            position: "fixed",
            insetBlockStart: 0,
            insetInlineStart: 0,
            inlineSize: "100vw",
            blockSize: "100vh",
            pointerEvents: "none",
            zIndex: 2147483647,
          }}
        />,
        document.body,
      )}
    </div>
  );
}

/** The run of the help media mode, given out once per process; later calls get none. */
VeskHelpRecorder.claim = claimHelpMediaRun;

/** Which window reports and ends the run. */
VeskHelpRecorder.recordedWindow = (run: HelpMediaRun): string =>
  typeof run.record_window === "string" ? run.record_window : "main";

/** Forgets the claim; for tests only. */
VeskHelpRecorder.resetClaimForTests = resetHelpMediaClaimForTests;
