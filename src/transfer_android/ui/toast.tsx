// The toast of a finished transfer.
import type { ReactNode } from "react";
import { firstStrongDirection, isolate, isolateFileName } from "../../l10n/text_direction.ts";
import { Direction, type TransferItem } from "../../transfer_protocol/model.ts";
import { sv, tv } from "../../ui/index.ts";
import { DoneCheck } from "./parts/done_check.tsx";
import { useTr } from "./parts/use_tr.ts";

// Stand-ins for the two names while the sentence is laid out around them.
const FILE = "\uE000";
const PEER = "\uE001";

/** An outside name, cut at its own end (in its own direction), so it never loses its beginning. */
function Name({ raw, shown }: { raw: string; shown: string }) {
  return (
    <span
      data-key="shell-toast-name"
      dir={firstStrongDirection(raw) ?? "ltr"}
      style={{
        unicodeBidi: "isolate",
        flex: "0 1 auto",
        minInlineSize: "2em",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {shown}
    </span>
  );
}

/**
 * The sentence wraps at its spaces. A name, with the text that touches it (the separator after a
 * no-break space), is one unbroken piece at most a line wide, in which only the name gives way.
 */
function sentenceParts(sentence: string, name: (mark: string, key: number) => ReactNode): ReactNode[] {
  // biome-ignore-start lint/suspicious/noArrayIndexKey: the parts of one fixed sentence
  return sentence.split(/([^ ]*[\uE000\uE001][^ ]*)/u).map((part, i) => {
    if (part === "") return null;
    if (!/[\uE000\uE001]/u.test(part)) return <span key={i}>{part}</span>;
    return (
      <span
        key={i}
        style={{ display: "inline-flex", maxInlineSize: "100%", verticalAlign: "top", whiteSpace: "pre" }}
      >
        {part
          .split(/([\uE000\uE001])/u)
          .map((bit, j) =>
            bit === FILE || bit === PEER ? name(bit, j) : bit === "" ? null : <span key={j}>{bit}</span>,
          )}
      </span>
    );
  });
  // biome-ignore-end lint/suspicious/noArrayIndexKey: the parts of one fixed sentence
}

export function Toast({ item }: { item: TransferItem }) {
  const t = useTr();
  const sentence = item.direction === Direction.incoming ? t.toastSaved(FILE) : t.toastReached(FILE, PEER);
  const line = sentenceParts(sentence, (mark, key) =>
    mark === FILE ? (
      <Name key={key} raw={item.name} shown={isolateFileName(item.name)} />
    ) : (
      <Name key={key} raw={item.peerName} shown={isolate(item.peerName)} />
    ),
  );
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
        <span data-key="shell-toast-line" style={{ fontSize: 13, color: tv("ink") }}>
          {line}
        </span>
      </div>
    </div>
  );
}
