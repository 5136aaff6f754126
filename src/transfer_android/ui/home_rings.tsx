// Home's rings: ripples while the phone searches, three breathing rings once it is connected.
import { useLayoutEffect, useRef } from "react";
import { tv, useVeskReduceMotion, VeskIcon } from "../../ui/index.ts";
import { Glyphs } from "./glyphs.ts";
import { ringCircles, ripple } from "./home_rules.ts";

export const ringsPeriodMs = 2400;
/** Where the rings stand still when motion is reduced. */
export const ringsStill = 0.35;

/** How many steps of a breath the connected rings' motion is drawn through. */
const breathSteps = 24;

/**
 * The radius a ring's circle is drawn at; the motion scales it, line and all, from there. A ripple
 * is drawn as it is halfway through its life, so that its line stays within 0.6 px of the 2 px it
 * is drawn with while it grows; a breathing ring scales by less than 4 %.
 */
function drawnRadius(connected: boolean, i: number): number {
  return connected ? ringCircles(true, 0)[i].radius : ripple(0.5).radius;
}

/** A ring's scale and opacity where its circle has `radius` and `opacity`. */
function ringLook(connected: boolean, i: number, c: { radius: number; opacity: number }) {
  return { transform: `scale(${c.radius / drawnRadius(connected, i)})`, opacity: c.opacity };
}

/**
 * Ring i's motion over one period, and where in the period it starts: each searching ripple lives
 * a whole period, a third of one after the one before it; the connected rings breathe together.
 */
export function ringMotion(connected: boolean, i: number): { frames: Keyframe[]; phase: number } {
  if (!connected)
    return { frames: [ringLook(false, i, ripple(0)), ringLook(false, i, ripple(1))], phase: i / 3 };
  const frames = Array.from({ length: breathSteps + 1 }, (_, k) =>
    ringLook(true, i, ringCircles(true, k / breathSteps)[i]),
  );
  return { frames, phase: 0 };
}

/**
 * Each ring is a layer of its own that the browser's compositor scales and fades: drawn again on
 * the UI thread sixty times a second (its circles' radii set each frame), the decoration kept that
 * thread a fifth to a third busy at a phone's speed, transfers and all.
 */
export function Rings({ connected }: { connected: boolean }) {
  const reduce = useVeskReduceMotion();
  const layers = useRef<(SVGSVGElement | null)[]>([]);
  // When the motion began on the page's timeline: a new mode goes on from where the motion stands.
  const origin = useRef<number | null>(null);
  // Before the frame is drawn, so that no frame shows the layers standing still.
  useLayoutEffect(() => {
    const timeline = document.timeline;
    const now = timeline?.currentTime;
    if (reduce || typeof now !== "number") return;
    origin.current ??= now;
    const running = layers.current.map((layer, i) => {
      if (!layer || typeof layer.animate !== "function") return null;
      const { frames, phase } = ringMotion(connected, i);
      const run = layer.animate(frames, { duration: ringsPeriodMs, iterations: Number.POSITIVE_INFINITY });
      run.startTime = (origin.current as number) - phase * ringsPeriodMs;
      // Cancelling rejects the animation's promises, which nobody waits for.
      run.finished?.catch(() => {});
      run.ready?.catch(() => {});
      return run;
    });
    return () => {
      for (const run of running) run?.cancel();
    };
  }, [reduce, connected]);
  const still = ringCircles(connected, ringsStill);
  return (
    <div
      data-widget="Rings"
      data-mode={connected ? "connected" : "searching"}
      style={{ position: "relative", inlineSize: 170, blockSize: 170, flex: "none" }}
    >
      {still.map((c, i) => (
        <svg
          key={["inner", "middle", "outer"][i]}
          ref={(el) => {
            layers.current[i] = el;
          }}
          width={170}
          height={170}
          viewBox="0 0 170 170"
          aria-hidden="true"
          data-widget="RingLayer"
          style={{
            position: "absolute",
            inset: 0,
            overflow: "visible",
            transformOrigin: "85px 85px",
            ...ringLook(connected, i, c),
          }}
        >
          <circle cx={85} cy={85} r={drawnRadius(connected, i)} fill="none" stroke="#fff" strokeWidth={2} />
        </svg>
      ))}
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
