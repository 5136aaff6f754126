// The row of one transfer: its tile, name, state line and flow bar.
import type { ReactNode } from "react";
import { Direction, ItemState, type TransferItem } from "../../../transfer_protocol/model.ts";
import { useVeskFormatter, VeskButton, VeskIconButton, veskShownFileName } from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { Native } from "../../native.ts";
import { Glyphs } from "../glyphs.ts";
import { DoneCheck } from "./done_check.tsx";
import { FileTile } from "./file_tile.tsx";
import { FlowBar } from "./flow_bar.tsx";
import { itemStateLine } from "./parts_rules.ts";
import { RowText, stateSpan } from "./row_text.tsx";
import { useTr } from "./use_tr.ts";

export function ItemRow({
  item,
  controller,
  native,
}: {
  item: TransferItem;
  controller: MobileController;
  native: Native;
}) {
  const t = useTr();
  const f = useVeskFormatter();
  const line = itemStateLine(item, t, (b) => f.fileSize(b));
  const active = item.state === ItemState.waiting || item.state === ItemState.running;
  let end: ReactNode;
  if (active) {
    end = <VeskIconButton icon={Glyphs.cancel} label={t.cancel} onPressed={() => controller.cancel(item)} />;
  } else if (item.state === ItemState.done && item.savedPath) {
    const saved = item.savedPath;
    end = (
      <VeskButton
        label={t.open}
        kind="subtle"
        onPressed={() => {
          void native.open(saved, item.name).catch(() => {});
        }}
      />
    );
  } else if (item.state === ItemState.done) {
    end = <DoneCheck size={40} />;
  } else {
    const retry = item.state === ItemState.failed && item.direction === Direction.outgoing && item.sourcePath;
    end = (
      <>
        {retry && (
          <VeskIconButton
            icon={Glyphs.retry}
            label={t.tryAgain}
            onPressed={() => {
              void controller.retry(item);
            }}
          />
        )}
        <VeskIconButton icon={Glyphs.remove} label={t.remove} onPressed={() => controller.dismiss(item)} />
      </>
    );
  }
  return (
    <div
      data-widget="ItemRow"
      data-key={`item-${item.id}`}
      data-state={item.state}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px" }}
    >
      <FileTile name={item.path} direction={item.direction} />
      <RowText
        title={veskShownFileName(item.path)}
        second={stateSpan(line.icon, line.text, line.colour)}
        secondStyle={{ color: undefined }}
      >
        {active && (
          <span style={{ display: "block", marginBlockStart: 8 }}>
            <FlowBar fraction={item.size > 0 ? item.transferred / item.size : null} />
          </span>
        )}
      </RowText>
      <div style={{ flex: "none", display: "flex", alignItems: "center", gap: 2 }}>{end}</div>
    </div>
  );
}
