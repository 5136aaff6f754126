// Received and Log: what comes in now, and the phone's history of finished transfers with its
// search, filters, day groups, menu, selection and the delete question; and the two viewers of
// a history entry's picture or video.

import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  startTransition,
  useEffect,
  useRef,
  useState,
} from "react";
import type { VeskFormatter } from "../../../l10n/formatter.ts";
import { firstStrongIsolate, isolate, popDirectionalIsolate } from "../../../l10n/text_direction.ts";
import { Direction, ItemState, Kind } from "../../../transfer_protocol/model.ts";
import {
  Pressable,
  showVeskDialog,
  sv,
  tv,
  useVeskFormatter,
  useVeskNavigator,
  VeskButton,
  VeskCard,
  VeskCommand,
  VeskContextMenu,
  VeskContextMenuController,
  VeskIcon,
  VeskIconButton,
  type VeskIconData,
  VeskMenuDivider,
  type VeskMenuEntry,
  VeskMenuItem,
  type VeskNavigatorState,
  VeskPopupSurface,
  VeskSegmented,
  VeskTextField,
  veskShownFileName,
} from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { HistoryEntry } from "../../history.ts";
import type { MobileLocalizations } from "../../mobile_localizations.ts";
import type { Native } from "../../native.ts";
import { Glyphs, kindGlyph } from "../glyphs.ts";
import {
  bottomGap,
  DirBadge,
  EmptyState,
  FileTile,
  Header,
  HeaderButton,
  ItemRow,
  ListBlock,
  Page,
  RowText,
  SoftCard,
  stateSpan,
  tr,
} from "../parts/parts.tsx";
import { dayGroups, dayName, filterEntries, type KindFilter, logStats, Thumbs } from "./log_rules.ts";

/** What the log's operations need of the view that started them. */
export interface LogViewContext {
  nav: VeskNavigatorState;
  t: MobileLocalizations;
  f: VeskFormatter;
  /** Whether the view that asked is still on the screen. */
  isShown: () => boolean;
}

/** A ref that is true while the view is mounted, as a test function. */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

// ---- deleting from the log ----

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

// ---- Received ----

export function ReceivedPage({
  controller,
  native,
  actions,
}: {
  controller: MobileController;
  native: Native;
  actions: ReactNode[];
}) {
  const t = tr();
  const incoming = controller.items.filter((i) => i.direction === Direction.incoming);
  const active = incoming.filter((i) => i.state === ItemState.waiting || i.state === ItemState.running);
  const finished = incoming.filter((i) => !(i.state === ItemState.waiting || i.state === ItemState.running));
  const row = (item: (typeof incoming)[number]) => (
    <ItemRow key={item.id} item={item} controller={controller} native={native} />
  );
  const sections: ReactNode[] = [
    active.length > 0 ? (
      <ListBlock
        key="active"
        title={t.fromComputerToYou}
        icon={Glyphs.received}
        dataKey="received-active"
        rows={active.map(row)}
      />
    ) : (
      <VeskCard key="empty" title={t.fromComputerToYou} icon={Glyphs.received} dataKey="received-empty">
        <EmptyState title={t.nothingComingIn} hint={t.nothingComingInHint} />
      </VeskCard>
    ),
  ];
  if (finished.length > 0) {
    sections.push(
      <ListBlock
        title={t.finished}
        icon={Glyphs.check}
        dataKey="received-finished"
        rows={finished.map(row)}
      />,
    );
  }
  return (
    <Page
      dataKey="received-page"
      header={
        <Header title={t.appTitle} actions={actions} bigTitle={t.receivedTab} subtitle={t.savedInDownload} />
      }
      sections={sections}
    />
  );
}

// ---- the log's operations ----

