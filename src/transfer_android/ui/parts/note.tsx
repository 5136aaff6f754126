// A muted note with its icon.
import { tv, VeskIcon, type VeskIconData } from "../../../ui/index.ts";

/**
 * The icon stays at the top when the text wraps onto more lines. Both use the muted ink, and the
 * tile's fill and border come from the note's theme colours.
 */
export function Note({ icon, text }: { icon: VeskIconData; text: string }) {
  return (
    <div
      data-widget="Note"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "10px 12px",
        border: `1px solid ${tv("noteBorder")}`,
        borderRadius: 6,
        background: tv("noteFill"),
      }}
    >
      <VeskIcon icon={icon} size={19} color={tv("inkMuted")} />
      <span style={{ fontSize: 13.5, color: tv("inkMuted") }}>{text}</span>
    </div>
  );
}
