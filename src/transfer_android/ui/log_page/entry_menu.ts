// The menu of one log entry.
import { Direction } from "../../../transfer_protocol/model.ts";
import {
  VeskCommand,
  type VeskIconData,
  VeskMenuDivider,
  type VeskMenuEntry,
  VeskMenuItem,
} from "../../../ui/index.ts";
import type { HistoryEntry } from "../../history.ts";
import type { MobileLocalizations } from "../../mobile_localizations.ts";
import { Glyphs } from "../glyphs.ts";
import { Thumbs } from "./log_rules.ts";

/**
 * The handlers behind the commands. The menu only attaches them and calls none while it is built,
 * and a caller supplies them all even when an entry's menu leaves some commands out.
 */
export interface EntryMenuActions {
  retry: () => void;
  preview: () => void;
  open: () => void;
  share: () => void;
  whatsApp: () => void;
  sendAgain: () => void;
  select: () => void;
  details: () => void;
  delete: () => void;
}

/** The entry's menu: commands that need a file have no action and give the reason when it is gone. */
export function entryMenu(
  entry: HistoryEntry,
  t: MobileLocalizations,
  whatsApp: boolean,
  on: EntryMenuActions,
): VeskMenuEntry[] {
  const has = entry.path !== null;
  const gone = () => t.fileGone;
  // The null action and the reason hang on the same condition, so a command has either something
  // to run or an explanation, never both. Pass false for needsFile when the command works on the
  // entry alone.
  const command = (id: string, icon: VeskIconData, label: string, action: () => void, needsFile: boolean) =>
    new VeskMenuItem(
      new VeskCommand({
        id,
        icon,
        label: () => label,
        action: needsFile && !has ? null : action,
        reason: needsFile && !has ? gone : null,
      }),
    );
  const out: VeskMenuEntry[] = [];
  // The divider goes in together with the retry command, so a menu without retry does not begin
  // with a divider.
  if (!entry.ok && entry.direction === Direction.outgoing) {
    out.push(command("log.retry", Glyphs.retry, t.tryAgain, on.retry, true), new VeskMenuDivider());
  }
  // Left out, not disabled, when there is no file or no picture to show. The path is already
  // checked here, hence false for needsFile.
  if (has && Thumbs.visual(entry.name))
    out.push(command("log.preview", Glyphs.preview, t.preview, on.preview, false));
  out.push(
    command("log.open", Glyphs.open, t.openInAnotherApp, on.open, true),
    new VeskMenuDivider(),
    command("log.share", Glyphs.share, t.share, on.share, true),
  );
  // The flag decides whether the command appears at all; an entry without a path still gets it
  // disabled.
  if (whatsApp) out.push(command("log.whatsApp", Glyphs.whatsApp, t.whatsApp, on.whatsApp, true));
  out.push(
    command(
      "log.sendAgain",
      Glyphs.send,
      entry.direction === Direction.outgoing ? t.sendToComputerAgain : t.sendToComputer,
      on.sendAgain,
      true,
    ),
    new VeskMenuDivider(),
    command("log.select", Glyphs.select, t.select, on.select, false),
    command("log.details", Glyphs.details, t.details, on.details, false),
    new VeskMenuDivider(),
    new VeskMenuItem(
      new VeskCommand({
        id: "log.delete",
        icon: Glyphs.delete,
        // Built directly because the helper above cannot mark a command as destructive. It needs
        // no file, so an entry whose file is gone can still be removed.
        label: () => t.delete,
        action: on.delete,
        destructive: true,
      }),
    ),
  );
  return out;
}