/** Opens an entry's file in another app; "Could not open it" when that fails. */
async function openEntry(view: LogViewContext, native: Native, entry: HistoryEntry): Promise<void> {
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

async function shareEntries(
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

async function sendEntriesAgain(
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

function showDetails(view: LogViewContext, entry: HistoryEntry): Promise<unknown> {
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
async function previewEntry(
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
  if (!entry.ok && entry.direction === Direction.outgoing) {
    out.push(command("log.retry", Glyphs.retry, t.tryAgain, on.retry, true), new VeskMenuDivider());
  }
  if (has && Thumbs.visual(entry.name))
    out.push(command("log.preview", Glyphs.preview, t.preview, on.preview, false));
  out.push(
    command("log.open", Glyphs.open, t.openInAnotherApp, on.open, true),
    new VeskMenuDivider(),
    command("log.share", Glyphs.share, t.share, on.share, true),
  );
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
        label: () => t.delete,
        action: on.delete,
        destructive: true,
      }),
    ),
  );
  return out;
}

// ---- Log ----

let nextRowKey = 0;

/**
 * Rows drawn in full as soon as they join, before the list knows where it is scrolled to: the
 * top of the list under the filters on a phone. The next ones come near through the window, a
 * few a frame, while the tab fades in.
 */
const FIRST_ROWS = 5;
/** How far beyond the visible part of the list rows are drawn: a screen each way. */
const DRAWN_BEYOND = "100% 0px";
/**
 * How many of the rows that came near are drawn in one frame. A fling brings a screenful near at
 * once; drawn together, their style and layout would be one long task.
 */
const ROWS_A_FRAME = 3;

/** A row the window watches: what to call when it comes near or goes, and whether it is drawn. */
interface WatchedRow {
  near(near: boolean, height: number): void;
  drawn(): boolean;
}

/**
 * Which rows of the log are near enough to the visible part of the list to be drawn. A long
 * history would otherwise build every row at once, menus and thumbnails included; a row that is
 * far away stands as an empty block of its last height, so the list scrolls as it would with
 * all rows. Rows that come near are drawn a few a frame, those nearest the middle of the list first.
 */
class RowWindow {
  private observer: IntersectionObserver | null = null;
  private readonly rows = new Map<Element, WatchedRow>();
  /** Rows that came near and wait for a frame: their height and distance from the list's middle. */
  private readonly waiting = new Map<Element, { height: number; distance: number }>();
  private frame: number | null = null;
  /** The height of a drawn row, for rows that have never been drawn. */
  rowHeight = 72;

  /**
   * Calls `near` with whether the element is near and its height, each time that changes; a row
   * coming near is called in a later frame, and not at all if it goes before then.
   */
  watch(element: Element, row: WatchedRow): () => void {
    if (typeof IntersectionObserver !== "function") return () => {};
    // The page's list scrolls in its main element; looking it up by style would cost a layout.
    this.observer ??= new IntersectionObserver((entries) => this.seen(entries), {
      root: element.closest("main"),
      rootMargin: DRAWN_BEYOND,
    });
    this.rows.set(element, row);
    this.observer.observe(element);
    return () => {
      this.rows.delete(element);
      this.waiting.delete(element);
      this.observer?.unobserve(element);
    };
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    // The observer measured the rows already: reading their boxes here costs no layout.
    // Without layout (a page without a renderer) every row stays drawn.
    for (const e of entries) {
      const row = this.rows.get(e.target);
      if (!row) continue;
      const laidOut = (e.rootBounds?.height ?? 0) > 0;
      const near = !laidOut || e.isIntersecting;
      const height = e.boundingClientRect?.height ?? 0;
      if (near && !row.drawn()) {
        const box = e.boundingClientRect;
        const root = e.rootBounds;
        const distance =
          laidOut && box && root ? Math.abs(box.top + box.bottom - root.top - root.bottom) / 2 : 0;
        this.waiting.set(e.target, { height, distance });
      } else {
        this.waiting.delete(e.target);
        row.near(near, height);
      }
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.frame !== null || this.waiting.size === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      const next = [...this.waiting].sort((a, b) => a[1].distance - b[1].distance).slice(0, ROWS_A_FRAME);
      for (const [element, { height }] of next) {
        this.waiting.delete(element);
        this.rows.get(element)?.near(true, height);
      }
      this.schedule();
    });
  }

  close(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.observer?.disconnect();
    this.observer = null;
    this.rows.clear();
    this.waiting.clear();
  }
}

