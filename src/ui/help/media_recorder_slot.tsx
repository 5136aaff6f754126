// Where a help media run puts the recorder around the app's pages. The recorder's code (player,
// pointer, synthetic input) is loaded only when a run asks for it: an app without a run, which is
// every phone, never loads it.
import { lazy, type ReactNode, Suspense, useState } from "react";
import { type HelpMediaRun, VeskHelpMediaMode } from "../../core/help_media.ts";

let claimed = false;

/** The run of the help media mode, given out once per process; later calls get none. */
export function claimHelpMediaRun(): HelpMediaRun | null {
  if (claimed) return null;
  const run = VeskHelpMediaMode.run;
  if (!run) return null;
  claimed = true;
  return run;
}

/** Forgets the claim; for tests only. */
export function resetHelpMediaClaimForTests(): void {
  claimed = false;
}

const Recorder = lazy(() => import("./media_recorder.tsx").then((m) => ({ default: m.VeskHelpRecorder })));

/**
 * Places its child inside the recorder when this is the first place to claim the run; otherwise
 * shows the child as it is. The help scope puts one around the app's pages.
 */
export function VeskHelpRecorderSlot({ children }: { children?: ReactNode }) {
  // Claimed once per slot; a second render of the same slot keeps what the first one got.
  const [run] = useState(() => claimHelpMediaRun());
  if (!run) return <>{children}</>;
  return (
    <Suspense fallback={null}>
      <Recorder run={run} exit={run.exit !== false}>
        {children}
      </Recorder>
    </Suspense>
  );
}
