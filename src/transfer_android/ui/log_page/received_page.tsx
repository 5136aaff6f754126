// Received: the files coming in now, and those that finished, each with its state.
import type { ReactNode } from "react";
import { Direction, ItemState } from "../../../transfer_protocol/model.ts";
import { useListenable, VeskCard } from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { Native } from "../../native.ts";
import { Glyphs } from "../glyphs.ts";
import { EmptyState } from "../parts/empty_state.tsx";
import { ItemRow } from "../parts/item_row.tsx";
import { ListBlock } from "../parts/list_block.tsx";
import { Header, Page } from "../parts/page.tsx";
import { useTr } from "../parts/use_tr.ts";

/**
 * Shows the controller's incoming items in two blocks, those under way first and the rest below.
 * The page keeps no list of its own: both are filtered from the controller at each render.
 */
export function ReceivedPage({
  controller,
  native,
  actions,
}: {
  controller: MobileController;
  native: Native;
  actions: ReactNode[];
}) {
  useListenable(controller);
  const t = useTr();
  const incoming = controller.items.filter((i) => i.direction === Direction.incoming);
  const active = incoming.filter((i) => i.state === ItemState.waiting || i.state === ItemState.running);
  // The exact opposite of the test above, so an incoming item is in one of the two lists and never
  // in both. Any state other than waiting or running counts as finished here.
  const finished = incoming.filter((i) => !(i.state === ItemState.waiting || i.state === ItemState.running));
  // The item's id is the key, so a row keeps its identity when others in its block come or go.
  const row = (item: (typeof incoming)[number]) => (
    <ItemRow key={item.id} item={item} controller={controller} native={native} />
  );
  // The first section is there in either case: with nothing under way, the empty card takes the
  // place of the list, even if finished items follow.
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
  // With no finished items the block is left out, title included.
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
