// The help bundle as the center loads it, and the spinner shown meanwhile.

// The help center: a dialog with the whole help, its search, contents by level, the release
// notes, the shortcut catalog, history back and forward, and links between topics.

import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { Assets } from "../../platform/ports.ts";
import { useVeskReduceMotion } from "../theme/media.ts";
import { cv } from "../theme/theme.ts";
import { HelpBundle } from "./model.ts";

type Load = { state: "loading" } | { state: "failed" } | { state: "loaded"; bundle: HelpBundle };

export function useBundle(assets: Assets, path: string): Load {
  const [load, setLoad] = useState<Load>({ state: "loading" });
  useEffect(() => {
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

const spinnerStyle: CSSProperties = {
  inlineSize: 24,
  blockSize: 24,
  boxSizing: "border-box",
  borderRadius: "50%",
  border: `2.4px solid ${cv("accent")}`,
  borderInlineEndColor: "transparent",
  display: "inline-block",
};

export function Spinner() {
  const ref = useRef<HTMLSpanElement>(null);
  const reduce = useVeskReduceMotion();
  useEffect(() => {
    const el = ref.current;
    if (!el || reduce || typeof el.animate !== "function") return;
    const run = el.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
      duration: 800,
      iterations: Number.POSITIVE_INFINITY,
    });
    return () => run.cancel();
  }, [reduce]);
  return <span ref={ref} aria-hidden="true" data-widget="HelpSpinner" style={spinnerStyle} />;
}
