// One line of text that takes a smaller size when its box is too narrow for it, rather than
// spilling over its neighbours or breaking a number from its unit.

import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";

export function VeskFitText({
  text,
  size,
  minSize = 10,
  style,
}: {
  text: string;
  /** The size it takes when there is room. */
  size: number;
  /** It never gets smaller than this; past it the end is cut with an ellipsis. */
  minSize?: number;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(size);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new fit
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const refit = () => {
      // Measured at the full size, so that each fit starts from the same width.
      inner.style.fontSize = `${size}px`;
      const need = inner.getBoundingClientRect().width;
      // The box's own fractional width: clientWidth rounds, and a line half a pixel too wide is
      // shown with an ellipsis.
      const room = outer.getBoundingClientRect().width;
      const next =
        need > room && need > 0 ? Math.max(minSize, Math.floor((size * room * 10) / need) / 10) : size;
      inner.style.fontSize = `${next}px`;
      setShown(next);
    };
    refit();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(refit) : null;
    observer?.observe(outer);
    let live = true;
    // The face may arrive after the first layout, with other widths.
    void document.fonts?.ready.then(() => live && refit());
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [text, size, minSize]);
  return (
    <span
      ref={box}
      data-widget="VeskFitText"
      style={{
        display: "block",
        minInlineSize: 0,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        ...style,
      }}
    >
      <span ref={line} style={{ fontSize: shown }}>
        {text}
      </span>
    </span>
  );
}
