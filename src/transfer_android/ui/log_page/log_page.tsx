// Log: the phone's history of finished transfers with its search, filters, stat tiles, day
// groups, menu and selection.
import { type ReactNode, startTransition, useEffect, useRef, useState } from "react";
import { Direction } from "../../../transfer_protocol/model.ts";
import {
  tv,
  useListenable,
  useVeskFormatter,
  useVeskNavigator,
  VeskFitText,
  VeskIcon,
  type VeskIconData,
  VeskSegmented,
  VeskTextField,
} from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { HistoryEntry } from "../../history.ts";
import type { Native } from "../../native.ts";
import { Glyphs, kindGlyph } from "../glyphs.ts";
import { EmptyState } from "../parts/empty_state.tsx";
import { bottomGap, Header, Page, pageSides } from "../parts/page.tsx";
import { SoftCard } from "../parts/soft_card.tsx";
import { useTr } from "../parts/use_tr.ts";
import { DayBlock } from "./day_block.tsx";
import { deleteFromLog } from "./delete_from_log.tsx";
import { openEntry, previewEntry, sendEntriesAgain, shareEntries, showDetails } from "./entry_actions.tsx";
import { entryMenu } from "./entry_menu.ts";
import type { RowActions } from "./entry_row.tsx";
import { dayGroups, dayName, filterEntries, type KindFilter, logStats, Thumbs } from "./log_rules.ts";
import { type LogViewContext, useShown } from "./log_view.ts";
import { RowWindow } from "./row_window.ts";
import { SelectionBar } from "./selection_bar.tsx";

/**
 * Kept at module level so that the numbers go on rising when the page is mounted again, and a key
 * is not given out twice.
 */
let nextRowKey = 0;
/** How many more rows the list takes in at a time after the first frame. */
const ROWS_A_BATCH = 48;

/**
 * Gives back the array kept under `key` while the next one holds the same items in the same
 * order, so that memoized views skip their work when nothing of theirs changed.
 */
function useStableLists(): <T>(key: string, next: T[]) => T[] {
  // Holds the last list handed out under each key. It lives in a ref because changing it must not
  // cause a redraw.
  const kept = useRef(new Map<string, unknown[]>());
  const [stable] = useState(() => <T,>(key: string, next: T[]): T[] => {
    const before = kept.current.get(key) as T[] | undefined;
    // Items are compared by identity, in order. For example, a new array holding the same three
    // entries gives back the earlier array, while the same entries in another order count as a
    // change.
    if (before && before.length === next.length && before.every((x, i) => x === next[i])) return before;
    kept.current.set(key, next);
    return next;
  });
  return stable;
}