/** What a row asks of the page; one object for the page's life, so rows redraw only for their own changes. */
interface RowActions {
  menu(entry: HistoryEntry): VeskMenuEntry[];
  tap(entry: HistoryEntry): void;
}

type EntryRowProps = {
  entry: HistoryEntry;
  selecting: boolean;
  selected: boolean;
  thumbs: Thumbs;
  actions: RowActions;
};

/** How many more rows the list takes in at a time after the first frame. */
const ROWS_A_BATCH = 48;

/**
 * Gives back the array kept under `key` while the next one holds the same items in the same
 * order, so that memoized views skip their work when nothing of theirs changed.
 */
function useStableLists(): <T>(key: string, next: T[]) => T[] {
  const kept = useRef(new Map<string, unknown[]>());
  const [stable] = useState(() => <T,>(key: string, next: T[]): T[] => {
    const before = kept.current.get(key) as T[] | undefined;
    if (before && before.length === next.length && before.every((x, i) => x === next[i])) return before;
    kept.current.set(key, next);
    return next;
  });
  return stable;
}

/** One day of the log: its block, and a row for each of the entries it has taken in so far. */
const DayBlock = memo(function DayBlock({
  title,
  trailing,
  entries,
  selected,
  selecting,
  firstIndex,
  thumbs,
  actions,
  rows,
  keyOf,
}: {
  title: string;
  trailing: string;
  entries: HistoryEntry[];
  selected: HistoryEntry[];
  selecting: boolean;
  firstIndex: number;
  thumbs: Thumbs;
  actions: RowActions;
  rows: RowWindow;
  keyOf: (entry: HistoryEntry) => number;
}) {
  return (
    <ListBlock
      title={title}
      icon={Glyphs.day}
      trailing={trailing}
      dataKey="log-day"
      rows={entries.map((entry, i) => (
        <WindowedEntryRow
          key={keyOf(entry)}
          entry={entry}
          selecting={selecting}
          selected={selected.includes(entry)}
          thumbs={thumbs}
          actions={actions}
          rows={rows}
          first={firstIndex + i < FIRST_ROWS}
        />
      ))}
    />
  );
});

/** An entry row that is drawn only while it is near the visible part of the list. */
const WindowedEntryRow = memo(function WindowedEntryRow({
  rows,
  first,
  ...row
}: EntryRowProps & { rows: RowWindow; first: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(first);
  const drawn = useRef(first);
  const height = useRef<number | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return rows.watch(element, {
      near: (isNear, measured) => {
        // A drawn row's height stays for the block that stands in for it.
        if (drawn.current && measured > 0) {
          height.current = measured;
          rows.rowHeight = measured;
        }
        drawn.current = isNear;
        // Rows coming and going while the list scrolls are built in slices between frames.
        startTransition(() => setNear(isNear));
      },
      drawn: () => drawn.current,
    });
  }, [rows]);
  // One element either way: a long history has hundreds of rows standing in, and each element
  // costs style work whenever the whole list is restyled (as when the tab fades out).
  return near ? (
    <div ref={box}>
      <EntryRow {...row} />
    </div>
  ) : (
    <div ref={box} data-key="log-entry-later" style={{ blockSize: height.current ?? rows.rowHeight }} />
  );
});

