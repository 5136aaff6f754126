// Buttons of three kinds and the square icon button.

import type { CSSProperties, Ref } from "react";
import { useVeskLanguageCode } from "../theme/direction.ts";
import { cv, fv } from "../theme/theme.ts";
import { VeskIcon, type VeskIconData } from "./icon.tsx";
import { Pressable, type PressableState } from "./pressable.tsx";
import { VeskTooltip } from "./tooltip.tsx";

/**
 * The kinds differ in veskButtonColors and in the shadow VeskButton draws. "primary" has a solid
 * fill, while the other two share their text, icon and overlay colours, and "outline" adds a
 * surface fill and a 1px inset line.
 */
export type VeskButtonKind = "subtle" | "primary" | "outline";
export const VeskButtonKinds: readonly VeskButtonKind[] = ["subtle", "primary", "outline"];

export interface VeskButtonProps {
  label: string;
  icon?: VeskIconData;
  /** None disables the button. */
  onPressed?: (() => void) | null;
  /**
   * Falls back to "subtle", which has a transparent fill and no line around it.
   */
  kind?: VeskButtonKind;
  compact?: boolean;
  /**
   * On a primary button this recolours the fill; on the other kinds it recolours the text and
   * icon.
   */
  danger?: boolean;
  /**
   * Flips the icon in right-to-left text. An icon marked directional flips there without it, and
   * setting both still flips it once.
   */
  mirrorIcon?: boolean;
  autofocus?: boolean;
  dataKey?: string;
  elementRef?: Ref<HTMLButtonElement>;
}

/** The press or hover overlay of a control, none when idle. */
function overlayOf(pressed: boolean, hovered: boolean): string | null {
  // Pressed is tested first because a mouse press happens while the pointer is also hovering, so
  // both flags are then true.
  return pressed ? cv("pressed") : hovered ? cv("hover") : null;
}

/** An overlay colour laid over the fill. */
function overlayImage(overlay: string | null): string | undefined {
  // A gradient between two equal colours is a flat layer. As a background image it is painted
  // above the background colour, so a see-through overlay tints the fill instead of replacing it.
  return overlay ? `linear-gradient(${overlay}, ${overlay})` : undefined;
}

/**
 * The press or hover overlay of a tappable surface, as its `backgroundImage`. The surface sets its
 * fill with `backgroundColor`, never the `background` shorthand, which this would fight.
 */
export function veskPressOverlay(s: Pick<PressableState, "pressed" | "hovered">): string | undefined {
  return overlayImage(overlayOf(s.pressed, s.hovered));
}

/** The colours of a button in one state, as CSS values. */
export function veskButtonColors(
  kind: VeskButtonKind,
  danger: boolean,
  s: Pick<PressableState, "hovered" | "pressed" | "enabled">,
): { text: string; icon: string; fill: string; overlay: string | null } {
  // A disabled button shows neither hover nor press.
  const hovered = s.enabled && s.hovered;
  const pressed = s.enabled && s.pressed;
  // The accent or danger fill of a primary button needs the contrasting text colour, so danger
  // changes the text of the other kinds only. For example, "outline" with danger gives "danger"
  // text, and "primary" with danger gives "onAccent" text on a danger fill.
  const textName = kind === "primary" ? "onAccent" : danger ? "danger" : "text";
  // The icon matches the text on primary and danger buttons, and is muted beside the plain text of
  // the rest.
  const iconName = kind === "primary" || danger ? textName : "textMuted";
  // A disabled button is drawn at half the opacity of its colours.
  const text = s.enabled ? cv(textName) : fv(textName, 50);
  const icon = s.enabled ? cv(iconName) : fv(iconName, 50);
  let fill = "transparent";
  if (kind === "outline") fill = cv("surface");
  if (kind === "primary") {
    // Disabled is tested before the colours of an enabled button, so the half-opacity fill wins.
    // The hover colour replaces the fill here.
    if (!s.enabled) fill = fv(danger ? "danger" : "accent", 50);
    else if (hovered) fill = danger ? "var(--vc-danger-hover)" : cv("accentStrong");
    else fill = danger ? cv("danger") : cv("accent");
  }
  let overlay: string | null = null;
  // A primary button already shows hover through its fill, so its overlay stays null; the other
  // kinds keep their fill and get the tint on top.
  if (kind !== "primary") overlay = overlayOf(pressed, hovered);
  return { text, icon, fill, overlay };
}

