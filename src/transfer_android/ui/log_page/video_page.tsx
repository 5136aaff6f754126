// The video viewer of a history entry, over the native side's player.
import { type ReactNode, useEffect, useState } from "react";
import { useVeskFormatter, veskShownFileName } from "../../../ui/index.ts";
import type { HistoryEntry } from "../../history.ts";
import type { Native } from "../../native.ts";
import { Glyphs } from "../glyphs.ts";
import { HeaderButton } from "../parts/page.tsx";
import { useTr } from "../parts/use_tr.ts";
import { Viewer, ViewerText } from "./viewer.tsx";

/**
 * The player's state is fetched, not pushed, so the time and the play button can trail the player
 * by about a quarter of a second.
 */
export const videoPollMs = 250;

export interface VideoView {
  /**
   * None until the player has opened; the picture and the controls wait for it.
   */
  playerId: number | null;
  /**
   * Width divided by height; 16 / 9 stands in until the player reports a usable size.
   */
  aspect: number;
  /**
   * In milliseconds, like the position, which the slider hands to the seek call unchanged.
   */
  duration: number;
  position: number;
  playing: boolean;
  /**
   * Set only when opening fails; a failed play, pause or seek leaves the page as it is.
   */
  failed: boolean;
}

export function VideoPage({
  entry,
  location,
  native,
}: {
  entry: HistoryEntry;
  location: string;
  native: Native;
}) {
  const t = useTr();
  const f = useVeskFormatter();
  const [v, setV] = useState<VideoView>({
    playerId: null,
    aspect: 16 / 9,
    duration: 0,
    position: 0,
    playing: false,
    failed: false,
  });
  // Opens the player, starts it, then polls it, in that order. A change of file runs the cleanup
  // first, which stops the polling and closes the player.
  useEffect(() => {
    // Checked after each wait, since the page may be gone by the time the native side answers.
    let live = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    void (async () => {
      const info = await native.videoOpen(location, entry.name).catch(() => null);
      if (!live) return;
      if (!info) {
        setV((s) => ({ ...s, failed: true }));
        return;
      }
      setV((s) => ({
        ...s,
        aspect: info.width > 0 && info.height > 0 ? info.width / info.height : s.aspect,
        playerId: info.id,
        duration: Math.trunc(info.duration),
      }));
      // A refused start is ignored, so the controls still appear and the user can press play.
      await native.videoPlay().catch(() => {});
      // Without this check, leaving the page during the start would create a timer after the
      // cleanup had run, and nothing would stop it.
      if (!live) return;
      timer = setInterval(() => {
        void native
          .videoState()
          .catch(() => null)
          .then((state) => {
            // A failed read arrives as null and keeps the last known position; the next tick tries
            // again.
            if (!live || !state) return;
            setV((s) => ({ ...s, position: state.position, playing: state.playing }));
          });
      }, videoPollMs);
    })();
    return () => {
      live = false;
      if (timer) clearInterval(timer);
      void native.videoClose().catch(() => {});
    };
  }, [native, location, entry.name]);

  let content: ReactNode = null;
  if (v.failed) content = <ViewerText text={t.videoFailed} dataKey="video-failed" />;
  else if (v.playerId !== null) {
    content = (
      <div
        data-key="video-texture"
        data-player={v.playerId}
        dir="ltr"
        style={{
          inlineSize: "100%",
          maxBlockSize: "100%",
          aspectRatio: String(v.aspect),
          background: "#111",
        }}
      />
    );
  }
  // Keeps the slider's range from being empty while the duration is 0.
  const top = Math.max(1, v.duration);
  // The player may report a place past the end: 5100 of 5000 is shown as 5000.
  const position = Math.min(Math.max(0, v.position), v.duration);
  const controls =
    v.playerId === null || v.failed ? null : (
      <div
        data-key="video-controls"
        style={{ display: "flex", alignItems: "center", gap: 10, paddingInline: 12, paddingBlockStart: 8 }}
      >
        <HeaderButton
          icon={v.playing ? Glyphs.pause : Glyphs.play}
          label={v.playing ? t.pause : t.play}
          dataKey="video-play"
          first
          action={() => void (v.playing ? native.videoPause() : native.videoPlay()).catch(() => {})}
        />
        <span style={{ fontVariantNumeric: "tabular-nums", fontSize: 13 }} data-key="video-position">
          {f.playTime(position)}
        </span>
        <input
          type="range"
          aria-label={veskShownFileName(entry.name)}
          data-key="video-slider"
          min={0}
          max={top}
          value={position}
          onChange={(e) => {
            const ms = Math.round(Number(e.target.value));
            // Moves the thumb at once instead of at the next poll, which would make dragging lag.
            setV((s) => ({ ...s, position: ms }));
            void native.videoSeek(ms).catch(() => {});
          }}
          style={{ flex: 1, minInlineSize: 0, accentColor: "var(--vc-accent)" }}
        />
        <span style={{ fontVariantNumeric: "tabular-nums", fontSize: 13 }} data-key="video-duration">
          {f.playTime(v.duration)}
        </span>
      </div>
    );
  return <Viewer entry={entry} content={content} controls={controls} dataKey="video-page" />;
}
