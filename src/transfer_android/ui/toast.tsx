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

/**
 * An outside name in the toast's one line: it gives up room before the words around it, and is cut
 * at its own end (in its own direction), so a long name never loses its beginning.
 */
function Name({ raw, shown }: { raw: string; shown: string }) {
  return (
    <span
      dir={firstStrongDirection(raw) ?? "ltr"}
      style={{
        unicodeBidi: "isolate",
        minInlineSize: "2em",
        flex: "0 1 auto",
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {shown}
    </span>
  );
}

export function Toast({ item }: { item: TransferItem }) {
  const t = useTr();
  const sentence = item.direction === Direction.incoming ? t.toastSaved(FILE) : t.toastReached(FILE, PEER);
  // biome-ignore-start lint/suspicious/noArrayIndexKey: the parts of one fixed sentence
  const line: ReactNode[] = sentence.split(/([\uE000\uE001])/u).map((part, i) => {
    if (part === FILE) return <Name key={i} raw={item.name} shown={isolateFileName(item.name)} />;
    if (part === PEER) return <Name key={i} raw={item.peerName} shown={isolate(item.peerName)} />;
    return part === "" ? null : (
      <span key={i} style={{ flex: "none", whiteSpace: "pre" }}>
        {part}
      </span>
    );
  });
  // biome-ignore-end lint/suspicious/noArrayIndexKey: the parts of one fixed sentence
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
          data-key="shell-toast-line"
          style={{ display: "flex", minInlineSize: 0, fontSize: 13, color: tv("ink") }}
        >
          {line}
        </span>
      </div>
    </div>
  );
}