/** False in the view's first frame, true from the next one on. */
function useNextFrame(): boolean {
  const [next, setNext] = useState(false);
  useEffect(() => {
    // Where there are no animation frames, the effect itself ends the first pass, so the body
    // still appears.
    if (typeof requestAnimationFrame !== "function") {
      setNext(true);
      return;
    }
    const frame = requestAnimationFrame(() => setNext(true));
    // Leaving the tab before the frame comes cancels it, so no state is set on a page that is
    // gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return next;
}

/**
 * Each render derives the list afresh: history, then filter, then day groups, then as many rows as
 * `listLimit` allows. State holds just the user's choices and the progress of drawing; the history
 * stays with the controller, whose notifications cause a redraw.
 */
export function LogPage({
  controller,
  native,
  actions,
  goToSend,
}: {
  controller: MobileController;
  native: Native;
  actions: ReactNode[];
  goToSend: () => void;
}) {
  useListenable(controller);
  const t = useTr();
  const f = useVeskFormatter();
  const nav = useVeskNavigator();
  // A function rather than a value, because the actions ask it after an await, when the page may
  // have left the screen.
  const isShown = useShown();
  const [search, setSearch] = useState("");
  const [direction, setDirection] = useState<Direction | null>(null);
  const [kind, setKind] = useState<KindFilter>("all");
  // Holds the entry objects themselves, in the order they were picked, and may still contain
  // entries that have left the history. Use `selected` below for what counts.
  const [selection, setSelection] = useState<HistoryEntry[]>([]);
  const [whatsApp, setWhatsApp] = useState(false);
  const thumbsRef = useRef<Thumbs | null>(null);
  // Created once and kept in a ref, so the thumbnail cache outlasts redraws, and rows get the same
  // `thumbs` object and do not restart their picture effects.
  thumbsRef.current ??= new Thumbs((location, name, size) => native.thumb(location, name, size));
  const thumbs = thumbsRef.current;
  const [rowWindow] = useState(() => new RowWindow());
  // The effect does nothing on mounting; it exists for its cleanup, which closes the row window
  // when the page goes.
  useEffect(() => () => rowWindow.close(), [rowWindow]);
  // Rows keep their identity when entries around them go, so a thumbnail never blinks.
  const [keyOf] = useState(() => {
    // Weak keys let an entry that left the history be collected, without having to clear its
    // number here.
    const rowKeys = new WeakMap<HistoryEntry, number>();
    return (entry: HistoryEntry) => {
      let key = rowKeys.get(entry);
      if (key === undefined) {
        key = nextRowKey++;
        rowKeys.set(entry, key);
      }
      return key;
    };
  });
  const stable = useStableLists();

  // A failed check counts as no WhatsApp, which hides its commands. The `live` flag keeps a late
  // answer from setting state after the page has gone.
  useEffect(() => {
    let live = true;
    native
      .whatsApp()
      .catch(() => false)
      .then((yes) => {
        if (live) setWhatsApp(yes);
      });
    return () => {
      live = false;
    };
  }, [native]);

  const history = controller.history.entries;
  // Entries that left the history leave the selection too.
  const present = new Set(history);
  const selected = selection.filter((e) => present.has(e));
  // There is no separate selection mode: it follows from the list, so unticking or deleting the
  // last selected entry ends it.
  const selecting = selected.length > 0;
  const filtered = filterEntries(history, { search, direction, kind });
  // The header comes alone in the tab's first frame, the filters in the next one (together with
  // the tab change and the fading screen, their style and layout would be one long task); then
  // the rows join a batch at a time between frames, while the tab fades in.
  const bodyShown = useNextFrame();
  const [listLimit, setListLimit] = useState(0);
  // Runs again after each batch until the limit covers the filtered list: with 60 entries it goes
  // 0, 48, 96 and stops. `startTransition` lets taps and typing interrupt a batch. The limit is
  // not lowered when a filter shortens the list, so clearing the filter brings back the rows at
  // once.
  useEffect(() => {
    if (bodyShown && listLimit < filtered.length)
      startTransition(() => setListLimit((n) => n + ROWS_A_BATCH));
  }, [bodyShown, listLimit, filtered.length]);
  const groups = dayGroups(filtered);
  // Taken from the whole history, so the stat tiles keep their numbers while the user searches or
  // filters.
  const stats = logStats(history);
  const view: LogViewContext = { nav, t, f, isShown };

  // The updater form works on the newest selection, so two quick taps do not overwrite each other.
  const toggle = (entry: HistoryEntry) =>
    setSelection((s) => (s.includes(entry) ? s.filter((e) => e !== entry) : [...s, entry]));
  // Entries already picked are skipped, since a duplicate would count twice in the selection bar
  // and be sent twice.
  const addToSelection = (entries: readonly HistoryEntry[]) =>
    setSelection((s) => [...s, ...entries.filter((e) => !s.includes(e))]);
  // A cancelled dialog gives false and leaves the selection as it was. `isShown` is asked after
  // the wait, because the page may have closed meanwhile.
  const remove = async (entries: readonly HistoryEntry[]) => {
    if ((await deleteFromLog(view, controller, entries)) && isShown()) {
      setSelection((s) => s.filter((e) => !entries.includes(e)));
    }
  };
  const preview = (entry: HistoryEntry) => void previewEntry(nav, native, thumbs, entry);
  const open = (entry: HistoryEntry) => void openEntry(view, native, entry);

  // Retry and send again take the same path; they differ in when the menu offers them. The actions
  // are given a list of one entry, the same form the selection bar uses.
  const menuOf = (entry: HistoryEntry) =>
    entryMenu(entry, t, whatsApp, {
      retry: () => void sendEntriesAgain(view, controller, [entry], goToSend),
      preview: () => preview(entry),
      open: () => open(entry),
      share: () => void shareEntries(view, native, [entry], false),
      whatsApp: () => void shareEntries(view, native, [entry], true),
      sendAgain: () => void sendEntriesAgain(view, controller, [entry], goToSend),
      select: () => addToSelection([entry]),
      details: () => void showDetails(view, entry),
      delete: () => void remove([entry]),
    });

  // Selecting comes first, so a tap during a selection ticks the row instead of opening its file.
  // Otherwise pictures and videos go to the viewer here, other files to another app, and an entry
  // without a path does nothing.
  const tap = (entry: HistoryEntry) => {
    if (selecting) toggle(entry);
    else if (entry.path !== null && Thumbs.visual(entry.name)) preview(entry);
    else if (entry.path !== null) open(entry);
  };

  // Rows call through one object that always reaches this build's state.
  const latest = useRef({ menuOf, tap });
  latest.current = { menuOf, tap };
  const [rowActions] = useState<RowActions>(() => ({
    menu: (entry) => latest.current.menuOf(entry),
    tap: (entry) => latest.current.tap(entry),
  }));

  const dayTitle = (day: Date) => {
    // The current time is read at each render, so after midnight the next redraw moves "today" to
    // "yesterday".
    const which = dayName(day, new Date());
    return which === "today" ? t.today : which === "yesterday" ? t.yesterday : f.date(day);
  };

  const sections: ReactNode[] = [
    <VeskTextField
      key="search"
      icon={Glyphs.search}
      label={t.searchLog}
      hint={t.searchLog}
      value={search}
      onChanged={setSearch}
      dataKey="log-search"
    />,
    <VeskSegmented<Direction | null>
      key="direction"
      label={t.all}
      dataKey="log-direction"
      selected={direction}
      onChanged={setDirection}
      segments={[
        { value: null, label: t.all, icon: Glyphs.all, dataKey: "log-dir-all" },
        {
          value: Direction.incoming,
          label: t.receivedTab,
          icon: Glyphs.incoming,
          dataKey: "log-dir-incoming",
        },
        { value: Direction.outgoing, label: t.sent, icon: Glyphs.outgoing, dataKey: "log-dir-outgoing" },
      ]}
    />,
    <VeskSegmented<KindFilter>
      key="kind"
      label={t.allKinds}
      dataKey="log-kind"
      selected={kind}
      onChanged={setKind}
      segments={[
        { value: "all", label: t.allKinds, icon: Glyphs.allKinds, dataKey: "log-kind-all" },
        { value: "images", label: t.pictures, icon: kindGlyph("image"), dataKey: "log-kind-images" },
        { value: "video", label: t.video, icon: kindGlyph("video"), dataKey: "log-kind-video" },
        { value: "docs", label: t.documents, icon: kindGlyph("document"), dataKey: "log-kind-docs" },
      ]}
    />,
  ];
  // The title tells an empty history from a filter that matches nothing, so the user knows whether
  // clearing the search would help.
  if (filtered.length === 0) {
    sections.push(
      <SoftCard key="empty" dataKey="log-empty">
        <EmptyState title={history.length > 0 ? t.nothingMatches : t.noTransfersYet} hint={t.logHint} />
      </SoftCard>,
    );
  }
  // Counts the entries of the groups passed so far, which gives each group its place in the whole
  // list. With a limit of 48 and days of 30 and 40 entries, the first shows 30, the second starts
  // at index 30 and shows 18, and a third, starting at 70, is not reached.
  let rowsBefore = 0;
  for (const group of groups) {
    const firstOfGroup = rowsBefore;
    rowsBefore += group.entries.length;
    // At a limit of 0 this stops before the first group, so the filters appear without any day
    // block.
    if (firstOfGroup >= listLimit) break;
    const day = group.day.toDateString();
    // The title line counts the whole group and not the rows let in so far, so the number does not
    // climb while batches arrive. Both lists go through `stable` under a key of their own per day,
    // so a tick in one day leaves the other days' arrays unchanged.
    sections.push(
      <DayBlock
        key={day}
        title={dayTitle(group.day)}
        trailing={t.filesCount(group.entries.length, f.number(group.entries.length))}
        entries={stable(`shown ${day}`, group.entries.slice(0, Math.max(0, listLimit - firstOfGroup)))}
        selected={stable(
          `selected ${day}`,
          selected.filter((e) => group.entries.includes(e)),
        )}
        selecting={selecting}
        firstIndex={firstOfGroup}
        thumbs={thumbs}
        actions={rowActions}
        rows={rowWindow}
        keyOf={keyOf}
      />,
    );
  }

  // One key serves both React and the data key, so "count" can be found on the page as
  // `log-stat-count`.
  const stat = (icon: VeskIconData, label: string, value: string, key: string) => (
    <Stat key={key} icon={icon} label={label} value={value} dataKey={`log-stat-${key}`} />
  );
  // The selection bar floats over the list, so the page leaves more room at the bottom while it is
  // there; otherwise it could cover the last rows.
  return (
    <div data-key="log-page" style={{ position: "relative", blockSize: "100%" }}>
      <Page
        bottomExtra={selecting ? 120 : 90}
        header={
          <Header
            title={t.appTitle}
            actions={actions}
            bigTitle={t.log}
            extra={
              <div style={{ display: "flex", gap: 10, marginBlockStart: 12 }}>
                {stat(Glyphs.send, t.sent, f.fileSize(stats.sent), "sent")}
                {stat(Glyphs.received, t.received, f.fileSize(stats.received), "received")}
                {stat(Glyphs.transfers, t.transfers, f.number(stats.count), "count")}
              </div>
            }
          />
        }
        sections={bodyShown ? sections : []}
      />
      {selecting && (
        <div
          style={{
            position: "absolute",
            insetInline: pageSides(14),
            insetBlockEnd: bottomGap(12),
            zIndex: 2,
          }}
        >
          <SelectionBar
            count={selected.length}
            whatsApp={whatsApp}
            onSelectAll={() => addToSelection(filtered)}
            onDone={() => setSelection([])}
            onShare={() => void shareEntries(view, native, selected, false)}
            onWhatsApp={() => void shareEntries(view, native, selected, true)}
            onSendAgain={() => void sendEntriesAgain(view, controller, selected, goToSend)}
            onDelete={() => void remove(selected)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * A zero flex basis gives the tiles equal widths whatever their text, and `minInlineSize: 0` lets
 * them shrink below it. Tabular figures keep the digits equally wide when a value changes.
 */
function Stat({
  icon,
  label,
  value,
  dataKey,
}: {
  icon: VeskIconData;
  label: string;
  value: string;
  dataKey: string;
}) {
  return (
    <div
      data-widget="Stat"
      data-key={dataKey}
      style={{
        flex: "1 1 0",
        minInlineSize: 0,
        padding: "8px 10px",
        borderRadius: 6,
        background: tv("headerButtonFill"),
        color: tv("headerText"),
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 5 }}>
        <VeskIcon icon={icon} size={15} color={tv("headerText")} />
        <VeskFitText text={label} size={12.5} style={{ flex: 1 }} />
      </div>
      <VeskFitText
        text={value}
        size={19}
        style={{ fontWeight: 700, fontVariantNumeric: "tabular-nums", lineHeight: "26px" }}
      />
    </div>
  );
}
