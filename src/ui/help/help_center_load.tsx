// The help bundle as the center loads it, the spinner shown meanwhile, and what shows when it
// cannot be read.

import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { Assets } from "../../platform/ports.ts";
import { useVeskFormatter } from "../locale_scope.tsx";
import { useVeskReduceMotion } from "../theme/media.ts";
import { cv } from "../theme/theme.ts";
import { VeskIcon, VeskIcons } from "../widgets/icon.tsx";
import { HelpBundle } from "./model.ts";

/**
 * The bundle exists only in the loaded state, so a reader must check state before using it. A
 * failed load keeps no reason.
 */
type Load = { state: "loading" } | { state: "failed" } | { state: "loaded"; bundle: HelpBundle };

/**
 * Starts as loading and settles when the promise does. The effect depends on the identity of
 * assets, so callers need to pass the same object between renders or the load starts again.
 */
export function useBundle(assets: Assets, path: string): Load {
  const [load, setLoad] = useState<Load>({ state: "loading" });
  useEffect(() => {
    // Belongs to one run of the effect. The load cannot be cancelled, so a result that arrives
    // after unmounting or a change of path is dropped here instead of replacing newer state.
    let live = true;
    HelpBundle.load(assets, path).then(
      (bundle) => live && setLoad({ state: "loaded", bundle }),
      () => live && setLoad({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [assets, path]);
  return load;
}

/**
 * The transparent edge leaves a gap in the ring, without which its turning could not be seen.
 */
const spinnerStyle: CSSProperties = {
  inlineSize: 24,
  blockSize: 24,
  boxSizing: "border-box",
  borderRadius: "50%",
  border: `2.4px solid ${cv("accent")}`,
  borderInlineEndColor: "transparent",
  display: "inline-block",
};

function Spinner() {
  const ref = useRef<HTMLSpanElement>(null);
  const reduce = useVeskReduceMotion();
  useEffect(() => {
    const el = ref.current;
    // With reduced motion, or where the element has no animate function, the ring is still drawn
    // but stays at rest.
    if (!el || reduce || typeof el.animate !== "function") return;
    const run = el.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
      duration: 800,
      iterations: Number.POSITIVE_INFINITY,
    });
    // The animation has no end of its own, so it is cancelled on unmount and when the motion
    // setting changes.
    return () => run.cancel();
  }, [reduce]);
  return <span ref={ref} aria-hidden="true" data-widget="HelpSpinner" style={spinnerStyle} />;
}

export function HelpLoading() {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Spinner />
    </div>
  );
}

export function HelpFailed() {
  const { localizations: l } = useVeskFormatter();
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        padding: 24,
      }}
    >
      <VeskIcon icon={VeskIcons.error} size={28} color={cv("danger")} />
      <p role="alert" style={{ margin: 0, fontSize: 13.5, color: cv("text"), textAlign: "center" }}>
        {l.helpFailed}
      </p>
    </div>
  );
}
