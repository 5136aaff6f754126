// The identity and colours of the apps of the product family, the app's accent lines, and the
// icon tones of menus.

import type { Argb } from "./color.ts";
import type { VeskBrightness } from "./colors.ts";

export class VeskAppId {
  static readonly transfer = new VeskAppId("transfer");
  static readonly values: readonly VeskAppId[] = [VeskAppId.transfer];

  private constructor(readonly name: string) {}
}

export class VeskAppColors {
  /** Used outside an app scope and for an app without colours of its own. */
  static readonly family = new VeskAppColors(0xff1f8db3, 0xff08475e);

  private static readonly table = new Map<VeskAppId, VeskAppColors>([
    [VeskAppId.transfer, new VeskAppColors(0xff17b3a5, 0xff0a6862)],
  ]);

  constructor(
    readonly accent: Argb,
    readonly deep: Argb,
  ) {}

  static of(app: VeskAppId | null | undefined): VeskAppColors {
    return (app && VeskAppColors.table.get(app)) ?? VeskAppColors.family;
  }
}

/** A thin line in the app's accent colour. */
export class VeskAppMark {
  static readonly tableHeaderLine = new VeskAppMark("tableHeaderLine", 2);
  static readonly popupTop = new VeskAppMark("popupTop", 3);
  static readonly selectedItem = new VeskAppMark("selectedItem", 3);

  private constructor(
    readonly name: string,
    readonly width: number,
  ) {}

  /** A CSS border line of the mark's width in the accent of the app in scope. */
  get side(): string {
    return `${this.width}px solid var(--va-accent)`;
  }
}

export type VeskToneSet = readonly [Argb, Argb, Argb, Argb];

export const VeskMenuTones = {
  light: [0xff2f6fde, 0xff7a4fd8, 0xff0e9384, 0xffc77a0a] as VeskToneSet,
  dark: [0xff84b4f7, 0xffb49cf5, 0xff5ed1c0, 0xfff0b45c] as VeskToneSet,
  forBrightness(brightness: VeskBrightness): VeskToneSet {
    return brightness === "dark" ? VeskMenuTones.dark : VeskMenuTones.light;
  },
} as const;
