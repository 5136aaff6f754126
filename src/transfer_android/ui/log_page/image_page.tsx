// The picture viewer of a history entry, with zoom and pan.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { tv, veskShownFileName } from "../../../ui/index.ts";
import type { HistoryEntry } from "../../history.ts";
import { useTr } from "../parts/use_tr.ts";
import type { Thumbs } from "./log_rules.ts";
import { Viewer, ViewerText } from "./viewer.tsx";

export const maxZoom = 6;

/** Zoom and pan of a picture: pinch or wheel to zoom between 1× and 6×, drag to pan. */
export function clampZoom(scale: number): number {
  // The low end comes out as exactly 1, which the callers test with === to recentre the picture:
  // 0.8 gives 1 and 7.5 gives 6.
  return Math.min(maxZoom, Math.max(1, scale));
}

export function ImagePage({
  entry,
  location,
  thumbs,
}: {
  entry: HistoryEntry;
  location: string;
  thumbs: Thumbs;
}) {
  const t = useTr();
  // One string holds three cases: waiting, no picture, or the object URL to show. Such a URL
  // starts with blob:, so it can't be mistaken for the other two.
  const [state, setState] = useState<"pending" | "none" | string>("pending");
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void thumbs.of(location, entry.name, 2048).then((bytes) => {
      // Bytes that arrive after the cleanup are dropped before a URL is made from them, because
      // the cleanup has already run and could not revoke it.
      if (!live) return;
      if (!bytes) {
        setState("none");
        return;
      }
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setState(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [thumbs, location, entry.name]);
  let content: ReactNode = null;
  if (state === "none") content = <ViewerText text={t.couldNotOpenText} dataKey="image-none" />;
  else if (state !== "pending")
    content = <ZoomablePicture src={state} label={veskShownFileName(entry.name)} />;
  return <Viewer entry={entry} content={content} dataKey="image-page" />;
}

/** How far one arrow press moves a zoomed picture, and how much one + or − zooms. */
const panStep = 40;
/**
 * The − key multiplies by 1 / 1.25 = 0.8, so it undoes one +. From 1× eight presses reach about
 * 5.96, and the ninth is clamped to 6.
 */
const zoomStep = 1.25;

function ZoomablePicture({ src, label }: { src: string; label: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const [ring, setRing] = useState(false);
  // Keeps the pixel offset while the picture stays zoomed and clears it once the clamp gives 1, so
  // the whole picture is centred again: 1.1 × 0.8 is 0.88, which becomes 1.
  const zoomBy = (factor: number) => {
    const scale = clampZoom(view.scale * factor);
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };
  // The keyboard's way to do what pinch and drag do: + and − zoom, 0 goes back to the whole
  // picture, the arrows move a zoomed picture the way they point.
  const onKey = (e: ReactKeyboardEvent) => {
    const pan: Record<string, [number, number]> = {
      ArrowLeft: [-panStep, 0],
      ArrowRight: [panStep, 0],
      ArrowUp: [0, -panStep],
      ArrowDown: [0, panStep],
    };
    if (e.key === "+" || e.key === "=") zoomBy(zoomStep);
    else if (e.key === "-") zoomBy(1 / zoomStep);
    else if (e.key === "0") setView({ scale: 1, x: 0, y: 0 });
    else if (pan[e.key] && view.scale > 1) {
      const [dx, dy] = pan[e.key];
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    } else return;
    // Handled keys alone get here. An arrow at 1× or an unrelated key has returned above and keeps
    // its default action.
    e.preventDefault();
  };
  // Pressed pointers by id, with their last position. It is a ref because the next event must read
  // the new position without waiting for a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Needs two pointers in the map; both callers check the size first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A pointer that is not pressed, such as a hovering mouse, has no entry and moves nothing.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      // Measured from the start of the pinch, not from the last move: fingers that began 100 px
      // apart at 2× and are now 150 px apart give 3×. The floor of 1 avoids a division by zero
      // when both start on one point.
      const scale = clampZoom((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance));
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays down has its latest position in the map, so panning goes on from there
    // without a jump.
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      data-key="image-zoom"
      data-scale={view.scale}
      role="img"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the picture takes the keys that zoom and move it
      tabIndex={0}
      onKeyDown={onKey}
      onFocus={(e) => setRing(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setRing(false)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => zoomBy(e.deltaY < 0 ? 1.15 : 1 / 1.15)}
      style={{
        position: "absolute",
        inset: 0,
        outline: "none",
        boxShadow: ring ? `inset 0 0 0 2px ${tv("accentFill")}` : undefined,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
      }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          maxInlineSize: "100%",
          maxBlockSize: "100%",
          objectFit: "contain",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          userSelect: "none",
        }}
      />
    </div>
  );
}
