// A titled card of rows on alternating stripes, its header carrying an icon and a trailing text.

import type { ReactNode } from "react";
import { tv, VeskAppMark, VeskIcon, type VeskIconData } from "../../../ui/index.ts";
import { cardLook } from "./soft_card.tsx";

export function ListBlock({
  title,
  icon,
  trailing,
  rows,
  dataKey,
}: {
  title: string;
  icon: VeskIconData;
  trailing?: string | null;
  rows: ReactNode[];
  dataKey?: string;
}) {
  return (
    <section data-widget="ListBlock" data-key={dataKey} style={{ ...cardLook, overflow: "hidden" }}>
      <div
        data-key="transfer-list-header"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "10px 14px",
          background: tv("tintedHeaderFill"),
          borderBlockEnd: VeskAppMark.tableHeaderLine.side,
        }}
      >
        <VeskIcon icon={icon} size={18} color={tv("inkMuted")} />
        <h3 style={{ flex: 1, minInlineSize: 0, margin: 0, fontSize: 14, fontWeight: 700, color: tv("ink") }}>
          {title}
        </h3>
        {trailing && (
          <span
            style={{
              maxInlineSize: "45%",
              textAlign: "end",
              fontSize: 13,
              fontWeight: 600,
              fontVariantNumeric: "tabular-nums",
              color: tv("inkMuted"),
            }}
          >
            {trailingParts(trailing)}
          </span>
        )}
      </div>
      {rows.map((row, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows carry their own keys inside
          key={i}
          style={{
            background: i % 2 === 0 ? tv("stripeA") : tv("stripeB"),
            borderBlockStart: i > 0 ? `1px solid ${tv("divider")}` : undefined,
          }}
        >
          {row}
        </div>
      ))}
    </section>
  );
}

/**
 * The trailing text may take two lines, but only after a separator, which stays at the end of the
 * part before it; each part keeps its number and unit together.
 */
function trailingParts(text: string): ReactNode[] {
  const parts = text.split(" · ");
  return parts.flatMap((part, i) => {
    const last = i === parts.length - 1;
    const piece = (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
      <span key={i} style={{ whiteSpace: "nowrap" }}>
        {last ? part : `${part}\u00A0·`}
      </span>
    );
    return last ? [piece] : [piece, " "];
  });
}
