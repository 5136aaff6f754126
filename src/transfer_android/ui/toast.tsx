// The toast of a finished transfer.
import { isolate, isolateFileName } from "../../l10n/text_direction.ts";
import { Direction, type TransferItem } from "../../transfer_protocol/model.ts";
import { sv, tv } from "../../ui/index.ts";
import { DoneCheck } from "./parts/done_check.tsx";
import { useTr } from "./parts/use_tr.ts";

/**
 * Holds no state of its own: the words come from the item's direction and names, the rest is
 * fixed.
 */
export function Toast({ item }: { item: TransferItem }) {
  const t = useTr();
  // File and peer names pass through the text-direction helpers before they enter a translated
  // sentence, whose direction may differ from theirs.
  const name = isolateFileName(item.name);
  const line =
    item.direction === Direction.incoming ? t.toastSaved(name) : t.toastReached(name, isolate(item.peerName));
  // Keying the check by the item's id mounts a fresh DoneCheck when the toast passes to another
  // item. The zero minimum width lets the text column shrink, so a long name ends in an ellipsis
  // instead of widening the row.
  return (
    <div
      data-widget="Toast"
      data-key="shell-toast"
      role="status"
      aria-live="assertive"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 14px",
        borderRadius: 6,
        background: sv("success", "bg"),
        border: `1px solid ${sv("success", "border")}`,
        boxShadow: "var(--vk-popup-shadow)",
      }}
    >
      <DoneCheck key={item.id} size={38} />
      <div style={{ flex: 1, minInlineSize: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: 14.5, fontWeight: 700, color: tv("ink") }}>{t.transferComplete}</span>
        <span
          style={{
            fontSize: 13,
            color: tv("ink"),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {line}
        </span>
      </div>
    </div>
  );
}
