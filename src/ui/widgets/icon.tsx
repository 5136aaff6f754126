// The one wrapper of the icon font: every icon of the app is a glyph of Material Symbols.

import type { CSSProperties } from "react";
import { useVeskDirection } from "../theme/direction.ts";
import { cv } from "../theme/theme.ts";

export interface VeskIconData {
  /** The glyph's ligature name in the font. */
  readonly name: string;
  /** Already follows the text direction by itself (flips in right-to-left without being asked). */
  readonly directional?: boolean;
}

export function veskIcon(name: string, directional = false): VeskIconData {
  return { name, directional };
}

/** The glyphs the kit itself uses; screens name their own through `veskIcon`. */
export const VeskIcons = {
  check: veskIcon("check"),
  info: veskIcon("info"),
  warning: veskIcon("warning"),
  error: veskIcon("error"),
  success: veskIcon("check_circle"),
  close: veskIcon("close"),
  more: veskIcon("more_vert"),
  back: veskIcon("arrow_back", true),
  forward: veskIcon("arrow_forward", true),
  arrowForward: veskIcon("arrow_forward"),
  chevronEnd: veskIcon("chevron_right", true),
  search: veskIcon("search"),
  delete: veskIcon("delete"),
  open: veskIcon("open_in_new"),
  share: veskIcon("share"),
  send: veskIcon("send"),
  download: veskIcon("download"),
  upload: veskIcon("upload"),
  folder: veskIcon("folder"),
  file: veskIcon("description"),
  photo: veskIcon("image"),
  computer: veskIcon("computer"),
  phone: veskIcon("smartphone"),
  wifi: veskIcon("wifi"),
  lightMode: veskIcon("light_mode"),
  darkMode: veskIcon("dark_mode"),
  settings: veskIcon("settings"),
  help: veskIcon("help"),
  keyboard: veskIcon("keyboard"),
  lock: veskIcon("lock"),
  history: veskIcon("history"),
  copy: veskIcon("content_copy"),
  edit: veskIcon("edit"),
} as const;

export interface VeskIconProps {
  icon: VeskIconData;
  size?: number;
  /** A CSS colour; the theme's icon colour when missing. */
  color?: string;
  /** Flip in right-to-left text (arrows, chevrons). */
  mirror?: boolean;
  filled?: boolean;
  style?: CSSProperties;
}

/** Whether an icon is drawn flipped: once, however many reasons there are. */
export function veskIconFlips(icon: VeskIconData, mirror: boolean, direction: "ltr" | "rtl"): boolean {
  return direction === "rtl" && (mirror || icon.directional === true);
}

export function VeskIcon({ icon, size = 20, color, mirror = false, filled = false, style }: VeskIconProps) {
  const flipped = veskIconFlips(icon, mirror, useVeskDirection());
  return (
    <span
      aria-hidden="true"
      className="vesk-icon"
      data-widget="VeskIcon"
      data-icon={icon.name}
      data-flipped={flipped ? "true" : undefined}
      style={{
        fontSize: size,
        inlineSize: size,
        blockSize: size,
        color: color ?? cv("textMuted"),
        transform: flipped ? "scaleX(-1)" : undefined,
        fontVariationSettings: `"FILL" ${filled ? 1 : 0}, "wght" 400, "GRAD" 0, "opsz" ${Math.min(48, Math.max(20, size))}`,
        ...style,
      }}
    >
      {icon.name}
    </span>
  );
}
