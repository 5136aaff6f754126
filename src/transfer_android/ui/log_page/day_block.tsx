// One day of the log, and the rows in it that the window draws.
import { memo, startTransition, useEffect, useRef, useState } from "react";
import type { HistoryEntry } from "../../history.ts";
import { Glyphs } from "../glyphs.ts";
import { ListBlock } from "../parts/list_block.tsx";
import { EntryRow, type EntryRowProps, type RowActions } from "./entry_row.tsx";
import type { Thumbs } from "./log_rules.ts";
import { FIRST_ROWS, type RowWindow } from "./row_window.ts";

/** One day of the log: its block, and a row for each of the entries it has taken in so far. */
export const DayBlock = memo(function DayBlock({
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
