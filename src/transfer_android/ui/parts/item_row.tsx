// The row of one transfer: its tile, name, state line and flow bar.
import type { ReactNode } from "react";
import { isolate } from "../../../l10n/text_direction.ts";
import { Direction, ItemState, type TransferItem } from "../../../transfer_protocol/model.ts";
import {
  showVeskDialog,
  useVeskFormatter,
  useVeskNavigator,
  VeskButton,
  VeskIconButton,
  type VeskNavigatorState,
  veskShownFileName,
} from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { MobileLocalizations } from "../../mobile_localizations.ts";
import type { Native } from "../../native.ts";
import { Glyphs } from "../glyphs.ts";
import { DoneCheck } from "./done_check.tsx";
import { FileTile } from "./file_tile.tsx";
import { FlowBar } from "./flow_bar.tsx";
import { itemStateLine } from "./parts_rules.ts";
import { RowText, stateSpan } from "./row_text.tsx";
import { useTr } from "./use_tr.ts";

/**
 * Try again: the file goes to the computer it was meant for. When that one is gone the user
 * chooses: another connected computer, or nothing until it is back.
 */
async function retryItem(
  nav: VeskNavigatorState,
  t: MobileLocalizations,
  controller: MobileController,
  item: TransferItem,
): Promise<void> {
  // The first attempt names no computer. Only the answers "unavailable" and "notConnected" open a
  // dialog; any other answer ends here silently.
  const result = await controller.retry(item);
  if (result === "unavailable") {
    // Nothing is retried after this dialog, so its single button only closes it.
    await showVeskDialog(nav, {
      tone: "warning",
      title: t.notAllThere,
      message: t.notAllThereText(1, "1"),
      actions: [{ label: t.ok, value: true, primary: true, dataKey: "retry-gone-ok" }],
    });
    return;
  }
  if (result !== "notConnected") return;
  // Read after the await, so this is the target at the moment the answer came back, not at the
  // moment of the tap.
  const other = controller.target;
  // The name is isolated so that a right-to-left name cannot reorder the sentence around it.
  const title = t.notConnectedTo(isolate(item.peerName));
  if (!other) {
    await showVeskDialog(nav, {
      tone: "warning",
      title,
      message: t.connectAgainFirst,
      actions: [{ label: t.ok, value: true, primary: true, dataKey: "retry-not-connected-ok" }],
    });
    return;
  }
  // The file goes to another computer only after an explicit yes, since the user picked a
  // different one for it.
  const yes = await showVeskDialog<boolean>(nav, {
    tone: "warning",
    title,
    message: t.sendInstead(veskShownFileName(item.path), isolate(other.name)),
    actions: [
      { label: t.cancel, value: false, dataKey: "retry-elsewhere-cancel" },
      { label: t.sendTo(isolate(other.name)), value: true, primary: true, dataKey: "retry-elsewhere-send" },
    ],
    cancelValue: false,
  });
  // The second attempt names the computer the user agreed to. Its answer is not read, so one tap
  // leads to at most one dialog.
  if (yes) await controller.retry(item, other);
}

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
  const nav = useVeskNavigator();
  const line = itemStateLine(item, t, (b) => f.fileSize(b));
  // These two states get the cancel button and the flow bar; the other states get neither.
  const active = item.state === ItemState.waiting || item.state === ItemState.running;
  let end: ReactNode;
  if (active) {
    end = <VeskIconButton icon={Glyphs.cancel} label={t.cancel} onPressed={() => controller.cancel(item)} />;
  } else if (item.state === ItemState.done && item.savedPath) {
    // Held in a constant because the type check on the mutable item does not carry over into the
    // callback; the tap opens the path this render saw.
    const saved = item.savedPath;
    end = (
      <VeskButton
        label={t.open}
        kind="subtle"
        onPressed={() => {
          // A failed open is swallowed here, so it leaves the row as it is and raises no unhandled
          // rejection.
          void native.open(saved, item.name).catch(() => {});
        }}
      />
    );
  } else if (item.state === ItemState.done) {
    // Reached by finished items without a saved path, such as sent ones: there is nothing to open
    // on the phone.
    end = <DoneCheck size={40} />;
  } else {
    // A cancelled send can be tried again as a failed one can.
    const retry = item.direction === Direction.outgoing && item.sourcePath;
    end = (
      <>
        {retry && (
          <VeskIconButton
            icon={Glyphs.retry}
            label={t.tryAgain}
            onPressed={() => {
              void retryItem(nav, t, controller, item);
            }}
          />
        )}
        <VeskIconButton icon={Glyphs.remove} label={t.remove} onPressed={() => controller.dismiss(item)} />
      </>
    );
  }
  // A size of 0 passes null to the bar instead of dividing by zero; 25 of 100 bytes passes 0.25.
  // Clearing the second line's colour lets the state's own colour show.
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
