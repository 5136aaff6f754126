// Home's rings: ripples while the phone searches, three breathing rings once it is connected.
import { type Ref, useEffect, useRef } from "react";
import { tv, useVeskReduceMotion, VeskIcon } from "../../ui/index.ts";
import { Glyphs } from "./glyphs.ts";
import { ringCircles } from "./home_rules.ts";

export const ringsPeriodMs = 2400;
/** Where the rings stand still when motion is reduced. */
export const ringsStill = 0.35;

/**
 * Draws the circles at `v`. While the rings move, `Rings` sets each frame's radii and opacities on
 * the circles itself: a React render sixty times a second would keep the UI thread busy for a
 * decoration (and the page's bridge to its host waits on that thread).
 */
function RingsPainter({
  connected,
  v,
  svgRef,
}: {
  connected: boolean;
  v: number;
  svgRef?: Ref<SVGSVGElement>;
}) {
  return (
    <svg
      ref={svgRef}
      width={170}
      height={170}
      viewBox="0 0 170 170"
      aria-hidden="true"
      data-widget="RingsPainter"
      style={{ position: "absolute", inset: 0, overflow: "visible" }}
    >
      {ringCircles(connected, v).map((c, i) => (
        <circle
          key={["inner", "middle", "outer"][i]}
          cx={85}
          cy={85}
          r={c.radius}
          fill="none"
          stroke="#fff"
          strokeWidth={2}
          opacity={c.opacity}
        />
      ))}
    </svg>
  );
}

export function Rings({ connected }: { connected: boolean }) {
  const reduce = useVeskReduceMotion();
  const svg = useRef<SVGSVGElement>(null);
  // The value last painted, so that a render (a new mode) draws where the motion stands, and the
  // motion goes on from there.
  const v = useRef(ringsStill);
  const startedAt = useRef<number | null>(null);
  useEffect(() => {
    if (reduce || typeof requestAnimationFrame !== "function") {
      v.current = ringsStill;
      startedAt.current = null;
      return;
    }
    let id = 0;
    const step = (now: number) => {
      startedAt.current ??= now;
      v.current = ((now - startedAt.current) % ringsPeriodMs) / ringsPeriodMs;
      const circles = svg.current?.children;
      if (circles) {
        ringCircles(connected, v.current).forEach((c, i) => {
          circles[i]?.setAttribute("r", String(c.radius));
          circles[i]?.setAttribute("opacity", String(c.opacity));
        });
      }
      id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [reduce, connected]);
  return (
    <div
      data-widget="Rings"
      data-mode={connected ? "connected" : "searching"}
      style={{ position: "relative", inlineSize: 170, blockSize: 170, flex: "none" }}
    >
      <RingsPainter connected={connected} v={reduce ? ringsStill : v.current} svgRef={svg} />
      <div
        style={{
          position: "absolute",
          insetBlockStart: 43,
          insetInlineStart: 43,
          inlineSize: 84,
          blockSize: 84,
          borderRadius: "50%",
          background: "#fff",
          boxShadow: "0 6px 18px rgb(0 0 0 / 0.25)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <VeskIcon
          icon={connected ? Glyphs.connected : Glyphs.searching}
          size={36}
          color={tv("sidebarStart")}
        />
        {connected && (
          <span
            style={{
              position: "absolute",
              insetBlockEnd: -2,
              insetInlineEnd: -2,
              inlineSize: 30,
              blockSize: 30,
              borderRadius: "50%",
              background: "#1e9e5a",
              border: "3px solid #fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <VeskIcon icon={Glyphs.check} size={16} color="#fff" filled />
          </span>
        )}
      </div>
    </div>
  );
}
