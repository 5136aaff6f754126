// Send: the target computer, the pickers, the queue of files waiting to go with its send button,
// and the outgoing transfers under way or failed. Before the first send it may ask once whether
// a progress notification may be shown.

import { type ReactNode, type Ref, useEffect, useRef } from "react";
import type { VeskSettingsStore } from "../../core/settings.ts";
import { isolate, veskShownFileName } from "../../l10n/text_direction.ts";
import { Direction, ItemState } from "../../transfer_protocol/model.ts";
import {
  Pressable,
  showVeskDialog,
  tv,
  useListenable,
  useVeskFormatter,
  useVeskNavigator,
  VeskButton,
  VeskIconButton,
  type VeskIconData,
  type VeskNavigatorState,
  veskPressOverlay,
} from "../../ui/index.ts";
import type { MobileController } from "../controller.ts";
import type { Computer } from "../controller_state.ts";
import type { MobileLocalizations } from "../mobile_localizations.ts";
import type { Native } from "../native.ts";
import { Glyphs, kindGlyph } from "./glyphs.ts";
import { EmptyState } from "./parts/empty_state.tsx";
import { FileTile } from "./parts/file_tile.tsx";
import { IconSquare } from "./parts/icon_square.tsx";
import { ItemRow } from "./parts/item_row.tsx";
import { ListBlock } from "./parts/list_block.tsx";
import { Note } from "./parts/note.tsx";
import { Header, Page } from "./parts/page.tsx";
import { RowText } from "./parts/row_text.tsx";
import { SoftCard } from "./parts/soft_card.tsx";
import { useTr } from "./parts/use_tr.ts";
import { WideButton } from "./parts/wide_button.tsx";

export interface SendPageProps {
  controller: MobileController;
  settings: VeskSettingsStore;
  native: Native;
  actions: ReactNode[];
}

/** The computer after the target in the connected list, wrapping round; none counts as −1. */
export function nextTarget(computers: readonly Computer[], target: Computer | null): Computer | null {
  // Returning early keeps the modulo below from dividing by zero, which would give NaN as an
  // index.
  if (computers.length === 0) return null;
  // The target is looked up by object identity, so one that is no longer in the list also gives −1
  // and leads to the first computer.
  const at = target ? computers.indexOf(target) : -1;
  // With three computers and the target at index 2, (2 + 1) % 3 gives 0, the first again. With no
  // target, (−1 + 1) % 3 gives 0 as well. A single computer gives itself back.
  return computers[(at + 1) % computers.length];
}

/**
 * The one-time question about the progress notification. Asked only when notifications are
 * not allowed; the answer never holds the transfer back.
 */
export async function explainNotifications(
  nav: VeskNavigatorState,
  t: MobileLocalizations,
  settings: VeskSettingsStore,
  native: Native,
  isShown: () => boolean,
): Promise<void> {
  // The mark is written only after the dialog has closed, so the two early returns below leave the
  // question open for a later send.
  if (settings.getBool("mobile.askedNotifications")) return;
  // A check that fails counts as allowed: the question is skipped and the send goes on.
  const allowed = await native.notificationsAllowed().catch(() => true);
  // The page may have been left while the check was running. The dialog is then not opened over
  // another screen, and nothing is stored.
  if (allowed || !isShown()) return;
  const yes = await showVeskDialog<boolean>(nav, {
    tone: "info",
    icon: Glyphs.bell,
    title: t.notificationsTitle,
    message: t.notificationsText,
    cancelValue: false,
    actions: [
      { label: t.notNow, value: false, dataKey: "notifications-not-now" },
      { label: t.allow, value: true, primary: true, dataKey: "notifications-allow" },
    ],
  });
  // Stored for either answer, and before the system is asked, so a failure there doesn't bring the
  // question back. If the write itself fails, the error is dropped.
  await settings.set("mobile.askedNotifications", true).catch(() => {});
  if (yes) await native.askNotifications().catch(() => {});
}

/**
 * Each redraw reads target, queue and items straight from the controller; the page keeps no copy
 * in state. Its own refs hold only what must outlive a redraw: whether the page is mounted, and
 * what to do once the queue empties.
 */