export function VeskButton({
  label,
  icon,
  onPressed,
  kind = "subtle",
  compact = false,
  danger = false,
  mirrorIcon = false,
  autofocus = false,
  dataKey,
  elementRef,
}: VeskButtonProps) {
  const lang = useVeskLanguageCode();
  // Arabic keeps the full text size in a compact button: compact gives 12 in other languages but
  // 13 in Arabic, and a button that is not compact is 13 in both.
  const fontSize = compact && lang !== "ar" ? 12 : 13;
  // A lower limit for both width and height, so a short label still leaves a target of 28 or 32
  // pixels and a longer one widens the button.
  const min = compact ? 28 : 32;
  return (
    <Pressable
      onPress={onPressed}
      widget="VeskButton"
      dataKey={dataKey}
      autoFocus={autofocus}
      elementRef={elementRef}
      attrs={{ "data-kind": kind, "data-danger": danger ? "true" : undefined }}
      style={(s) => {
        const c = veskButtonColors(kind, danger, s);
        // The outline and the focus ring are both inset shadows, which take no room in the layout.
        // Focus therefore swaps the 1px line for a 2px ring without moving the label or the
        // neighbours.
        const style: CSSProperties = {
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 6,
          minInlineSize: min,
          minBlockSize: min,
          paddingInline: compact ? 9 : 11,
          borderRadius: 5,
          fontSize,
          fontWeight: 500,
          whiteSpace: "nowrap",
          color: c.text,
          backgroundColor: c.fill,
          backgroundImage: overlayImage(c.overlay),
          boxShadow: s.focused
            ? `inset 0 0 0 2px ${cv("accent")}`
            : kind === "outline"
              ? `inset 0 0 0 1px ${cv("border")}`
              : undefined,
        };
        return style;
      }}
    >
      {(s) => (
        <>
          {icon && (
            <VeskIcon
              icon={icon}
              size={16}
              mirror={mirrorIcon}
              color={veskButtonColors(kind, danger, s).icon}
            />
          )}
          <span>{label}</span>
        </>
      )}
    </Pressable>
  );
}

export interface VeskIconButtonProps {
  icon: VeskIconData;
  /** The tooltip and the accessibility label. */
  label: string;
  onPressed?: (() => void) | null;
  mirror?: boolean;
  /**
   * The side of the square button, 40 when missing. The glyph inside stays at 20 whatever the
   * size.
   */
  size?: number;
  dataKey?: string;
  elementRef?: Ref<HTMLButtonElement>;
  /** Extra attributes for the button (ARIA of a menu button). */
  attrs?: Record<string, string | number | boolean | undefined>;
}

export function VeskIconButton({
  icon,
  label,
  onPressed,
  mirror = false,
  size = 40,
  dataKey,
  elementRef,
  attrs,
}: VeskIconButtonProps) {
  // The label goes to both: the tooltip shows it on screen, and Pressable sets it as aria-label,
  // since the button holds nothing but an icon hidden from assistive technology.
  return (
    <VeskTooltip label={label}>
      <Pressable
        onPress={onPressed}
        widget="VeskIconButton"
        label={label}
        dataKey={dataKey}
        elementRef={elementRef}
        attrs={attrs}
        style={(s) => {
          return {
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            inlineSize: size,
            blockSize: size,
            borderRadius: 5,
            backgroundImage: veskPressOverlay(s),
            boxShadow: s.focused ? `inset 0 0 0 2px ${cv("accent")}` : undefined,
            opacity: s.enabled ? 1 : 0.5,
          };
        }}
      >
        {() => <VeskIcon icon={icon} size={20} mirror={mirror} color={cv("textMuted")} />}
      </Pressable>
    </VeskTooltip>
  );
}
