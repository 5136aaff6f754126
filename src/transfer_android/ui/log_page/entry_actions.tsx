// What the log does with its entries: open in another app, share, send again, the details
// dialog and the picture or video viewer.
import type { VeskFormatter } from "../../../l10n/formatter.ts";
import { firstStrongIsolate, isolate, popDirectionalIsolate } from "../../../l10n/text_direction.ts";
import { Direction, Kind } from "../../../transfer_protocol/model.ts";
import {
  showVeskDialog,
  tv,
  VeskIcon,
  type VeskIconData,
  type VeskNavigatorState,
  veskShownFileName,
} from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { HistoryEntry } from "../../history.ts";
import type { Native } from "../../native.ts";
import { Glyphs } from "../glyphs.ts";
import { ImagePage } from "./image_page.tsx";
import type { Thumbs } from "./log_rules.ts";
import type { LogViewContext } from "./log_view.ts";
import { VideoPage } from "./video_page.tsx";

/** Opens an entry's file in another app; "Could not open it" when that fails. */
export async function openEntry(view: LogViewContext, native: Native, entry: HistoryEntry): Promise<void> {
  let opened = false;
  if (entry.path !== null) {
    try {
      opened = await native.open(entry.path, entry.name);
    } catch {
      opened = false;
    }
  }
  if (!opened && view.isShown()) await couldNotOpen(view);
}

function couldNotOpen(view: LogViewContext): Promise<unknown> {
  return showVeskDialog(view.nav, {
    tone: "warning",
    title: view.t.couldNotOpen,
    message: view.t.couldNotOpenText,
    cancelValue: true,
    actions: [{ label: view.t.ok, value: true, primary: true, dataKey: "could-not-open-ok" }],
  });
}

export async function shareEntries(
  view: LogViewContext,
  native: Native,
  entries: readonly HistoryEntry[],
  whatsApp: boolean,
): Promise<void> {
  const kept = entries.filter((e) => e.path !== null);
  let shared = false;
  if (kept.length > 0) {
    try {
      shared = await native.share(
        kept.map((e) => e.path as string),
        kept.map((e) => e.name),
        whatsApp,
        view.t.share,
      );
    } catch {
      shared = false;
    }
  }
  if (!shared && view.isShown()) await couldNotOpen(view);
}

export async function sendEntriesAgain(
  view: LogViewContext,
  controller: MobileController,
  entries: readonly HistoryEntry[],
  goToSend: () => void,
): Promise<void> {
  const missing = await controller.sendAgain(entries);
  // The files that came back already moved the shell to Send, which takes the log off the
  // screen: the count of missing files is still this operation's answer, so only a view that
  // went away before the files came back stays quiet.
  if (!view.isShown() && missing === entries.length) return;
  if (missing < entries.length) goToSend();
  if (missing > 0) {
    await showVeskDialog(view.nav, {
      tone: "warning",
      title: view.t.notAllThere,
      message: view.t.notAllThereText(missing, view.f.number(missing)),
      cancelValue: true,
      actions: [{ label: view.t.ok, value: true, primary: true, dataKey: "not-all-there-ok" }],
    });
  }
}

/** The Date row's value and the entry row's time: the date, then hours:minutes. */
function entryClock(f: VeskFormatter, time: Date): string {
  return f.clock(time);
}

export function showDetails(view: LogViewContext, entry: HistoryEntry): Promise<unknown> {
  const { t, f } = view;
  const incoming = entry.direction === Direction.incoming;
  const state = !entry.ok ? t.didNotFinish : incoming ? t.savedOnPhone : t.reachedComputer;
  const where =
    entry.path === null
      ? t.fileGone
      : incoming
        ? `${firstStrongIsolate}${t.downloadFolder}${popDirectionalIsolate}`
        : t.originalWherePicked;
  const rows: [VeskIconData, string, string][] = [
    [Glyphs.name, t.detailsName, veskShownFileName(entry.name)],
    [Glyphs.size, t.detailsSize, f.fileSize(entry.size)],
    [Glyphs.day, t.detailsDate, `${f.date(entry.time)} · ${entryClock(f, entry.time)}`],
    [Glyphs.computer, t.detailsDevice, isolate(entry.peer)],
    [entry.ok ? Glyphs.check : Glyphs.warning, t.detailsState, state],
    [Glyphs.where, t.detailsWhere, where],
  ];
  return showVeskDialog(view.nav, {
    tone: "info",
    icon: Glyphs.details,
    title: t.details,
    cancelValue: true,
    content: (
      <div data-key="details-rows" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {rows.map(([icon, label, value]) => (
          <div key={label} style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
            <VeskIcon icon={icon} size={18} color={tv("inkMuted")} />
            <div style={{ display: "flex", flexDirection: "column", minInlineSize: 0 }}>
              <span style={{ fontSize: 12.5, color: tv("inkMuted") }}>{label}</span>
              <span style={{ fontWeight: 600, color: tv("ink"), overflowWrap: "anywhere" }}>{value}</span>
            </div>
          </div>
        ))}
      </div>
    ),
    actions: [{ label: t.ok, value: true, primary: true, dataKey: "details-ok" }],
  });
}

/** Pushes the viewer of an entry's picture or video and waits for it to close. */
export async function previewEntry(
  nav: VeskNavigatorState,
  native: Native,
  thumbs: Thumbs,
  entry: HistoryEntry,
): Promise<void> {
  const location = entry.path;
  if (location === null) return;
  if (Kind.of(entry.name) === "video") {
    await nav.push(() => <VideoPage entry={entry} location={location} native={native} />, { name: "video" });
  } else {
    await nav.push(() => <ImagePage entry={entry} location={location} thumbs={thumbs} />, { name: "image" });
  }
}
