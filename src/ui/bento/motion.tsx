// The two small motions of the kit, appear and count up. Both show their end state at once
// when the platform asks for reduced motion.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { VeskFormatter } from "../../l10n/formatter.ts";
import { useVeskNumbers } from "../locale_scope.tsx";
import { useVeskReduceMotion } from "../theme/media.ts";

export function veskEaseOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** The count-up's default text: up to two decimals, digits of the current style. */
export function veskDefaultNumber(formatter: VeskFormatter, value: number): string {
  return formatter.number(value, 2);
}

/**
 * The numbers of a count-up: where it started, where it goes and how far the animation is.
 * A new target starts from the number shown at that moment, so the count never jumps back.
 */
export class VeskCountUpModel {
  start = 0;
  progress = 0;

  constructor(public target: number) {}

  /** The number on screen at the current progress. */
  get shown(): number {
    if (this.progress >= 1) return this.target;
    return Math.round(this.start + (this.target - this.start) * veskEaseOutCubic(this.progress));
  }

  retarget(target: number): void {
    if (target === this.target) return;
    this.start = this.shown;
    this.target = target;
    this.progress = 0;
  }
}

export interface VeskCountUpProps {
  value: number;
  format?: (formatter: VeskFormatter, value: number) => string;
  style?: CSSProperties;
  durationMs?: number;
}

export function VeskCountUp({
  value,
  format = veskDefaultNumber,
  style,
  durationMs = 600,
}: VeskCountUpProps) {
  const formatter = useVeskNumbers();
  const reduce = useVeskReduceMotion();
  const model = useRef<VeskCountUpModel | null>(null);
  if (model.current === null) model.current = new VeskCountUpModel(value);
  const m = model.current;
  const [, redraw] = useState(0);
  if (reduce) m.progress = 1;

  useEffect(() => {
    m.retarget(value);
    if (reduce || typeof requestAnimationFrame !== "function") {
      m.progress = 1;
      redraw((n) => n + 1);
      return;
    }
    const startedAt = performance.now();
    let id = 0;
    const step = (now: number) => {
      m.progress = Math.min(1, Math.max(0, (now - startedAt) / durationMs));
      redraw((n) => n + 1);
      if (m.progress < 1) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [m, value, reduce, durationMs]);

  return (
    <span data-widget="VeskCountUp" style={style}>
      <span aria-hidden="true">{format(formatter, m.shown)}</span>
      <span className="vesk-visually-hidden">{format(formatter, value)}</span>
    </span>
  );
}

/** When the child at `index` starts and how long its fade takes, in milliseconds. */
export function veskAppearTiming(index: number): { delayMs: number; totalMs: number } {
  const delayMs = 40 * Math.max(0, index);
  return { delayMs, totalMs: delayMs + 260 };
}

export function VeskAppear({
  index,
  children,
  grow = false,
}: {
  index: number;
  children?: ReactNode;
  grow?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const reduce = useVeskReduceMotion();
  const started = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (started.current || !el) return;
    started.current = true;
    if (reduce || typeof el.animate !== "function") return;
    const { delayMs, totalMs } = veskAppearTiming(index);
    el.animate(
      [
        { opacity: 0, transform: "scale(0.97)" },
        { opacity: 1, transform: "scale(1)" },
      ],
      {
        duration: totalMs - delayMs,
        delay: delayMs,
        easing: "cubic-bezier(0.33, 1, 0.68, 1)",
        fill: "backwards",
      },
    );
  }, [index, reduce]);
  return (
    <div
      ref={ref}
      data-widget="VeskAppear"
      style={{ display: "flex", flexDirection: "column", minInlineSize: 0, flex: grow ? 1 : undefined }}
    >
      {children}
    </div>
  );
}
