// One row of the log: the entry's tile or thumbnail, name, computer, time and state.
import { type ReactNode, useEffect, useState } from "react";
import { veskSeparator } from "../../../l10n/formatter.ts";
import { isolate } from "../../../l10n/text_direction.ts";
import { Direction, Kind } from "../../../transfer_protocol/model.ts";
import {
  Pressable,
  sv,
  tv,
  useVeskFormatter,
  VeskContextMenu,
  VeskContextMenuController,
  VeskIcon,
  VeskIconButton,
  type VeskMenuEntry,
  veskShownFileName,
} from "../../../ui/index.ts";
import type { HistoryEntry } from "../../history.ts";
import { Glyphs } from "../glyphs.ts";
import { DirBadge, FileTile } from "../parts/file_tile.tsx";
import { RowText, stateSpan } from "../parts/row_text.tsx";
import { useTr } from "../parts/use_tr.ts";
import { Thumbs } from "./log_rules.ts";

/** What a row asks of the page; one object for the page's life, so rows redraw only for their own changes. */
export interface RowActions {
  /**
   * Called when the menu is built, not when the row is drawn, so its commands fit the entry and
   * page state of that moment.
   */
  menu(entry: HistoryEntry): VeskMenuEntry[];
  /**
   * What a tap means is left to the page: it ticks the row during a selection and otherwise opens
   * or previews the file.
   */
  tap(entry: HistoryEntry): void;
}

/**
 * Both selection flags come from the page and the row keeps no copy. `selecting` turns the row
 * into a checkbox, and `selected` is that checkbox's state.
 */
export type EntryRowProps = {
  entry: HistoryEntry;
  selecting: boolean;
  selected: boolean;
  thumbs: Thumbs;
  actions: RowActions;
};

export function EntryRow({ entry, selecting, selected, thumbs, actions }: EntryRowProps) {
  const onTap = () => actions.tap(entry);
  const t = useTr();
  const f = useVeskFormatter();
  // The lazy initializer keeps one controller for the life of the row. The "more" button opens the
  // menu through it, so the button and the context menu share one list of commands.
  const [menuController] = useState(() => new VeskContextMenuController());
  const incoming = entry.direction === Direction.incoming;
  // The second line is built from parts so that the computer's name can have its own weight and
  // colour. `isolate` keeps a name written in the other direction from reordering the text around
  // it.
  const line: ReactNode[] = [
    <span key="peer">
      {incoming ? t.fromPeer : t.toPeer}
      <span style={{ fontWeight: 600, color: tv("ink") }}>{isolate(entry.peer)}</span>
    </span>,
    `${veskSeparator}${f.fileSize(entry.size)}${veskSeparator}${f.clock(entry.time)}`,
  ];
  // A transfer that finished gets no extra text; an unfinished one has its warning appended after
  // the size and time.
  if (!entry.ok) {
    line.push(
      veskSeparator,
      <span key="failed">{stateSpan(Glyphs.warning, t.didNotFinish, sv("danger", "fg"))}</span>,
    );
  }
  // An entry whose file is gone has nothing to open, yet it must still be tickable so that it can
  // be deleted from the log along with others.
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
  // While selecting, the builder gives an empty list: commands for one entry would compete with
  // the selection bar, which acts on the whole selection.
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
  // Held in a constant so that the null check and the request below use the same value.
  const location = entry.path;
  const visual = location !== null && Thumbs.visual(entry.name);
  // The hook has to run in each render, so an entry without a picture passes null for `thumbs`
  // instead of skipping the call. A `.pdf` or an entry with a null path thus makes no request and
  // falls through to the plain tile.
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
  // One run of the effect owns one request and at most one object URL. The cleanup ends both when
  // an input changes or the tile is unmounted.
  useEffect(() => {
    if (!thumbs || location === null) return;
    // A promise cannot be called back, so this flag tells a late answer that its tile has moved
    // on. Without it a slow answer for an old file could replace the picture of the new one.
    let live = true;
    let made: string | null = null;
    void thumbs.of(location, name, size).then((bytes) => {
      // Leaving before the URL is made matters: one created after the cleanup ran would have
      // nobody left to revoke it.
      if (!live || !bytes) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    });
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, which would add up over a long
      // scroll through pictures.
      if (made) URL.revokeObjectURL(made);
    };
  }, [thumbs, location, name, size]);
  return url;
}
