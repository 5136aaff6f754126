// The page frame every screen sits in, its header and the header's buttons.
import type { ReactNode } from "react";
import {
  Pressable,
  tv,
  VeskIcon,
  type VeskIconData,
  VeskLogo,
  VeskTooltip,
  veskSafeInset,
} from "../../../ui/index.ts";
import { veskTourAnchorProps } from "../../../ui/tour/tour_model.ts";
import { Glyphs } from "../glyphs.ts";
import { useTr } from "./use_tr.ts";

/** The system's bottom inset (navigation bar or gesture area) plus `extra`, as a CSS length. */
export function bottomGap(extra = 24): string {
  return `calc(${veskSafeInset("bottom")} + ${extra}px)`;
}

/** The widest the content of a page gets; beyond it the sides grow and the content stays centred. */
export const readableWidth = 720;

/**
 * The space at a page's sides: `least` on a phone, and on a wide screen as much as keeps the
 * content at the readable width, so that cards do not stretch across a desktop window.
 */
export function pageSides(least = 18): string {
  return `max(${least}px, calc((100% - ${readableWidth}px) / 2))`;
}

export function Page({
  header,
  sections,
  dataKey,
  bottomExtra = 90,
}: {
  header: ReactNode;
  sections: ReactNode[];
  dataKey?: string;
  /** The space below the last section, above the system's bottom inset. */
  bottomExtra?: number;
}) {
  return (
    <div
      data-widget="Page"
      data-key={dataKey}
      style={{ display: "flex", flexDirection: "column", blockSize: "100%", background: tv("page") }}
    >
      {header}
      <main
        style={{
          flex: 1,
          minBlockSize: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 14,
          paddingInline: pageSides(),
          paddingBlockStart: 16,
          paddingBlockEnd: bottomGap(bottomExtra),
        }}
      >
        {sections.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections are positions of a fixed layout
          <div key={i} style={{ display: "flex", flexDirection: "column", minInlineSize: 0 }}>
            {s}
          </div>
        ))}
      </main>
    </div>
  );
}

export interface HeaderProps {
  title: string;
  back?: (() => void) | null;
  actions?: ReactNode[];
  bigTitle?: string | null;
  subtitle?: string | null;
  extra?: ReactNode;
}

export function Header({ title, back, actions = [], bigTitle, subtitle, extra }: HeaderProps) {
  const t = useTr();
  return (
    <header
      data-widget="Header"
      style={{
        flex: "none",
        background: "var(--vk-sidebar-gradient)",
        color: tv("headerText"),
        paddingInline: pageSides(),
        paddingBlockStart: `calc(${veskSafeInset("top")} + 12px)`,
        paddingBlockEnd: 16,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {back ? (
          <HeaderButton icon={Glyphs.back} label={t.back} action={back} first />
        ) : (
          <VeskLogo size={34} />
        )}
        <h1 style={{ flex: 1, minInlineSize: 0, margin: 0, fontSize: 20, fontWeight: 700 }}>{title}</h1>
        <div style={{ display: "flex", alignItems: "center" }}>{actions}</div>
      </div>
      {bigTitle && (
        <div style={{ marginBlockStart: 12, fontSize: 24, fontWeight: 700, lineHeight: 1.3 }}>{bigTitle}</div>
      )}
      {subtitle && (
        <div style={{ marginBlockStart: 4, fontSize: 14, color: tv("headerMuted") }}>{subtitle}</div>
      )}
      {extra}
    </header>
  );
}

export function HeaderButton({
  icon,
  label,
  action,
  first = false,
  dataKey,
  anchor,
}: {
  icon: VeskIconData;
  label: string;
  action: (() => void) | null;
  /** The first control of a row takes no space before it. */
  first?: boolean;
  dataKey?: string;
  /** The tour anchor the button carries. */
  anchor?: string;
}) {
  return (
    <span style={{ display: "inline-flex", marginInlineStart: first ? 0 : 8 }}>
      <VeskTooltip label={label}>
        <Pressable
          onPress={action}
          widget="HeaderButton"
          label={label}
          dataKey={dataKey}
          attrs={anchor ? veskTourAnchorProps(anchor) : undefined}
          style={(s) => ({
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            inlineSize: 42,
            blockSize: 42,
            borderRadius: 5,
            background: tv("headerButtonFill"),
            boxShadow: s.focused ? `inset 0 0 0 2px ${tv("headerText")}` : undefined,
            opacity: s.pressed ? 0.8 : 1,
          })}
        >
          {() => <VeskIcon icon={icon} size={22} color={tv("headerText")} />}
        </Pressable>
      </VeskTooltip>
    </span>
  );
}
