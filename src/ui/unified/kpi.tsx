// The row of KPI cards with counting numbers.

import { type ReactElement, useLayoutEffect, useRef, useState } from "react";
import { VeskAppear, VeskCountUp } from "../bento/motion.tsx";
import { useVeskDirection } from "../theme/direction.ts";
import { tv } from "../theme/theme.ts";
import { veskCornerGradient } from "../theme/tokens.ts";
import { VeskIcon, type VeskIconData } from "../widgets/icon.tsx";

/**
 * The lines of a KPI row: card indices in order, with `null` for the empty slots that keep the
 * cards of a short last line as wide as the others.
 */
export function veskKpiLines(count: number, width: number): (number | null)[][] {
  // No cards means no lines at all, not one line of empty slots. Past this point the step of the
  // loop below is at least 1, so the loop always ends.
  if (count <= 0) return [];
  // From 716 up all cards share one line, however many there are. Below that a line holds two, or
  // one when there is a single card, which then fills the width instead of sitting beside an empty
  // slot.
  const perLine = width >= 716 ? count : Math.min(2, count);
  const lines: (number | null)[][] = [];
  for (let first = 0; first < count; first += perLine) {
    const line: (number | null)[] = [];
    // The inner loop runs to the full line length, not to the count, so every line has equally
    // many slots. With 5 cards at width 500 the lines start at 0, 2 and 4, and the last becomes 4
    // and null.
    for (let i = first; i < first + perLine; i++) line.push(i < count ? i : null);
    lines.push(line);
  }
  return lines;
}

/**
 * The row reads these props off the elements it is given and sets the emphasis itself, so a value
 * passed there for that prop has no effect.
 */
export interface VeskKpiCardProps {
  label: string;
  icon: VeskIconData;
  value: number;
  caption: string;
  /** Set by the row on its first card. */
  emphasised?: boolean;
  dataKey?: string;
}

export function VeskKpiCard({ label, icon, value, caption, emphasised = false, dataKey }: VeskKpiCardProps) {
  const direction = useVeskDirection();
  const onGradient = tv("onGradient");
  const strong = emphasised ? onGradient : tv("ink");
  const muted = emphasised ? onGradient : tv("inkMuted");
  return (
    <div
      data-widget="VeskKpiCard"
      data-key={dataKey}
      data-emphasised={emphasised ? "true" : undefined}
      style={{
        position: "relative",
        overflow: "hidden",
        flex: 1,
        padding: 14,
        borderRadius: 6,
        background: emphasised
          ? veskCornerGradient(direction, tv("kpiAccentStart"), tv("kpiAccentEnd"))
          : veskCornerGradient(direction, tv("kpiPlainStart"), tv("kpiPlainEnd")),
        border: emphasised ? "none" : `1px solid ${tv("cardBorder")}`,
        boxShadow: emphasised ? "var(--vk-kpi-shadow)" : "var(--vk-card-shadow)",
      }}
    >
      {emphasised && (
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            inlineSize: 120,
            blockSize: 120,
            insetBlockStart: -46,
            insetInlineEnd: -40,
            borderRadius: "50%",
            background: "radial-gradient(circle closest-side, var(--vt-on-gradient-20), transparent)",
            pointerEvents: "none",
          }}
        />
      )}
      <div style={{ position: "relative", display: "flex", alignItems: "center", gap: 8 }}>
        <span
          style={{
            flex: "none",
            inlineSize: 28,
            blockSize: 28,
            borderRadius: "50%",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            background: emphasised ? "var(--vt-on-gradient-18)" : tv("iconTileFill"),
          }}
        >
          <VeskIcon icon={icon} size={15} color={emphasised ? onGradient : tv("iconTileInk")} />
        </span>
        <span style={{ fontSize: 12.5, fontWeight: 600, color: muted }}>{label}</span>
      </div>
      <div style={{ position: "relative", marginBlockStart: 8 }}>
        <VeskCountUp
          value={value}
          style={{
            fontSize: 25,
            fontWeight: 700,
            lineHeight: 1.2,
            fontVariantNumeric: "tabular-nums",
            color: strong,
          }}
        />
      </div>
      <div style={{ position: "relative", marginBlockStart: 4, fontSize: 12, color: muted }}>{caption}</div>
    </div>
  );
}

export interface VeskKpiRowProps {
  cards: readonly ReactElement<VeskKpiCardProps>[];
  /** Lay out for this width instead of the measured one. */
  width?: number;
}

/** The width a row last measured: a row mounted again (its tab shown again) starts from it. */
let lastWidth = 0;

export function VeskKpiRow({ cards, width }: VeskKpiRowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(lastWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || width !== undefined) return;
    const take = () => {
      lastWidth = el.clientWidth;
      setMeasured(lastWidth);
    };
    if (typeof ResizeObserver !== "function") return take();
    // Reading the width in this effect would lay the whole new screen out inside React's commit
    // (most of a 50-66 ms task at a phone's speed, at connect and on each tab switch); the
    // observer reports it after the browser's own layout, before the paint, and a width that did
    // not change renders nothing again.
    const observer = new ResizeObserver(take);
    observer.observe(el);
    return () => observer.disconnect();
  }, [width]);
  const lines = veskKpiLines(cards.length, width ?? measured);
  return (
    <div ref={ref} data-widget="VeskKpiRow" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {lines.map((line, li) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions
        <div key={li} data-kpi-line={li} style={{ display: "flex", gap: 12, alignItems: "stretch" }}>
          {line.map((i, si) =>
            i === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: slots are positions
              <div key={`empty-${si}`} data-kpi-slot="empty" style={{ flex: "1 1 0", minInlineSize: 0 }} />
            ) : (
              <div key={i} data-kpi-slot={i} style={{ flex: "1 1 0", minInlineSize: 0, display: "flex" }}>
                {i === 0 ? (
                  <VeskKpiCard {...cards[0].props} emphasised />
                ) : (
                  <VeskAppear index={i} grow>
                    <VeskKpiCard {...cards[i].props} emphasised={false} />
                  </VeskAppear>
                )}
              </div>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
