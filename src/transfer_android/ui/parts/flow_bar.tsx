// The flow bar of a transfer: the fill, with a sheen running along it unless motion is reduced.
import { useEffect, useRef } from "react";
import { tv, useVeskReduceMotion } from "../../../ui/index.ts";
import { flowFill } from "./parts_rules.ts";

export const flowSheenMs = 1600;

export function FlowBar({ fraction }: { fraction: number | null }) {
  const reduce = useVeskReduceMotion();
  const sheen = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = sheen.current;
    if (reduce || !el || typeof el.animate !== "function") return;
    // The sheen's band is half the fill wide and runs from x = 4t − 2.5 to 4t − 1.5 (−1 the
    // fill's left edge, +1 its right): its left edge from −75% to 125% of the fill, always
    // left to right; that is −150% to 250% of its own width. Moved by a transform, the
    // compositor runs it: moving its left edge drew the page again on the UI thread every frame
    // of every transfer.
    const run = el.animate([{ transform: "translateX(-150%)" }, { transform: "translateX(250%)" }], {
      duration: flowSheenMs,
      iterations: Number.POSITIVE_INFINITY,
    });
    // Cancelling rejects the animation's finish, which nobody waits for.
    run.finished?.catch(() => {});
    run.ready?.catch(() => {});
    return () => run.cancel();
  }, [reduce]);
  const fill = flowFill(fraction);
  return (
    <div
      data-widget="FlowBar"
      data-fill={fill}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fill * 100)}
      style={{
        position: "relative",
        blockSize: 8,
        borderRadius: 5,
        background: tv("track"),
        overflow: "hidden",
      }}
    >
      <span
        style={{
          position: "absolute",
          insetBlock: 0,
          insetInlineStart: 0,
          inlineSize: `${fill * 100}%`,
          borderRadius: 5,
          background: tv("accentFill"),
          overflow: "hidden",
        }}
      >
        {!reduce && (
          <span
            ref={sheen}
            data-key="flow-sheen"
            style={{
              position: "absolute",
              insetBlock: 0,
              left: 0,
              width: "50%",
              transform: "translateX(-150%)",
              background: "linear-gradient(to right, transparent, rgb(255 255 255 / 0.45), transparent)",
            }}
          />
        )}
      </span>
    </div>
  );
}