/** False in the view's first frame, true from the next one on. */
function useNextFrame(): boolean {
  const [next, setNext] = useState(false);
  useEffect(() => {
    if (typeof requestAnimationFrame !== "function") {
      setNext(true);
      return;
    }
    const frame = requestAnimationFrame(() => setNext(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return next;
}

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
  const t = tr();
  const f = useVeskFormatter();
  const nav = useVeskNavigator();
  const isShown = useShown();
  const [search, setSearch] = useState("");
  const [direction, setDirection] = useState<Direction | null>(null);
  const [kind, setKind] = useState<KindFilter>("all");
  const [selection, setSelection] = useState<HistoryEntry[]>([]);
  const [whatsApp, setWhatsApp] = useState(false);
  const thumbsRef = useRef<Thumbs | null>(null);
  thumbsRef.current ??= new Thumbs((location, name, size) => native.thumb(location, name, size));
  const thumbs = thumbsRef.current;
  const [rowWindow] = useState(() => new RowWindow());
  useEffect(() => () => rowWindow.close(), [rowWindow]);
  // Rows keep their identity when entries around them go, so a thumbnail never blinks.
  const [keyOf] = useState(() => {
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
  const selecting = selected.length > 0;
  const filtered = filterEntries(history, { search, direction, kind });
  // The header comes alone in the tab's first frame, the filters in the next one (together with
  // the tab change and the fading screen, their style and layout would be one long task); then
  // the rows join a batch at a time between frames, while the tab fades in.
  const bodyShown = useNextFrame();
  const [listLimit, setListLimit] = useState(0);
  useEffect(() => {
    if (bodyShown && listLimit < filtered.length)
      startTransition(() => setListLimit((n) => n + ROWS_A_BATCH));
  }, [bodyShown, listLimit, filtered.length]);
  const groups = dayGroups(filtered);
  const stats = logStats(history);
  const view: LogViewContext = { nav, t, f, isShown };

  const toggle = (entry: HistoryEntry) =>
    setSelection((s) => (s.includes(entry) ? s.filter((e) => e !== entry) : [...s, entry]));
  const addToSelection = (entries: readonly HistoryEntry[]) =>
    setSelection((s) => [...s, ...entries.filter((e) => !s.includes(e))]);
  const remove = async (entries: readonly HistoryEntry[]) => {
    if ((await deleteFromLog(view, controller, entries)) && isShown()) {
      setSelection((s) => s.filter((e) => !entries.includes(e)));
    }
  };
  const preview = (entry: HistoryEntry) => void previewEntry(nav, native, thumbs, entry);
  const open = (entry: HistoryEntry) => void openEntry(view, native, entry);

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
  if (filtered.length === 0) {
    sections.push(
      <SoftCard key="empty" dataKey="log-empty">
        <EmptyState title={history.length > 0 ? t.nothingMatches : t.noTransfersYet} hint={t.logHint} />
      </SoftCard>,
    );
  }
  let rowsBefore = 0;
  for (const group of groups) {
    const firstOfGroup = rowsBefore;
    rowsBefore += group.entries.length;
    if (firstOfGroup >= listLimit) break;
    const day = group.day.toDateString();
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

  const stat = (icon: VeskIconData, label: string, value: string, key: string) => (
    <Stat key={key} icon={icon} label={label} value={value} dataKey={`log-stat-${key}`} />
  );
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
        <div style={{ position: "absolute", insetInline: 14, insetBlockEnd: bottomGap(12), zIndex: 2 }}>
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
        <span style={{ fontSize: 12.5, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {label}
        </span>
      </div>
      <div
        style={{ fontSize: 19, fontWeight: 700, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}
      >
        {value}
      </div>
    </div>
  );
}

function EntryRow({ entry, selecting, selected, thumbs, actions }: EntryRowProps) {
  const onTap = () => actions.tap(entry);
  const t = tr();
  const f = useVeskFormatter();
  const [menuController] = useState(() => new VeskContextMenuController());
  const incoming = entry.direction === Direction.incoming;
  const line: ReactNode[] = [
    <span key="peer">
      {incoming ? t.fromPeer : t.toPeer}
      <span style={{ fontWeight: 600, color: tv("ink") }}>{isolate(entry.peer)}</span>
    </span>,
    ` · ${f.fileSize(entry.size)} · ${f.clock(entry.time)}`,
  ];
  if (!entry.ok) {
    line.push(
      " · ",
      <span key="failed">{stateSpan(Glyphs.warning, t.didNotFinish, sv("danger", "fg"))}</span>,
    );
  }
  const tappable = selecting || entry.path !== null;
  const body = (
    <div
      data-widget="EntryRow"
      data-key="log-entry"
      data-name={entry.name}
      data-selected={selected ? "true" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        paddingInlineEnd: 8,
        background: selected ? tv("selectionFill") : undefined,
      }}
    >
      <Pressable
        onPress={tappable ? onTap : null}
        widget="EntryTap"
        role={selecting ? "checkbox" : undefined}
        checked={selecting ? selected : undefined}
        label={veskShownFileName(entry.name)}
        style={(s) => ({
          flex: 1,
          minInlineSize: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "12px 6px 12px 14px",
          paddingInlineStart: 14,
          paddingInlineEnd: 6,
          textAlign: "start",
          cursor: tappable ? "pointer" : "default",
          boxShadow: s.focused ? `inset 0 0 0 2px ${tv("accentFill")}` : undefined,
        })}
      >
        {() => (
          <>
            {selecting && (
              <VeskIcon
                icon={selected ? Glyphs.selectedMark : Glyphs.unselectedMark}
                size={24}
                filled={selected}
                color={selected ? tv("accentFill") : tv("inkMuted")}
              />
            )}
            <EntryTile entry={entry} thumbs={thumbs} />
            {/* The muted colour is too faint on the selection fill. */}
            <RowText
              title={veskShownFileName(entry.name)}
              second={line}
              secondStyle={selected ? { color: tv("ink") } : undefined}
            />
          </>
        )}
      </Pressable>
      {!selecting && (
        <VeskIconButton
          icon={Glyphs.more}
          label={t.more}
          dataKey="log-entry-more"
          onPressed={() => menuController.open()}
        />
      )}
    </div>
  );
  return (
    <VeskContextMenu
      controller={menuController}
      builder={() => (selecting ? [] : actions.menu(entry))}
      label={t.more}
    >
      {body}
    </VeskContextMenu>
  );
}

/** The file tile, or the entry's thumbnail once it has one. */
function EntryTile({ entry, thumbs }: { entry: HistoryEntry; thumbs: Thumbs }) {
  const location = entry.path;
  const visual = location !== null && Thumbs.visual(entry.name);
  const picture = usePicture(visual ? thumbs : null, location, entry.name, 256);
  if (!picture) return <FileTile name={entry.name} direction={entry.direction} />;
  return (
    <span
      data-widget="EntryTile"
      style={{ position: "relative", flex: "none", inlineSize: 51, blockSize: 51 }}
    >
      <img
        src={picture}
        alt=""
        style={{ inlineSize: 46, blockSize: 46, objectFit: "cover", borderRadius: 6, display: "block" }}
      />
      {Kind.of(entry.name) === "video" && (
        <span
          style={{
            position: "absolute",
            insetBlockStart: 0,
            insetInlineStart: 0,
            inlineSize: 46,
            blockSize: 46,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <VeskIcon icon={Glyphs.play} size={22} color="#fff" filled />
        </span>
      )}
      <DirBadge direction={entry.direction} />
    </span>
  );
}

/**
 * The address of a cached picture, or null while it is on the way or when there is none. A new
 * picture replaces the old one only once it has arrived, so nothing blinks.
 */
function usePicture(
  thumbs: Thumbs | null,
  location: string | null,
  name: string,
  size: number,
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!thumbs || location === null) return;
    let live = true;
    let made: string | null = null;
    void thumbs.of(location, name, size).then((bytes) => {
      if (!live || !bytes) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [thumbs, location, name, size]);
  return url;
}

function SelectionBar({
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
  whatsApp: boolean;
  onSelectAll: () => void;
  onDone: () => void;
  onShare: () => void;
  onWhatsApp: () => void;
  onSendAgain: () => void;
  onDelete: () => void;
}) {
  const t = tr();
  const f = useVeskFormatter();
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

// ---- the viewers ----

/** The viewers' frame: a black page with Back and the entry's name, the content, the controls. */
export function Viewer({
  entry,
  content,
  controls = null,
  dataKey,
}: {
  entry: HistoryEntry;
  content: ReactNode;
  controls?: ReactNode | null;
  dataKey?: string;
}) {
  const t = tr();
  const nav = useVeskNavigator();
  return (
    <div
      data-widget="Viewer"
      data-key={dataKey}
      style={{
        display: "flex",
        flexDirection: "column",
        blockSize: "100dvh",
        background: "#000",
        color: "#f2f2f2",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 10,
          paddingInline: 12,
          paddingBlockStart: "calc(env(safe-area-inset-top, 0px) + 10px)",
          paddingBlockEnd: 10,
        }}
      >
        <HeaderButton
          icon={Glyphs.back}
          label={t.back}
          action={() => nav.pop()}
          first
          dataKey="viewer-back"
        />
        <h1
          style={{
            margin: 0,
            flex: 1,
            minInlineSize: 0,
            fontSize: 16,
            fontWeight: 600,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {veskShownFileName(entry.name)}
        </h1>
      </div>
      <div
        data-key="viewer-content"
        style={{
          flex: 1,
          minBlockSize: 0,
          position: "relative",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {content}
      </div>
      {controls}
      <div style={{ flex: "none", blockSize: bottomGap(8) }} />
    </div>
  );
}

function ViewerText({ text, dataKey }: { text: string; dataKey: string }) {
  return (
    <p
      data-key={dataKey}
      style={{ margin: 0, padding: 24, textAlign: "center", color: "#f2f2f2", fontSize: 15 }}
    >
      {text}
    </p>
  );
}

export const maxZoom = 6;

/** Zoom and pan of a picture: pinch or wheel to zoom between 1× and 6×, drag to pan. */
export function clampZoom(scale: number): number {
  return Math.min(maxZoom, Math.max(1, scale));
}

export function ImagePage({
  entry,
  location,
  thumbs,
}: {
  entry: HistoryEntry;
  location: string;
  thumbs: Thumbs;
}) {
  const t = tr();
  const [state, setState] = useState<"pending" | "none" | string>("pending");
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void thumbs.of(location, entry.name, 2048).then((bytes) => {
      if (!live) return;
      if (!bytes) {
        setState("none");
        return;
      }
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setState(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [thumbs, location, entry.name]);
  let content: ReactNode = null;
  if (state === "none") content = <ViewerText text={t.couldNotOpenText} dataKey="image-none" />;
  else if (state !== "pending")
    content = <ZoomablePicture src={state} label={veskShownFileName(entry.name)} />;
  return <Viewer entry={entry} content={content} dataKey="image-page" />;
}

/** How far one arrow press moves a zoomed picture, and how much one + or − zooms. */
const panStep = 40;
const zoomStep = 1.25;

function ZoomablePicture({ src, label }: { src: string; label: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const [ring, setRing] = useState(false);
  const zoomBy = (factor: number) => {
    const scale = clampZoom(view.scale * factor);
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };
  // The keyboard's way to do what pinch and drag do: + and − zoom, 0 goes back to the whole
  // picture, the arrows move a zoomed picture the way they point.
  const onKey = (e: ReactKeyboardEvent) => {
    const pan: Record<string, [number, number]> = {
      ArrowLeft: [-panStep, 0],
      ArrowRight: [panStep, 0],
      ArrowUp: [0, -panStep],
      ArrowDown: [0, panStep],
    };
    if (e.key === "+" || e.key === "=") zoomBy(zoomStep);
    else if (e.key === "-") zoomBy(1 / zoomStep);
    else if (e.key === "0") setView({ scale: 1, x: 0, y: 0 });
    else if (pan[e.key] && view.scale > 1) {
      const [dx, dy] = pan[e.key];
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    } else return;
    e.preventDefault();
  };
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const scale = clampZoom((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance));
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      data-key="image-zoom"
      data-scale={view.scale}
      role="img"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the picture takes the keys that zoom and move it
      tabIndex={0}
      onKeyDown={onKey}
      onFocus={(e) => setRing(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setRing(false)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => zoomBy(e.deltaY < 0 ? 1.15 : 1 / 1.15)}
      style={{
        position: "absolute",
        inset: 0,
        outline: "none",
        boxShadow: ring ? `inset 0 0 0 2px ${tv("accentFill")}` : undefined,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
      }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          maxInlineSize: "100%",
          maxBlockSize: "100%",
          objectFit: "contain",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          userSelect: "none",
        }}
      />
    </div>
  );
}

export const videoPollMs = 250;

export interface VideoView {
  playerId: number | null;
  aspect: number;
  duration: number;
  position: number;
  playing: boolean;
  failed: boolean;
}

export function VideoPage({
  entry,
  location,
  native,
}: {
  entry: HistoryEntry;
  location: string;
  native: Native;
}) {
  const t = tr();
  const f = useVeskFormatter();
  const [v, setV] = useState<VideoView>({
    playerId: null,
    aspect: 16 / 9,
    duration: 0,
    position: 0,
    playing: false,
    failed: false,
  });
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    void (async () => {
      const info = await native.videoOpen(location, entry.name).catch(() => null);
      if (!live) return;
      if (!info) {
        setV((s) => ({ ...s, failed: true }));
        return;
      }
      setV((s) => ({
        ...s,
        aspect: info.width > 0 && info.height > 0 ? info.width / info.height : s.aspect,
        playerId: info.id,
        duration: Math.trunc(info.duration),
      }));
      await native.videoPlay().catch(() => {});
      if (!live) return;
      timer = setInterval(() => {
        void native
          .videoState()
          .catch(() => null)
          .then((state) => {
            if (!live || !state) return;
            setV((s) => ({ ...s, position: state.position, playing: state.playing }));
          });
      }, videoPollMs);
    })();
    return () => {
      live = false;
      if (timer) clearInterval(timer);
      void native.videoClose().catch(() => {});
    };
  }, [native, location, entry.name]);

  let content: ReactNode = null;
  if (v.failed) content = <ViewerText text={t.videoFailed} dataKey="video-failed" />;
  else if (v.playerId !== null) {
    content = (
      <div
        data-key="video-texture"
        data-player={v.playerId}
        dir="ltr"
        style={{
          inlineSize: "100%",
          maxBlockSize: "100%",
          aspectRatio: String(v.aspect),
          background: "#111",
        }}
      />
    );
  }
  const top = Math.max(1, v.duration);
  const position = Math.min(Math.max(0, v.position), v.duration);
  const controls =
    v.playerId === null || v.failed ? null : (
      <div
        data-key="video-controls"
        style={{ display: "flex", alignItems: "center", gap: 10, paddingInline: 12, paddingBlockStart: 8 }}
      >
        <HeaderButton
          icon={v.playing ? Glyphs.pause : Glyphs.play}
          label={v.playing ? t.pause : t.play}
          dataKey="video-play"
          first
          action={() => void (v.playing ? native.videoPause() : native.videoPlay()).catch(() => {})}
        />
        <span style={{ fontVariantNumeric: "tabular-nums", fontSize: 13 }} data-key="video-position">
          {f.playTime(position)}
        </span>
        <input
          type="range"
          aria-label={veskShownFileName(entry.name)}
          data-key="video-slider"
          min={0}
          max={top}
          value={position}
          onChange={(e) => {
            const ms = Math.round(Number(e.target.value));
            setV((s) => ({ ...s, position: ms }));
            void native.videoSeek(ms).catch(() => {});
          }}
          style={{ flex: 1, minInlineSize: 0, accentColor: "var(--vc-accent)" }}
        />
        <span style={{ fontVariantNumeric: "tabular-nums", fontSize: 13 }} data-key="video-duration">
          {f.playTime(v.duration)}
        </span>
      </div>
    );
  return <Viewer entry={entry} content={content} controls={controls} dataKey="video-page" />;
}
