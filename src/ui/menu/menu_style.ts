// The look of menus: an item in each state and tone, and the panel.
import type { CSSProperties } from "react";
import type { VeskColorSet } from "../theme/colors.ts";
import { cv, fv, mv, tileColor, tv } from "../theme/theme.ts";
import { VeskPopupShape } from "../unified/popup_shape.ts";
import type { VeskMenuTone } from "./command.ts";

const faint55 = fv("textFaint", 55);

/** The look of a menu item in one state. */
export function veskMenuItemStyle(
  state: { enabled: boolean; active: boolean },
  destructive: boolean,
  colorOf: (name: keyof VeskColorSet) => string = cv,
): CSSProperties {
  const base: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 10,
    minInlineSize: 220,
    minBlockSize: 36,
    paddingInline: 9,
    borderRadius: 5,
    fontSize: 13,
    whiteSpace: "nowrap",
    cursor: state.enabled ? "pointer" : "default",
    outline: "none",
    userSelect: "none",
  };
  // Checked first, so a disabled destructive item looks faint rather than dangerous, and a hovered
  // disabled item gets no background.
  if (!state.enabled) return { ...base, color: faint55 };
  // Comes before the active case, so hovering adds the soft background but keeps the danger text.
  if (destructive)
    return {
      ...base,
      color: colorOf("danger"),
      background: state.active ? colorOf("accentSoft") : undefined,
    };
  if (state.active) return { ...base, color: colorOf("accent"), background: colorOf("accentSoft") };
  return { ...base, color: colorOf("text") };
}

/** The look of a menu panel. */
export function veskMenuPanelStyle(): CSSProperties {
  // The properties after the spread override those of the popup shape with the same name, so the
  // order matters.
  return {
    ...VeskPopupShape.of().style(tv("popupFill"), { top: 9, right: 6, bottom: 6, left: 6 }),
    boxShadow: "0 5px 14px rgb(0 0 0 / 0.3)",
    display: "flex",
    flexDirection: "column",
    outline: "none",
  };
}

/**
 * The colour of an item's icon and tile, not of its text. Unavailability wins over the tone, which
 * keeps the group numbering unchanged while the item turns faint.
 */
export function toneColor(tone: VeskMenuTone, enabled: boolean): string {
  if (!enabled) return cv("textFaint");
  return tone === "danger" ? cv("danger") : mv(tone);
}

/** The faint tile behind a menu item's icon, in the item's colour. */
export function toneTile(tone: VeskMenuTone, enabled: boolean): string {
  if (!enabled) return tileColor({ palette: "textFaint" });
  return tone === "danger" ? tileColor({ palette: "danger" }) : tileColor({ tone });
}
