// The viewers' frame: a black page with Back and the entry's name, the content, the controls.
import type { ReactNode } from "react";
import { useVeskNavigator, veskSafeInset, veskShownFileName } from "../../../ui/index.ts";
import type { HistoryEntry } from "../../history.ts";
import { Glyphs } from "../glyphs.ts";
import { bottomGap, HeaderButton } from "../parts/page.tsx";
import { useTr } from "../parts/use_tr.ts";

/** The viewers' frame: a black page with Back and the entry's name, the content, the controls. */
export function Viewer({
  entry,
  content,
  controls = null,
  dataKey,
}: {
  entry: HistoryEntry;
  /**
   * Centred in the space left between header and controls, and clipped at its edges. That box is
   * positioned, so content placed absolutely is measured from it.
   */
  content: ReactNode;
  /**
   * Stands below the content box rather than over it, so the content gets less height when
   * controls are given.
   */
  controls?: ReactNode | null;
  dataKey?: string;
}) {
  const t = useTr();
  const nav = useVeskNavigator();
  // The content box takes the remaining height and has a minimum of zero, so tall content is cut
  // off there instead of pushing the controls off the screen. The colours are fixed, not taken
  // from the theme.
  return (
    <div
      data-widget="Viewer"
      data-key={dataKey}
      style={{
        display: "flex",
        flexDirection: "column",
        blockSize: "var(--vesk-screen-block)",
        background: "#000",
        color: "#f2f2f2",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          paddingInline: 12,
          paddingBlockStart: `calc(${veskSafeInset("top")} + 10px)`,
          paddingBlockEnd: 10,
        }}
      >
        <HeaderButton
          icon={Glyphs.back}
          label={t.back}
          action={() => nav.pop()}
          first
          dataKey="viewer-back"
        />
        <h1
          style={{
            margin: 0,
            flex: 1,
            minInlineSize: 0,
            fontSize: 16,
            fontWeight: 600,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {veskShownFileName(entry.name)}
        </h1>
      </div>
      <div
        data-key="viewer-content"
        style={{
          flex: 1,
          minBlockSize: 0,
          position: "relative",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {content}
      </div>
      {controls}
      <div style={{ flex: "none", blockSize: bottomGap(8) }} />
    </div>
  );
}

/**
 * A line of text to pass as the viewer's content. It repeats the frame's light colour, and drops
 * the paragraph's default margin so that only the padding keeps it off the edges.
 */
export function ViewerText({ text, dataKey }: { text: string; dataKey: string }) {
  return (
    <p
      data-key={dataKey}
      style={{ margin: 0, padding: 24, textAlign: "center", color: "#f2f2f2", fontSize: 15 }}
    >
      {text}
    </p>
  );
}
