// The texts of a list row: its two lines, and the state line's icon and text.
import type { CSSProperties, ReactNode } from "react";
import { firstStrongDirection } from "../../../l10n/text_direction.ts";
import { tv, useVeskDirection, VeskIcon, type VeskIconData } from "../../../ui/index.ts";

/** An icon followed by a text, both in one colour, semibold: the state line of a row. */
export function stateSpan(icon: VeskIconData, text: string, colour: string): ReactNode {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 4, color: colour, fontWeight: 600 }}>
      <VeskIcon icon={icon} size={14} color={colour} />
      <span>{text}</span>
    </span>
  );
}

/**
 * The two lines of a list row: the name in bold, cut short with an ellipsis, and under it the
 * muted line. The larger pair (15.5 over 13) is for cards of computers and help topics.
 */
export function RowText({
  title,
  second,
  large = false,
  wrap = false,
  secondStyle,
  style,
  children,
}: {
  title: ReactNode;
  second?: ReactNode;
  large?: boolean;
  /** The title wraps onto more lines instead of being cut. */
  wrap?: boolean;
  /** The second line's own colour or figures. */
  secondStyle?: CSSProperties;
  style?: CSSProperties;
  /** Under the two lines (a flow bar). */
  children?: ReactNode;
}) {
  // A name cut short loses its end, not its start: the line runs in the name's own direction,
  // aligned to the page's start side.
  const own = !wrap && typeof title === "string" ? firstStrongDirection(title) : null;
  const page = useVeskDirection();
  return (
    <span
      data-widget="RowText"
      style={{ flex: 1, minInlineSize: 0, display: "flex", flexDirection: "column", gap: 2, ...style }}
    >
      <span
        dir={own ?? undefined}
        style={{
          textAlign: own ? (page === "rtl" ? "right" : "left") : undefined,
          fontSize: large ? 15.5 : 14.5,
          fontWeight: 700,
          color: tv("ink"),
          ...(wrap ? {} : { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }),
        }}
      >
        {title}
      </span>
      {second != null && second !== "" && (
        <span style={{ fontSize: large ? 13 : 12.5, color: tv("inkMuted"), ...secondStyle }}>{second}</span>
      )}
      {children}
    </span>
  );
}
