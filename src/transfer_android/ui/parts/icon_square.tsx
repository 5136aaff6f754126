// An icon on a small rounded tile.
import { tv, VeskIcon, type VeskIconData } from "../../../ui/index.ts";

/**
 * The icon takes 52% of the tile's side, rounded to whole pixels: a side of 46 gives 23.92, so 24.
 * The tile never shrinks in a tight flex row.
 */
export function IconSquare({ icon, side }: { icon: VeskIconData; side: number }) {
  return (
    <span
      data-widget="IconSquare"
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        inlineSize: side,
        blockSize: side,
        borderRadius: 6,
        background: tv("iconTileFill"),
      }}
    >
      <VeskIcon icon={icon} size={Math.round(side * 0.52)} color={tv("iconTileInk")} />
    </span>
  );
}
