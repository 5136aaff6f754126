// The phone's video player, drawn where the app's viewer keeps room for it (its "video-texture"
// view), as a native player's texture is drawn into the app on a phone: the app's Back, Pause
// and slider stay above and below it, visible and in reach. Escape is the phone's back key.

import { type RefObject, useEffect, useRef } from "react";
import type { ChannelValue } from "../../src/platform/ports.ts";

/** The app's own back (the page it shows pops), as a phone's back key gives it. */
export function systemBack(frame: HTMLIFrameElement | null): void {
  const app = frame?.contentWindow as (Window & { veskSystemBack?: () => boolean }) | null | undefined;
  app?.veskSystemBack?.();
}

/** Where the app's texture view is, in the phone screen's coordinates; null when it has none. */
export function textureBox(
  frame: HTMLIFrameElement,
  screen: HTMLElement,
): { left: number; top: number; width: number; height: number } | null {
  const texture = frame.contentDocument?.querySelector('[data-key="video-texture"]');
  if (!texture) return null;
  const inApp = texture.getBoundingClientRect();
  const at = frame.getBoundingClientRect();
  const screenAt = screen.getBoundingClientRect();
  // Kept inside the app's frame, where the app's own view is.
  const left = Math.max(inApp.left, 0);
  const top = Math.max(inApp.top, 0);
  const right = Math.min(inApp.right, at.width);
  const bottom = Math.min(inApp.bottom, at.height);
  if (right <= left || bottom <= top) return null;
  return {
    left: at.left - screenAt.left + left,
    top: at.top - screenAt.top + top,
    width: right - left,
    height: bottom - top,
  };
}

export function VideoPlayer({
  src,
  frame,
  video,
  onOpened,
}: {
  src: string;
  frame: RefObject<HTMLIFrameElement | null>;
  video: RefObject<HTMLVideoElement | null>;
  /** The open's answer: size and length, or null when the file does not play. */
  onOpened: (info: ChannelValue) => void;
}) {
  const box = useRef<HTMLDivElement>(null);

  // Follows the app's view as it lays out (it appears once the open's answer came, and moves
  // with a turn of the phone or a resize of the window).
  useEffect(() => {
    let raf = 0;
    const follow = () => {
      const el = box.current;
      const f = frame.current;
      const screen = el?.parentElement;
      if (el && f && screen) {
        const at = textureBox(f, screen);
        el.style.visibility = at ? "visible" : "hidden";
        if (at) {
          el.style.left = `${at.left}px`;
          el.style.top = `${at.top}px`;
          el.style.width = `${at.width}px`;
          el.style.height = `${at.height}px`;
        }
      }
      raf = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(raf);
  }, [frame]);

  // Escape, in the chrome or in the app's frame, is the phone's back key while a video plays.
  useEffect(() => {
    const f = frame.current;
    const app = f?.contentWindow ?? null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      systemBack(f);
    };
    window.addEventListener("keydown", onKey);
    app?.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      app?.removeEventListener("keydown", onKey);
    };
  }, [frame]);

  return (
    <div ref={box} className="dh-video" data-key="device-video" style={{ visibility: "hidden" }}>
      {/* biome-ignore lint/a11y/useMediaCaption: a user's own video has no captions */}
      <video
        ref={video}
        src={src}
        onLoadedMetadata={(e) => {
          const v = e.currentTarget;
          onOpened({
            id: 1,
            width: v.videoWidth,
            height: v.videoHeight,
            // A recording without a length in its header says Infinity: report 0.
            duration: Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0,
          });
        }}
        onError={() => onOpened(null)}
      />
    </div>
  );
}
