// A file's tile: its kind's icon, and a badge of the direction it went.
import { Direction, Kind } from "../../../transfer_protocol/model.ts";
import { tv, VeskIcon } from "../../../ui/index.ts";
import { Glyphs, kindGlyph } from "../glyphs.ts";
import { IconSquare } from "./icon_square.tsx";

/**
 * Placed absolutely in the bottom corner at the inline end, so it needs a positioned parent, as
 * the tile below is, and changes sides in a right-to-left layout. Any direction but incoming gets
 * the outgoing icon.
 */
export function DirBadge({ direction }: { direction: Direction }) {
  return (
    <span
      data-widget="DirBadge"
      data-direction={direction}
      style={{
        position: "absolute",
        insetBlockEnd: 0,
        insetInlineEnd: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        inlineSize: 22,
        blockSize: 22,
        borderRadius: 5,
        background: tv("accentFill"),
        border: `2.5px solid ${tv("surface")}`,
      }}
    >
      <VeskIcon
        icon={direction === Direction.incoming ? Glyphs.incoming : Glyphs.outgoing}
        size={11}
        color={tv("surface")}
      />
    </span>
  );
}

/**
 * The tile is 51 wide and the icon square 46, which leaves 5 pixels for the badge to reach past
 * the icon. Without a direction there is no badge, but the tile keeps its size, so rows stay
 * aligned.
 */
export function FileTile({ name, direction }: { name: string; direction?: Direction | null }) {
  return (
    <span
      data-widget="FileTile"
      style={{ position: "relative", flex: "none", inlineSize: 51, blockSize: 51 }}
    >
      <IconSquare icon={kindGlyph(Kind.of(name))} side={46} />
      {direction && <DirBadge direction={direction} />}
    </span>
  );
}
