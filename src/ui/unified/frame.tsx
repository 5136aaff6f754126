// The titled card and the popup surface.

import type { ReactNode } from "react";
import { useVeskAppStyle } from "../theme/app_scope.tsx";
import { tv } from "../theme/theme.ts";
import { VeskIcon, type VeskIconData } from "../widgets/icon.tsx";
import { VeskPopupShape } from "./popup_shape.ts";

/**
 * The fill ends in square corners and the only border is the divider below it; the rounding at the
 * top comes from the card that clips it.
 */
export function VeskCardHeader({ title, icon }: { title: string; icon?: VeskIconData }) {
  return (
    <div
      data-widget="VeskCardHeader"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "9px 14px",
        background: tv("cardHeaderFill"),
        borderBlockEnd: `1px solid ${tv("divider")}`,
      }}
    >
      {icon && <VeskIcon icon={icon} size={18} color={tv("inkMuted")} />}
      <h3 style={{ margin: 0, fontSize: 13, fontWeight: 700, color: tv("ink") }}>{title}</h3>
    </div>
  );
}

export interface VeskCardProps {
  title: string;
  icon?: VeskIconData;
  /** The body's inset, 14 when missing. */
  padding?: number;
  dataKey?: string;
  children?: ReactNode;
}

/**
 * The inset goes to the body alone, so the header runs edge to edge and padding 0 lets the
 * children reach the border. The hidden overflow cuts the header's fill to the rounded corners,
 * and also whatever a child draws past the frame.
 */
export function VeskCard({ title, icon, padding = 14, dataKey, children }: VeskCardProps) {
  return (
    <section
      data-widget="VeskCard"
      data-key={dataKey}
      style={{
        background: tv("surface"),
        border: `1px solid ${tv("cardBorder")}`,
        borderRadius: 6,
        boxShadow: "var(--vk-card-shadow)",
        overflow: "hidden",
      }}
    >
      <VeskCardHeader title={title} icon={icon} />
      <div style={{ padding }}>{children}</div>
    </section>
  );
}

/**
 * The shape's style is spread after the app style, so its keys win where both set one. The top
 * inset of 12 grows by the strip's thickness inside the shape, which keeps content clear of the
 * strip.
 */
export function VeskPopupSurface({ children, dataKey }: { children?: ReactNode; dataKey?: string }) {
  const shape = VeskPopupShape.of();
  return (
    <div
      data-widget="VeskPopupSurface"
      data-key={dataKey}
      style={{
        ...useVeskAppStyle(),
        ...shape.style(tv("popupFill"), { top: 12, right: 8, bottom: 10, left: 14 }),
        boxShadow: "var(--vk-popup-shadow)",
      }}
    >
      {children}
    </div>
  );
}
