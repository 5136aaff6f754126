// The guided tour over the whole app: the screen dimmed except for a rounded hole around the
// step's views, and a card beside the hole that explains them.

import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { VeskHelpMediaMode } from "../../core/help_media.ts";
import type { VeskSettingsStore } from "../../core/settings.ts";
import { useVeskFormatter, useVeskLocale } from "../locale_scope.tsx";
import type { VeskNavigatorState, VeskRoute } from "../navigator.tsx";
import { argbToCss } from "../theme/color.ts";
import { useVeskDirection } from "../theme/direction.ts";
import { useVeskReduceMotion, veskReduceMotionNow } from "../theme/media.ts";
import { cv } from "../theme/theme.ts";
import { useVeskBrightness } from "../theme/theme_scope.tsx";
import { VeskButton } from "../widgets/button.tsx";
import { VeskIcon, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import {
  type VeskRect,
  type VeskTourStep,
  veskTourCardPlacement,
  veskTourDimColor,
  veskTourFadeInMs,
  veskTourFadeOutMs,
  veskTourGo,
  veskTourHole,
  veskTourHoleAt,
  veskTourHoleMoveMs,
  veskTourHoleRadius,
  veskTourKey,
  veskTourShowOnce,
} from "./tour_model.ts";

const doneIcon = veskIcon("rocket_launch");

/**
 * Each target name yields at most one element, in the order of `targets`, and a name with no
 * connected element is dropped, so the result can be shorter than `targets` or empty. The document
 * is searched again on every call, which lets a view mounted after the step began be found by the
 * next measurement.
 */
function anchorElements(step: VeskTourStep): Element[] {
  return step.targets
    .map((anchor) => {
      // CSS.escape keeps a quote or backslash in an anchor name from ending the selector string
      // early and making querySelectorAll throw.
      const all = [...document.querySelectorAll(`[data-tour-anchor="${CSS.escape(anchor)}"]`)];
      // A screen that is leaving (hidden from readers while it fades) may still carry the same
      // anchor as the one coming in; the incoming one is meant.
      return all.find((el) => !el.closest('[aria-hidden="true"]')) ?? all[0];
    })
    .filter((el): el is Element => el?.isConnected === true);
}

/**
 * The rectangles are in window coordinates. They can be drawn as they are because the tour's
 * dialog is fixed over the whole window, so both share the same origin.
 */
function anchorRects(step: VeskTourStep): VeskRect[] {
  return anchorElements(step).map((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/**
 * The comparison is exact, with no tolerance, and two nulls count as equal through `===`. useHole
 * relies on it to keep the old object when nothing moved.
 */
const sameRect = (a: VeskRect | null, b: VeskRect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.right === b.right &&
    a.bottom === b.bottom);

/** Whether part of `el` lies beyond what the window and the boxes that clip it show. */
function outOfSight(el: Element): boolean {
  const r = el.getBoundingClientRect();
  let top = 0;
  let left = 0;
  let bottom = window.innerHeight;
  let right = window.innerWidth;
  // Starting from the window, each clipping ancestor can only narrow the visible area, so what
  // remains is the overlap of them all.
  for (let box = el.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    // Only a box whose overflow is visible on both axes is passed over; any other value on either
    // axis makes it count as clipping.
    if (style.overflowX === "visible" && style.overflowY === "visible") continue;
    const b = box.getBoundingClientRect();
    // The client sizes leave out borders and scrollbars. A box at top 100 with a 1 px border and a
    // clientHeight of 300 shows content from 101 to 401.
    top = Math.max(top, b.top + box.clientTop);
    left = Math.max(left, b.left + box.clientLeft);
    bottom = Math.min(bottom, b.top + box.clientTop + box.clientHeight);
    right = Math.min(right, b.left + box.clientLeft + box.clientWidth);
  }
  // One pixel of slack absorbs fractional layout positions; without it a view resting exactly on
  // an edge could be scrolled again at every measurement.
  return r.top < top - 1 || r.left < left - 1 || r.bottom > bottom + 1 || r.right > right + 1;
}

/** The anchors and every box around them, whose changes of size can move an anchor. */
function anchorsAndAround(step: VeskTourStep): Element[] {
  // The root element is there from the start, so there is something to observe even when no anchor
  // is found.
  const all = new Set<Element>([document.documentElement]);
  for (const el of anchorElements(step)) {
    // Meeting a box that is already in the set ends the walk, because its ancestors were added
    // along with it.
    for (let box: Element | null = el; box && !all.has(box); box = box.parentElement) all.add(box);
  }
  return [...all];
}

/**
 * The hole of the step, measured again whenever the window or the page below moves. A view that
 * is scrolled out of sight (pushed under a bar by a card that came in above it) is brought back
 * first, so the hole is around something the user sees.
 */
function useHole(step: VeskTourStep): VeskRect | null {
  // The first measurement happens while rendering, so a hole can be in the very first picture.
  // Later steps are measured by the effect below.
  const [hole, setHole] = useState<VeskRect | null>(() => veskTourHole(anchorRects(step)));
  // A layout effect runs before the browser paints, so a new step is not painted first with the
  // previous step's hole.
  useLayoutEffect(() => {
    const measure = () => {
      for (const el of anchorElements(step)) {
        // This scroll triggers the scroll listener and so another measure. With "nearest", a view
        // already in sight is left where it is, so the repeats come to rest.
        if (outOfSight(el)) el.scrollIntoView({ block: "nearest", inline: "nearest" });
      }
      // The rectangles are read only after the loop, since bringing one anchor into view can move
      // the others.
      const next = veskTourHole(anchorRects(step));
      // Returning the previous object makes React skip the update. It also keeps the identity of
      // the target that useShownHole depends on, so an unchanged measurement does not restart a
      // glide.
      setHole((prev) => (sameRect(prev, next) ? prev : next));
    };
    measure();
    window.addEventListener("resize", measure);
    // Scroll events of inner boxes do not bubble; listening in the capture phase is what lets the
    // window hear them. The removal must pass the same flag.
    window.addEventListener("scroll", measure, true);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    for (const el of anchorsAndAround(step)) observer?.observe(el);
    // Anchors that are still being laid out (fonts, images) settle within a few frames.
    let frames = 0;
    // Measures on 30 frames in a row, about half a second at 60 Hz. `id` is replaced with each
    // request so that the cleanup cancels the one still pending.
    let id = requestAnimationFrame(function again() {
      measure();
      if (++frames < 30) id = requestAnimationFrame(again);
    });
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
      observer?.disconnect();
      cancelAnimationFrame(id);
    };
  }, [step]);
  return hole;
}

/** The hole as drawn: it glides from the previous rectangle to the new one. */
function useShownHole(target: VeskRect | null): VeskRect | null {
  // Starting at the target shows the first hole in place, without a glide.
  const [shown, setShown] = useState(target);
  // The ref holds the rectangle last drawn, so the effect can read it without depending on
  // `shown`; that dependency would restart the glide on every frame.
  const shownRef = useRef(target);
  const reduce = useVeskReduceMotion();
  useLayoutEffect(() => {
    // When the target changes in mid-glide, the new glide starts from where the hole is now, not
    // from the old target.
    const from = shownRef.current;
    const set = (r: VeskRect | null) => {
      shownRef.current = r;
      setShown(r);
    };
    // A glide needs a rectangle at both ends, so a hole that appears or disappears does so at
    // once, as does every move under reduced motion.
    if (!target || !from || reduce || veskReduceMotionNow()) {
      set(target);
      return;
    }
    if (sameRect(from, target)) return;
    const start = performance.now();
    let id = requestAnimationFrame(function step(now) {
      // 120 ms into the 240 ms move t is 0.5, which eases to 0.875: an edge going from 100 to 200
      // is drawn at 187.5. A frame's timestamp can be slightly earlier than `start`;
      // veskTourHoleAt clamps the negative t to 0.
      const t = Math.min(1, (now - start) / veskTourHoleMoveMs);
      set(veskTourHoleAt(from, target, t));
      if (t < 1) id = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(id);
  }, [target, reduce]);
  return shown;
}

function roundedRectPath(r: VeskRect, radius: number): string {
  const w = r.right - r.left;
  const h = r.bottom - r.top;
  // The radius is limited to half the shorter side so that opposite corners cannot overlap: a hole
  // 20 wide and 40 high asked for 12 gets 10.
  const k = Math.max(0, Math.min(radius, w / 2, h / 2));
  return [
    `M${r.left + k},${r.top}`,
    `H${r.right - k}`,
    `A${k},${k} 0 0 1 ${r.right},${r.top + k}`,
    `V${r.bottom - k}`,
    `A${k},${k} 0 0 1 ${r.right - k},${r.bottom}`,
    `H${r.left + k}`,
    `A${k},${k} 0 0 1 ${r.left},${r.bottom - k}`,
    `V${r.top + k}`,
    `A${k},${k} 0 0 1 ${r.left + k},${r.top}`,
    "Z",
  ].join(" ");
}

/**
 * The window's outline and the hole's are drawn as one path with the even-odd rule. A point in the
 * hole lies inside both outlines and stays unpainted, which cuts the hole without a mask.
 */
function DimLayer({ hole }: { hole: VeskRect | null }) {
  const dim = argbToCss(veskTourDimColor(useVeskBrightness()));
  // The window size is read on every render. A resize reaches this layer because VeskTourView
  // updates its `screen` state then and renders it again.
  const w = window.innerWidth;
  const h = window.innerHeight;
  const outer = `M0,0 H${w} V${h} H0 Z`;
  return (
    // The layer takes every tap and does nothing with it: only the card moves the tour.
    <svg
      aria-hidden="true"
      data-widget="VeskTourDim"
      data-hole={hole ? [hole.left, hole.top, hole.right, hole.bottom].map(Math.round).join(",") : ""}
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      style={{ position: "absolute", inset: 0, display: "block" }}
      onPointerDown={(e) => e.preventDefault()}
    >
      <path
        d={hole ? `${outer} ${roundedRectPath(hole, veskTourHoleRadius)}` : outer}
        fill={dim}
        fillRule="evenodd"
      />
      {hole && (
        <path
          d={roundedRectPath(hole, veskTourHoleRadius)}
          fill="none"
          stroke={cv("accent")}
          strokeWidth={2}
        />
      )}
    </svg>
  );
}

export interface VeskTourViewProps {
  /**
   * Must hold at least one step, since the view reads the first one straight away; VeskTour.show
   * returns early for an empty list.
   */
  steps: readonly VeskTourStep[];
  /**
   * Called by the skip button, by Escape and by moving on from the last step.
   */
  onClose: () => void;
}

/**
 * `index` drives everything: it picks the step, useHole measures that step's anchors, useShownHole
 * animates towards the result, and the card is placed from the measured target and its own size.
 * Buttons and keys change the index only through `go`.
 */
export function VeskTourView({ steps, onClose }: VeskTourViewProps) {
  const locale = useVeskLocale();
  const f = useVeskFormatter();
  const l = f.localizations;
  const direction = useVeskDirection();
  const [index, setIndex] = useState(0);
  const step = steps[index];
  const target = useHole(step);
  const hole = useShownHole(target);
  const cardRef = useRef<HTMLDivElement>(null);
  // Null until the card has been measured; until then it is rendered at the corner with opacity 0,
  // because its place depends on its size.
  const [cardSize, setCardSize] = useState<{ width: number; height: number } | null>(null);
  const [screen, setScreen] = useState({ width: window.innerWidth, height: window.innerHeight });

  useEffect(() => {
    const onResize = () => setScreen({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  // Reading the size before the paint lets the card be placed before it is first seen. The same
  // element serves every step, so one observer is enough, and it reports the new height when
  // another step's text is longer or shorter.
  useLayoutEffect(() => {
    const el = cardRef.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setCardSize((prev) =>
        prev && prev.width === r.width && prev.height === r.height
          ? prev
          : { width: r.width, height: r.height },
      );
    };
    read();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // With 5 steps, go(5) closes the tour, go(4) shows the last step and go(-1) matches neither
  // branch and does nothing.
  const go = useCallback(
    (i: number) => {
      const move = veskTourGo(i, steps.length);
      if (move.kind === "close") onClose();
      else if (move.kind === "step") setIndex(move.index);
    },
    [steps.length, onClose],
  );

  const onKeyDown = (e: KeyboardEvent) => {
    const target = e.target as HTMLElement;
    // A focused button takes Enter itself (its own action); the tour reads Enter elsewhere.
    if ((e.key === "Enter" || e.code === "NumpadEnter") && target.closest("button")) return;
    const move = veskTourKey(e.key, e.code, direction);
    // Keys without a meaning for the tour, such as Tab, keep their normal effect.
    if (!move) return;
    // Stops the browser's own response, such as an arrow key scrolling the card, and the next line
    // keeps the key from handlers further out.
    e.preventDefault();
    e.stopPropagation();
    if (move === "close") onClose();
    else go(move === "next" ? index + 1 : index - 1);
  };

  // The card goes by the hole it is heading for, not by the one gliding there.
  const place = cardSize ? veskTourCardPlacement(target, cardSize, screen, direction) : null;
  // Changes only the button's icon and label. Pressing it still calls go(index + 1), which closes
  // the tour because that index equals the number of steps.
  const last = index === steps.length - 1;
  // Titles and bodies are functions of this context, so they are made anew on each render and
  // follow a change of language while the tour is open.
  const text = { language: locale.language, localizations: l };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={l.guidedTour}
      tabIndex={-1}
      data-widget="VeskTour"
      data-step={step.id}
      onKeyDown={onKeyDown}
      style={{ position: "fixed", inset: 0, outline: "none" }}
    >
      <DimLayer hole={hole} />
      <div
        ref={cardRef}
        data-key={`tour-card-${step.id}`}
        data-widget="VeskTourCard"
        style={{
          position: "absolute",
          left: place ? place.x : 0,
          top: place ? place.y : 0,
          opacity: place ? 1 : 0,
          boxSizing: "border-box",
          inlineSize: 360,
          maxInlineSize: "calc(100vw - 32px)",
          maxBlockSize: "100vh",
          overflowY: "auto",
          background: cv("surface"),
          border: `1px solid ${cv("border")}`,
          borderRadius: 6,
          boxShadow: "0 8px 24px rgb(0 0 0 / 0.2)",
          padding: "16px 18px 14px",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <span
            style={{
              flex: "none",
              inlineSize: 34,
              blockSize: 34,
              borderRadius: "50%",
              background: cv("accentSoft"),
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <VeskIcon icon={step.icon} size={18} color={cv("accent")} />
          </span>
          <h2 style={{ margin: 0, fontSize: 16.5, fontWeight: 700, color: cv("text") }}>
            {step.title(text)}
          </h2>
        </div>
        <p style={{ margin: "10px 0 0", color: cv("textMuted"), lineHeight: 1.6, fontSize: 13.5 }}>
          {step.body(text)}
        </p>
        <div style={{ display: "flex", alignItems: "center", marginBlockStart: 14 }}>
          <span aria-hidden="true" style={{ display: "flex", alignItems: "center", flex: 1 }}>
            {steps.map((s, i) => (
              <span
                key={s.id}
                data-current={i === index ? "true" : undefined}
                style={{
                  inlineSize: i === index ? 16 : 6,
                  blockSize: 6,
                  borderRadius: 3,
                  marginInlineEnd: 4,
                  background: i === index ? cv("accent") : cv("divider"),
                }}
              />
            ))}
          </span>
          <span data-key="tour-progress" style={{ fontSize: 12, color: cv("textFaint") }}>
            {l.tourStep(f.number(index + 1), f.number(steps.length))}
          </span>
        </div>
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "space-between",
            alignItems: "center",
            gap: 6,
            marginBlockStart: 10,
          }}
        >
          <VeskButton
            kind="subtle"
            icon={VeskIcons.close}
            label={l.skipTour}
            dataKey="tour-skip"
            onPressed={onClose}
          />
          <span style={{ display: "inline-flex", gap: 6, flexWrap: "wrap" }}>
            {index > 0 && (
              <VeskButton
                kind="outline"
                icon={VeskIcons.back}
                label={l.tourBack}
                dataKey="tour-back"
                onPressed={() => go(index - 1)}
              />
            )}
            <VeskButton
              // A new key per step puts the focus back on the primary button after each move.
              key={`next-${index}`}
              kind="primary"
              icon={last ? doneIcon : VeskIcons.forward}
              label={last ? l.tourDone : l.tourNext}
              dataKey="tour-next"
              autofocus
              onPressed={() => go(index + 1)}
            />
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Fades the tour in when it mounts and out once the route is marked as exiting, with the content
 * still rendered during the fade.
 */
function TourLayer({ route, children }: { route: VeskRoute; children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const reduce = useVeskReduceMotion();
  const leaving = route.exiting;
  useEffect(() => {
    const el = ref.current;
    // Without an animation the layer simply stays at its normal full opacity.
    if (!el || reduce || typeof el.animate !== "function") return;
    // Filling both ways holds the last frame, so a layer that has faded out stays invisible until
    // it is removed instead of flashing back.
    const animation = el.animate(
      leaving ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }],
      {
        duration: leaving ? veskTourFadeOutMs : veskTourFadeInMs,
        fill: "both",
      },
    );
    // Cancelling also drops the held opacity, so the finished fade-in does not linger under the
    // fade-out.
    return () => animation.cancel();
  }, [leaving, reduce]);
  return (
    <div ref={ref} style={{ position: "fixed", inset: 0 }}>
      {children}
    </div>
  );
}

export const VeskTour = {
  /** Shows the tour over everything on the app's outermost page stack; completes when it closes. */
  show(nav: VeskNavigatorState, steps: readonly VeskTourStep[]): Promise<void> {
    if (steps.length === 0) return Promise.resolve();
    // The exit time equals the fade-out's duration, so the route lasts as long as its fade, and is
    // 0 under reduced motion, where TourLayer plays none. Closing pops this very route by
    // reference.
    return nav
      .push<void>(
        (route) => (
          <TourLayer route={route}>
            <VeskTourView steps={steps} onClose={() => nav.popRoute(route)} />
          </TourLayer>
        ),
        { opaque: false, exitMs: veskReduceMotionNow() ? 0 : veskTourFadeOutMs },
      )
      .then(() => undefined);
  },

  /** The first-start tour: once per installation, never while the help's pictures are recorded. */
  showOnce(
    nav: VeskNavigatorState,
    steps: readonly VeskTourStep[],
    settings: VeskSettingsStore,
  ): Promise<boolean> {
    // The tour is handed over as a callback, so nothing is pushed unless the checks pass. The
    // result is false when the tour was skipped and true once a shown tour has closed and its mark
    // is stored; a failed write rejects the promise after the tour.
    return veskTourShowOnce(settings, VeskHelpMediaMode.active, () => VeskTour.show(nav, steps));
  },
};
