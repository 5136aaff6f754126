// The outline that dialogs, menu panels and popup surfaces share: a thin border, rounded corners
// and a strip in the app's accent along the top edge.

import type { CSSProperties } from "react";
import { VeskAppMark } from "../theme/app_colors.ts";
import { tv } from "../theme/theme.ts";

export interface VeskBorderLine {
  width: number;
  /** A CSS colour. */
  color: string;
}

export interface VeskInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export class VeskPopupShape {
  constructor(
    /** The strip's thickness; its colour is the app accent in scope. */
    readonly stripWidth: number,
    readonly border: VeskBorderLine,
    readonly radius: number,
  ) {}

  /** The shape with the current app accent and tokens (both come from custom properties). */
  static of(): VeskPopupShape {
    return new VeskPopupShape(VeskAppMark.popupTop.width, { width: 1, color: tv("popupBorder") }, 6);
  }

  /** The border on every side plus the strip on top. */
  get insets(): VeskInsets {
    const b = this.border.width;
    return { top: b + this.stripWidth, right: b, bottom: b, left: b };
  }

  scale(factor: number): VeskPopupShape {
    return new VeskPopupShape(
      this.stripWidth * factor,
      { width: this.border.width * factor, color: this.border.color },
      this.radius * factor,
    );
  }

  copyWith(border: VeskBorderLine): VeskPopupShape {
    return new VeskPopupShape(this.stripWidth, border, this.radius);
  }

  equals(other: VeskPopupShape): boolean {
    return (
      this.stripWidth === other.stripWidth &&
      this.radius === other.radius &&
      this.border.width === other.border.width &&
      this.border.color === other.border.color
    );
  }

  /** The outer outline of a w × h box as an SVG path (a rounded rectangle). */
  outerPath(w: number, h: number): string {
    const r = Math.max(0, Math.min(this.radius, w / 2, h / 2));
    return (
      `M${r} 0H${w - r}A${r} ${r} 0 0 1 ${w} ${r}V${h - r}A${r} ${r} 0 0 1 ${w - r} ${h}` +
      `H${r}A${r} ${r} 0 0 1 0 ${h - r}V${r}A${r} ${r} 0 0 1 ${r} 0Z`
    );
  }

  /**
   * The shape painted on a box filled with `fill`: the border inside the rounded box, then the
   * strip across the full width at the top, clipped to the corners. `padding` is the body's own
   * inset, to which the strip's thickness is added at the top.
   */
  style(fill: string, padding: VeskInsets): CSSProperties {
    const b = this.border.width;
    return {
      borderStyle: "solid",
      borderWidth: b,
      borderColor: this.border.color,
      borderTopColor: "transparent",
      borderRadius: this.radius,
      backgroundColor: fill,
      backgroundImage: "linear-gradient(var(--va-accent), var(--va-accent))",
      backgroundRepeat: "no-repeat",
      backgroundOrigin: "border-box",
      backgroundSize: `100% ${this.stripWidth}px`,
      backgroundPosition: "top",
      paddingTop: padding.top + this.stripWidth,
      paddingRight: padding.right,
      paddingBottom: padding.bottom,
      paddingLeft: padding.left,
    };
  }
}
