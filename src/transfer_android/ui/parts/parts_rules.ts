// The rules behind the parts, apart from their views: a transfer's state line, how far the flow
// bar fills, and what the done check draws.
import { veskSeparator } from "../../../l10n/formatter.ts";
import { Direction, ItemState, type TransferItem } from "../../../transfer_protocol/model.ts";
import { sv, tv, type VeskIconData } from "../../../ui/index.ts";
import type { MobileLocalizations } from "../../mobile_localizations.ts";
import { Glyphs } from "../glyphs.ts";

/** The state line's parts of an item: icon, text and status colour. */
export function itemStateLine(
  item: TransferItem,
  t: MobileLocalizations,
  size: (bytes: number) => string,
): { icon: VeskIconData; text: string; colour: string } {
  switch (item.state) {
    case ItemState.waiting:
      return { icon: Glyphs.hourglass, text: t.waitingSize(size(item.size)), colour: tv("inkMuted") };
    case ItemState.running: {
      const parts = [t.transferredOf(size(item.transferred), size(item.size))];
      const rate = Math.round(item.rate);
      if (rate > 0) parts.push(t.perSecond(size(rate)));
      if (item.resumed) parts.push(t.wentOn);
      return {
        icon: item.direction === Direction.incoming ? Glyphs.incoming : Glyphs.outgoing,
        text: parts.join(veskSeparator),
        colour: sv("info", "fg"),
      };
    }
    case ItemState.done:
      return {
        icon: Glyphs.check,
        text:
          item.direction === Direction.incoming
            ? t.savedSize(size(item.size))
            : t.arrivedSize(size(item.size)),
        colour: sv("success", "fg"),
      };
    case ItemState.failed:
      return { icon: Glyphs.failed, text: t.didNotFinish, colour: sv("danger", "fg") };
    default:
      return { icon: Glyphs.cancelled, text: t.cancelled, colour: tv("inkMuted") };
  }
}

/** How wide the fill is drawn: the fraction clamped to 0..1, and 0.3 when it is not known. */
export function flowFill(fraction: number | null): number {
  if (fraction === null || Number.isNaN(fraction)) return 0.3;
  return Math.min(1, Math.max(0, fraction));
}

export interface CheckPaint {
  discRadius: number;
  ringRadius: number;
  ringOpacity: number;
  points: [number, number][];
  strokeWidth: number;
  /** The length of the check's path, and how much of it is drawn. */
  length: number;
  drawn: number;
}

/** What the check draws at progress `a` on a w × h canvas. */
export function checkPaint(a: number, w: number, h: number): CheckPaint {
  const p = Math.min(1, Math.max(0, a));
  const points: [number, number][] = [
    [0.3 * w, 0.52 * h],
    [0.44 * w, 0.66 * h],
    [0.71 * w, 0.37 * h],
  ];
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    length += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  }
  return {
    discRadius: (w / 2) * (0.7 + 0.3 * p),
    ringRadius: w / 2 - 1,
    ringOpacity: p,
    points,
    strokeWidth: 0.08 * w,
    length,
    drawn: length * p,
  };
}