export function SendPage({ controller, settings, native, actions }: SendPageProps) {
  useListenable(controller);
  const t = useTr();
  const f = useVeskFormatter();
  const nav = useVeskNavigator();
  // A ref rather than state, because a send that is still waiting reads it later and must see the
  // present value, not the one from the render that started it. The effect sets it to true again
  // because React's strict mode runs cleanup and setup once more on the same ref.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const target = controller.target;
  const computers = controller.computers;
  const picked = controller.picked;
  // Items in a state not listed here drop out of the block, so a finished send leaves this page.
  const outgoing = controller.items.filter(
    (i) =>
      i.direction === Direction.outgoing &&
      // A cancelled send stays in view with Try again, as a failed one does, until it is removed.
      (i.state === ItemState.waiting ||
        i.state === ItemState.running ||
        i.state === ItemState.failed ||
        i.state === ItemState.cancelled),
  );
  // Narrower than the list above: failed and cancelled rows stay visible but don't count as
  // moving. With only a failed item left, the empty queue shows the ordinary empty text.
  const underWay = outgoing.some((i) => i.state === ItemState.waiting || i.state === ItemState.running);

  const change = () => {
    // Read from the controller at the press, so the step starts from the current target even if
    // the last drawing is older.
    const next = nextTarget(controller.computers, controller.target);
    if (!next) return;
    controller.targetId = next.id;
    controller.addFiles([]);
  };

  const pickFiles = useRef<HTMLButtonElement>(null);
  const sendTo = target;
  // The computer is fixed when the button is drawn: a target that changes while the question is
  // open doesn't redirect this send. Without a target there is no action, though the queue stays
  // on view.
  const send = sendTo
    ? async () => {
        await explainNotifications(nav, t, settings, native, () => shown.current);
        await controller.send(sendTo);
      }
    : null;
  // Sending empties the queue and takes its button away with the focus on it: the keyboard goes
  // on from the pickers rather than from the top of the screen. The page then brings the file that
  // starts moving into view, wherever the button had been scrolled to.
  const hadQueue = useRef(false);
  const follow = useRef(false);
  // There is no dependency list on purpose: the running row may first appear several redraws after
  // the queue empties, so each redraw has to look again.
  useEffect(() => {
    const has = picked.length > 0;
    // True only on the step from some files to none. Removing the last file by hand also gets
    // here; with nothing under way, the check further down drops the wish to scroll in the same
    // pass.
    if (hadQueue.current && !has) {
      // The browser gives focus back to the body when the focused element is removed. Focus that
      // stands on another control is left where it is.
      if (document.activeElement === document.body || document.activeElement === null) {
        pickFiles.current?.focus({ preventScroll: true });
      }
      follow.current = true;
    }
    // Must come after the comparison above, which needs the value of the previous redraw.
    hadQueue.current = has;
    if (follow.current) {
      // Found through attributes in the DOM, so the block's data key further down has to stay the
      // same as in this selector.
      const running = document.querySelector('[data-key="send-outgoing"] [data-state="running"]');
      if (running) {
        // Cleared before scrolling, so the page moves once per send and later progress redraws
        // don't pull the user back.
        follow.current = false;
        toMiddle(running);
      } else if (!underWay) follow.current = false;
    }
  });

  const sections: ReactNode[] = [];
  if (!target) {
    sections.push(<Note icon={Glyphs.note} text={t.connectFirst} />);
  } else {
    sections.push(
      <SoftCard dataKey="send-target">
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <IconSquare icon={Glyphs.connected} side={44} />
          <div style={{ flex: 1, minInlineSize: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ fontSize: 12.5, color: tv("inkMuted") }}>{t.to}</span>
            <span
              data-key="send-target-name"
              style={{
                fontSize: 15.5,
                fontWeight: 700,
                color: tv("ink"),
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {isolate(target.name)}
            </span>
          </div>
          {computers.length >= 2 && (
            <VeskButton label={t.change} kind="subtle" onPressed={change} dataKey="send-change" />
          )}
        </div>
      </SoftCard>,
    );
  }
  // The pickers don't depend on a target, so a queue can be built before any computer is
  // connected.
  sections.push(
    <div style={{ display: "flex", gap: 12 }}>
      <PickTile
        icon={kindGlyph("document")}
        title={t.pickFiles}
        line={t.pickFilesLine}
        action={() => void controller.pick().catch(() => {})}
        dataKey="send-pick-files"
        elementRef={pickFiles}
      />
      <PickTile
        icon={kindGlyph("folder")}
        title={t.pickFolder}
        line={t.pickFolderLine}
        action={() => void controller.pickFolder().catch(() => {})}
        dataKey="send-pick-folder"
      />
    </div>,
  );
  // Has to be tested before the plain empty case, which would otherwise match first and say there
  // is nothing to send while a file is moving.
  if (picked.length === 0 && underWay) {
    // The order of the tab stays; the empty queue just says, in one line, where the send is.
    sections.push(
      <SoftCard dataKey="send-empty">
        <div data-sending="true" style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <IconSquare icon={Glyphs.below} side={40} />
          <RowText title={t.sendingBelow} second={t.sendingBelowHint} wrap />
        </div>
      </SoftCard>,
    );
  } else if (picked.length === 0) {
    sections.push(
      <SoftCard dataKey="send-empty">
        <EmptyState title={t.nothingToSend} hint={t.nothingToSendHint} />
      </SoftCard>,
    );
  } else {
    const total = picked.reduce((n, p) => n + p.size, 0);
    sections.push(
      <ListBlock
        title={t.readyToSend}
        icon={Glyphs.sendFiles}
        dataKey="send-queue"
        trailing={`${t.filesCount(picked.length, f.number(picked.length))} · ${f.fileSize(total)}`}
        rows={picked.map((file) => (
          <div
            key={file.path}
            data-key="send-queued"
            data-path={file.relPath}
            style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px" }}
          >
            <FileTile name={file.relPath} />
            <RowText
              title={veskShownFileName(file.relPath)}
              second={f.fileSize(file.size)}
              secondStyle={{ fontVariantNumeric: "tabular-nums" }}
            />
            <VeskIconButton
              icon={Glyphs.remove}
              label={t.remove}
              dataKey="send-remove"
              onPressed={() => void controller.removeFile(file)}
            />
          </div>
        ))}
      />,
      <WideButton
        icon={Glyphs.sendFiles}
        label={t.sendCount(picked.length, f.number(picked.length))}
        action={send ? () => void send() : null}
        primary
        dataKey="send-now"
      />,
    );
  }
  // Shown with or without a target, so failed rows remain within reach after the connection is
  // gone.
  if (outgoing.length > 0) {
    sections.push(
      <ListBlock
        title={t.sending}
        icon={Glyphs.outgoing}
        dataKey="send-outgoing"
        rows={outgoing.map((item) => (
          <ItemRow key={item.id} item={item} controller={controller} native={native} />
        ))}
      />,
    );
  }
  sections.push(<Note icon={Glyphs.note} text={t.screenOffNote} />);

  return (
    <Page
      dataKey="send-page"
      header={<Header title={t.appTitle} actions={actions} bigTitle={t.send} />}
      sections={sections}
    />
  );
}

/**
 * Scrolls the page's own list so that the row stands in its middle: the list's title shows above
 * it and a screen that gets shorter still holds it. Only the page scrolls, not what holds the app.
 */
function toMiddle(row: Element): void {
  const list = row.closest("main");
  if (!list) return;
  const r = row.getBoundingClientRect();
  const l = list.getBoundingClientRect();
  // Example: scrolled to 100, list top at 50, row top at 650, list height 600, row height 60. The
  // row is 600 below the list's top edge and should be (600 − 60) / 2 = 270 below it, so the list
  // scrolls to 100 + 600 − 270 = 430. A row near the start would give a negative value, which
  // becomes 0.
  list.scrollTop = Math.max(0, list.scrollTop + (r.top - l.top) - (list.clientHeight - r.height) / 2);
}

function PickTile({
  icon,
  title,
  line,
  action,
  dataKey,
  elementRef,
}: {
  icon: VeskIconData;
  title: string;
  line: string;
  action: () => void;
  dataKey: string;
  /**
   * Lets the page move keyboard focus here; only the file picker passes one.
   */
  elementRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <Pressable
      onPress={action}
      widget="PickTile"
      dataKey={dataKey}
      elementRef={elementRef}
      style={(s) => ({
        flex: "1 1 0",
        minInlineSize: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "start",
        padding: 14,
        borderRadius: 6,
        backgroundColor: tv("softCardFill"),
        border: `1px solid ${tv("cardBorder")}`,
        boxShadow: "var(--vk-card-shadow)",
        backgroundImage: veskPressOverlay(s),
        outline: s.focused ? `2px solid ${tv("accentFill")}` : undefined,
      })}
    >
      {() => (
        <>
          <IconSquare icon={icon} side={46} />
          <span style={{ marginBlockStart: 10, fontSize: 15, fontWeight: 700, color: tv("ink") }}>
            {title}
          </span>
          <span style={{ fontSize: 12.5, color: tv("inkMuted") }}>{line}</span>
        </>
      )}
    </Pressable>
  );
}
