// The bar of the log's selection: how many are chosen, and what to do with them.
import {
  tv,
  useVeskFormatter,
  VeskButton,
  VeskIcon,
  VeskIconButton,
  VeskPopupSurface,
} from "../../../ui/index.ts";
import { Glyphs } from "../glyphs.ts";
import { useTr } from "../parts/use_tr.ts";

/**
 * Keeps no selection of its own: the count comes from the owner and each press goes straight to a
 * callback. The owner has to pass a new count for the bar to change.
 */
export function SelectionBar({
  count,
  whatsApp,
  onSelectAll,
  onDone,
  onShare,
  onWhatsApp,
  onSendAgain,
  onDelete,
}: {
  count: number;
  /**
   * When false, the button is left out rather than disabled, and the ones after it move up.
   */
  whatsApp: boolean;
  onSelectAll: () => void;
  onDone: () => void;
  onShare: () => void;
  onWhatsApp: () => void;
  onSendAgain: () => void;
  /**
   * Called on the press itself; the bar asks no question first, so a confirmation would be up to
   * the owner.
   */
  onDelete: () => void;
}) {
  const t = useTr();
  const f = useVeskFormatter();
  // The count takes the spare width of the first row and may shrink, which leaves room for the two
  // text buttons. Its status role lets a screen reader announce a new count without moving the
  // focus. The icon buttons below wrap onto another line on a narrow screen.
  return (
    <VeskPopupSurface dataKey="log-selection-bar">
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <VeskIcon icon={Glyphs.select} size={20} color={tv("accentFill")} />
        <span
          data-key="log-selected-count"
          role="status"
          style={{ flex: 1, minInlineSize: 0, fontWeight: 700, color: tv("ink") }}
        >
          {t.selected(count, f.number(count))}
        </span>
        <VeskButton label={t.selectAll} kind="subtle" onPressed={onSelectAll} dataKey="log-select-all" />
        <VeskButton label={t.done} kind="subtle" onPressed={onDone} dataKey="log-select-done" />
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginBlockStart: 6 }}>
        <VeskIconButton
          icon={Glyphs.share}
          label={t.share}
          size={44}
          onPressed={onShare}
          dataKey="log-bar-share"
        />
        {whatsApp && (
          <VeskIconButton
            icon={Glyphs.whatsApp}
            label={t.whatsApp}
            size={44}
            onPressed={onWhatsApp}
            dataKey="log-bar-whatsapp"
          />
        )}
        <VeskIconButton
          icon={Glyphs.send}
          label={t.sendToComputer}
          size={44}
          onPressed={onSendAgain}
          dataKey="log-bar-send"
        />
        <VeskIconButton
          icon={Glyphs.delete}
          label={t.delete}
          size={44}
          onPressed={onDelete}
          dataKey="log-bar-delete"
        />
      </div>
    </VeskPopupSurface>
  );
}
