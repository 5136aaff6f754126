// The animated check of a finished transfer.
import { useEffect, useRef, useState } from "react";
import { sv, useVeskReduceMotion, veskEaseOutCubic } from "../../../ui/index.ts";
import { checkPaint } from "./parts_rules.ts";

export const doneCheckMs = 650;

/**
 * Draws one still moment of the animation, with `a` running from 0 to 1. The tick is one dash as
 * long as its whole path, shifted back by the part not yet drawn: with a length of 20 and 5 drawn,
 * the offset is 15 and the first 5 show.
 */
export function CheckPainter({ a, size }: { a: number; size: number }) {
  const p = checkPaint(a, size, size);
  const c = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-widget="CheckPainter"
    >
      <circle cx={c} cy={c} r={p.discRadius} fill={sv("success", "bg")} />
      <circle
        cx={c}
        cy={c}
        r={p.ringRadius}
        fill="none"
        stroke={sv("success", "border")}
        strokeWidth={2}
        opacity={p.ringOpacity}
      />
      <polyline
        points={p.points.map(([x, y]) => `${x},${y}`).join(" ")}
        fill="none"
        stroke={sv("success", "fg")}
        strokeWidth={p.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray={`${p.length} ${p.length}`}
        strokeDashoffset={p.length - p.drawn}
        // A round cap would show a dot before anything is drawn.
        visibility={p.drawn > 0 ? "visible" : "hidden"}
      />
    </svg>
  );
}

export function DoneCheck({ size }: { size: number }) {
  const reduce = useVeskReduceMotion();
  const [a, setA] = useState(reduce ? 1 : 0);
  // Survives re-renders, so a check that has reached its end doesn't play again when the motion
  // setting changes.
  const finished = useRef(reduce);
  useEffect(() => {
    if (finished.current) return;
    // Also taken when reduced motion is switched on midway: the check jumps to its end.
    if (reduce || typeof requestAnimationFrame !== "function") {
      finished.current = true;
      setA(1);
      return;
    }
    const startedAt = performance.now();
    let id = 0;
    const step = (now: number) => {
      // A frame's timestamp can lie slightly before the start time, hence the lower bound; the
      // upper one makes the last step land exactly on 1.
      const t = Math.min(1, Math.max(0, (now - startedAt) / doneCheckMs));
      setA(veskEaseOutCubic(t));
      if (t < 1) id = requestAnimationFrame(step);
      else finished.current = true;
    };
    id = requestAnimationFrame(step);
    // Stops the pending frame when the check is removed or the motion setting changes.
    return () => cancelAnimationFrame(id);
  }, [reduce]);
  return (
    <span data-widget="DoneCheck" data-progress={a} style={{ display: "inline-flex", flex: "none" }}>
      <CheckPainter a={a} size={size} />
    </span>
  );
}
