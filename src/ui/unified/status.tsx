// Status messages: one box in the colours of its status.

import { sv, tv, type VeskStatusName } from "../theme/theme.ts";
import { VeskIcon, type VeskIconData, VeskIcons } from "../widgets/icon.tsx";

export type VeskStatus = VeskStatusName;
/**
 * The compiler checks that each entry is a valid status, but not that the list is complete: a
 * status added to the type has to be added here by hand.
 */
export const VeskStatuses: readonly VeskStatus[] = ["success", "danger", "warn", "info"];

/**
 * Being a full record, this fails to compile when a status has no icon.
 */
export const veskStatusIcons: Record<VeskStatus, VeskIconData> = {
  success: VeskIcons.success,
  danger: VeskIcons.error,
  warn: VeskIcons.warning,
  info: VeskIcons.info,
};

export interface VeskMessageProps {
  status: VeskStatus;
  title: string;
  detail?: string;
  icon?: VeskIconData;
  dataKey?: string;
}

/**
 * The status picks the background, border and icon colours, while title and detail stay in the
 * normal ink. A given icon replaces the default one but keeps the status colour. An empty detail
 * is treated like a missing one and leaves no gap under the title.
 */
export function VeskMessage({ status, title, detail, icon, dataKey }: VeskMessageProps) {
  return (
    <div
      // A danger message is read out as soon as it appears; the others wait to be reached.
      role={status === "danger" ? "alert" : "group"}
      data-widget="VeskMessage"
      data-status={status}
      data-key={dataKey}
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "10px 14px",
        borderRadius: 6,
        background: sv(status, "bg"),
        border: `1px solid ${sv(status, "border")}`,
      }}
    >
      <VeskIcon icon={icon ?? veskStatusIcons[status]} size={18} color={sv(status, "fg")} />
      <div style={{ display: "flex", flexDirection: "column", gap: 2, minInlineSize: 0 }}>
        <span style={{ fontSize: 13, fontWeight: 700, color: tv("ink") }}>{title}</span>
        {detail && <span style={{ fontSize: 13, color: tv("ink") }}>{detail}</span>}
      </div>
    </div>
  );
}
