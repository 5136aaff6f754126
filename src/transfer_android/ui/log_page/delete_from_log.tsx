// The delete question of the log and of Settings' "Clear the log", and the warning after it.
import { Direction } from "../../../transfer_protocol/model.ts";
import { showVeskDialog, tv } from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { HistoryEntry } from "../../history.ts";
import { Glyphs } from "../glyphs.ts";
import type { LogViewContext } from "./log_view.ts";

/**
 * The delete question of the log and of Settings' "Clear the log": from the log only, or also
 * the received files from the phone, then a warning for files that could not be deleted.
 * True when entries were removed.
 */
export async function deleteFromLog(
  view: LogViewContext,
  controller: Pick<MobileController, "removeFromLog">,
  entries: readonly HistoryEntry[],
): Promise<boolean> {
  const { nav, t, f } = view;
  if (entries.length === 0) return false;
  const deletable = entries.some((e) => e.direction === Direction.incoming && e.path !== null);
  const outgoing = entries.some((e) => e.direction === Direction.outgoing);
  const choice = await showVeskDialog<number>(nav, {
    tone: "danger",
    icon: Glyphs.delete,
    title: t.deleteTitle(entries.length, f.number(entries.length)),
    message: t.deleteText,
    content: outgoing ? (
      <p data-key="delete-sent-note" style={{ margin: 0, fontSize: 12.5, color: tv("inkMuted") }}>
        {t.deleteSentNote}
      </p>
    ) : undefined,
    cancelValue: 0,
    actions: [
      { label: t.cancel, value: 0, dataKey: "delete-cancel" },
      { label: t.fromLogOnly, value: 1, dataKey: "delete-log-only" },
      ...(deletable
        ? [{ label: t.fromLogAndPhone, value: 2, danger: true, dataKey: "delete-with-files" }]
        : []),
    ],
  });
  if (choice !== 1 && choice !== 2) return false;
  const left = await controller.removeFromLog(entries, choice === 2);
  if (left > 0 && view.isShown()) {
    await showVeskDialog(nav, {
      tone: "warning",
      title: t.notDeletedTitle,
      message: t.notDeletedText(left, f.number(left)),
      cancelValue: true,
      actions: [{ label: t.ok, value: true, primary: true, dataKey: "not-deleted-ok" }],
    });
  }
  return true;
}
