// Home: whether the phone is connected and to which computer, and every way of connecting —
// the nearby list, the camera and a typed address. Connected, it offers sending, shows what
// runs now and counts the week's transfers.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { isolate } from "../../l10n/text_direction.ts";
import type { NearbyDevice } from "../../transfer_protocol/discovery.ts";
import { ItemState } from "../../transfer_protocol/model.ts";
import {
  Pressable,
  tv,
  useListenable,
  useVeskDirection,
  useVeskFormatter,
  useVeskNavigator,
  useVeskTokens,
  VeskButton,
  VeskCard,
  VeskIcon,
  type VeskIconData,
  VeskKpiCard,
  VeskKpiRow,
  VeskTextField,
  VeskTokens,
} from "../../ui/index.ts";
import { veskTourAnchorProps } from "../../ui/tour/tour_model.ts";
import type { MobileController } from "../controller.ts";
import type { Native } from "../native.ts";
import { MobileTour } from "../tour.ts";
import { connectWithCode } from "./connect.tsx";
import { Glyphs } from "./glyphs.ts";
import { Rings } from "./home_rings.tsx";
import { parseTypedAddress, weekCounts } from "./home_rules.ts";
import { IconSquare } from "./parts/icon_square.tsx";
import { ItemRow } from "./parts/item_row.tsx";
import { ListBlock } from "./parts/list_block.tsx";
import { Note } from "./parts/note.tsx";
import { Header, Page } from "./parts/page.tsx";
import { RowText } from "./parts/row_text.tsx";
import { Section } from "./parts/section.tsx";
import { SoftCard } from "./parts/soft_card.tsx";
import { useTr } from "./parts/use_tr.ts";
import { explainCamera, pushScanPage } from "./scan_page.tsx";

export interface HomePageProps {
  controller: MobileController;
  native: Native;
  /**
   * Shown in the header in both states, connected or not.
   */
  actions: ReactNode[];
  goToSend: () => void;
  /**
   * When given, it comes before all other sections. Null adds no section.
   */
  updateCard?: ReactNode | null;
}

export function HomePage({ controller, native, actions, goToSend, updateCard = null }: HomePageProps) {
  // The target, nearby list, items and history are read straight from the controller during
  // render. This subscription is what renders the page again when they change; without it the page
  // would keep showing old values.
  useListenable(controller);
  const t = useTr();
  const f = useVeskFormatter();
  const nav = useVeskNavigator();
  const [typed, setTyped] = useState("");
  // A ref and not state, because the async flows below must read the current value after an await,
  // and a captured state value would still be the one from when they began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: in React's Strict Mode the effect is
    // cleaned up and run again on mount, which would otherwise leave the flag false on a visible
    // page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Handed to connectWithCode as a function, so it can ask at any later moment whether the page is
  // still there.
  const isShown = () => shown.current;

  const target = controller.target;
  const nearby = controller.nearby;
  // Filtering keeps the controller's order, and finished items drop out at the next notification.
  const active = controller.items.filter(
    (i) => i.state === ItemState.waiting || i.state === ItemState.running,
  );

  // The address and port are what gets dialled and the name is the label. The id goes along as
  // knownId, so the computer is identified by its id and not by its name.
  const connectNearby = (d: NearbyDevice) =>
    void connectWithCode(nav, t, controller, d.address, d.name, d.port, { knownId: d.id, isShown });

  const connectTyped = async () => {
    const address = parseTypedAddress(typed, controller.settings.getInt("mobile.port"));
    // Text that is no usable address ends here quietly, and the field keeps what was typed.
    if (!address) return;
    // No name is known for a typed address, so the host serves both as address and as label in
    // messages.
    await connectWithCode(nav, t, controller, address.host, address.host, address.port, { isShown });
  };

  // Explanation, scan page and connection follow one another, and each await may outlast the page.
  // That is why the page's presence is checked again after each of the first two.
  const scan = async () => {
    if (!(await explainCamera(nav, t))) return;
    // Without this check the scan page could be pushed after the user has already left Home.
    if (!shown.current) return;
    const code = await pushScanPage(nav);
    // Ends both when scanning gave no code and when the page went away in the meantime.
    if (!code || !shown.current) return;
    // The code supplies host, port, id and secret, so neither the port setting nor the nearby list
    // is needed. The host doubles as the label, as for a typed address.
    await connectWithCode(nav, t, controller, code.host, code.host, code.port, {
      qr: { id: code.id, secret: code.secret },
      isShown,
    });
  };

  // Both variants have the same outer element with Rings as its first child, so React can keep the
  // same Rings mounted and only change its `connected` value. Reordering one variant would mount
  // the rings anew on every change. isolate keeps a computer name in another script from
  // disturbing the direction of the sentence around it.
  const hero = target ? (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Rings connected />
      <HeroText title={t.connectedTo(isolate(target.name))} dataKey="home-connected" />
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          alignItems: "center",
          gap: 8,
          marginBlockStart: 8,
        }}
      >
        <span
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
            color: tv("headerMuted"),
            fontSize: 13,
          }}
        >
          <VeskIcon icon={Glyphs.lock} size={15} color={tv("headerMuted")} />
          {t.encrypted}
        </span>
        <Chip
          icon={Glyphs.disconnect}
          label={t.disconnect}
          dataKey="home-disconnect"
          action={() => {
            // Uses the target of this render, so the button drops the computer whose name is on
            // screen, even if the controller's target has changed since.
            void controller.disconnect(target);
          }}
        />
      </div>
    </div>
  ) : (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Rings connected={false} />
      <HeroText title={t.lookingForComputer} line={t.openOnComputer} dataKey="home-searching" />
    </div>
  );

  // Made once and placed by either branch below: always when not connected, where it may show its
  // empty text, and only with computers to list when connected.
  const nearbyCard = <NearbyCard controller={controller} nearby={nearby} onConnect={connectNearby} />;
  // The order of the pushes is the order on screen.
  const sections: ReactNode[] = [];
  if (updateCard) sections.push(updateCard);
  if (!target) {
    // The ways to connect follow one another: camera, nearby list, a note for when the computer
    // does not show up, and the typed address. Enter in the field and the button run the same
    // connectTyped.
    sections.push(
      <BigAction
        icon={Glyphs.scan}
        title={t.scanCode}
        line={t.scanCodeLine}
        action={() => void scan()}
        dataKey="home-scan"
        anchor={MobileTour.scan}
      />,
      nearbyCard,
      <Note icon={Glyphs.note} text={t.notShowingNote} />,
      <VeskCard title={t.typeAddress} icon={Glyphs.address} dataKey="home-typed">
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
            <div style={{ flex: 1, minInlineSize: 0 }}>
              <VeskTextField
                label={t.typeAddress}
                hint={t.addressHint}
                value={typed}
                monospace
                dataKey="home-address"
                onChanged={setTyped}
                onSubmitted={() => void connectTyped()}
              />
            </div>
            <VeskButton
              label={t.connect}
              kind="subtle"
              dataKey="home-address-connect"
              onPressed={() => void connectTyped()}
            />
          </div>
          <span style={{ fontSize: 13, color: tv("inkMuted") }}>{t.addressWhere}</span>
        </div>
      </VeskCard>,
    );
  } else {
    // The current time is taken on each render, so old entries fall out of the counts when the
    // page next renders and not by a timer.
    const counts = weekCounts(controller.history.entries, new Date());
    // The 7 passes through the formatter so that it appears in the digits of the user's language.
    const caption = t.kpiCaption(f.number(7));
    sections.push(
      <BigAction
        icon={Glyphs.sendFiles}
        title={t.sendFiles}
        line={t.sendFilesLine}
        action={goToSend}
        dataKey="home-send"
      />,
    );
    // An empty list would leave a bare heading, so the block exists only while something waits or
    // runs. filesCount gets the count twice, as a number and as formatted text, so two items read
    // "2 files" in English.
    if (active.length > 0) {
      sections.push(
        <ListBlock
          title={t.happeningNow}
          icon={Glyphs.transfers}
          trailing={t.filesCount(active.length, f.number(active.length))}
          dataKey="home-now"
          rows={active.map((item) => (
            <ItemRow key={item.id} item={item} controller={controller} native={native} />
          ))}
        />,
      );
    }
    sections.push(
      <Section title={t.thisWeek} />,
      <VeskKpiRow
        cards={[
          <VeskKpiCard
            key="sent"
            label={t.sent}
            icon={Glyphs.send}
            value={counts.sent}
            caption={caption}
            dataKey="home-kpi-sent"
          />,
          <VeskKpiCard
            key="received"
            label={t.received}
            icon={Glyphs.received}
            value={counts.received}
            caption={caption}
            dataKey="home-kpi-received"
          />,
        ]}
      />,
    );
    // With a connection in place an empty nearby card would tell the user nothing useful, so it is
    // left out.
    if (nearby.length > 0) sections.push(nearbyCard);
    // Scanning stays possible while connected, but as a plain row at the end, since sending is the
    // main action then.
    sections.push(<ScanRow action={() => void scan()} />);
  }

  return (
    <Page
      dataKey="home-page"
      header={<Header title={t.appTitle} actions={actions} extra={hero} />}
      sections={sections}
    />
  );
}

/**
 * role="status" makes the title a live region, so screen readers announce a change such as a new
 * connection. The second line lies outside it and is not announced.
 */
function HeroText({ title, line, dataKey }: { title: string; line?: string; dataKey?: string }) {
  return (
    <div data-key={dataKey} style={{ textAlign: "center", marginBlockStart: 4 }}>
      <div role="status" style={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </div>
      {line && <div style={{ fontSize: 14, color: tv("headerMuted"), marginBlockStart: 2 }}>{line}</div>}
    </div>
  );
}

function Chip({
  icon,
  label,
  action,
  dataKey,
}: {
  icon: VeskIconData;
  label: string;
  action: () => void;
  dataKey?: string;
}) {
  // The focus ring is an inset shadow, so gaining focus does not change the chip's size or move
  // its neighbours.
  return (
    <Pressable
      onPress={action}
      widget="Chip"
      dataKey={dataKey}
      style={(s) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: "4px 10px",
        borderRadius: 5,
        background: tv("headerButtonFill"),
        color: tv("headerText"),
        fontSize: 13,
        fontWeight: 600,
        boxShadow: s.focused ? `inset 0 0 0 2px ${tv("headerText")}` : undefined,
      })}
    >
      {() => (
        <>
          <VeskIcon icon={icon} size={15} color={tv("headerText")} />
          <span>{label}</span>
        </>
      )}
    </Pressable>
  );
}

function BigAction({
  icon,
  title,
  line,
  action,
  dataKey,
  anchor,
}: {
  icon: VeskIconData;
  title: string;
  line: string;
  action: () => void;
  dataKey?: string;
  /** The tour anchor the action carries. */
  anchor?: string;
}) {
  // The gradient is computed from the tokens and the text direction instead of being read from a
  // style variable, so both are taken from hooks to follow a change of theme or direction.
  const tokens = useVeskTokens();
  const direction = useVeskDirection();
  // Pressed is tested before hovered because a mouse press usually has both set, and the darkening
  // to 0.92 must then win over the lightening to 1.06. The tour attributes are added only when an
  // anchor is given; the send action passes none.
  return (
    <Pressable
      onPress={action}
      widget="BigAction"
      dataKey={dataKey}
      attrs={anchor ? veskTourAnchorProps(anchor) : undefined}
      style={(s) => ({
        display: "flex",
        alignItems: "center",
        gap: 14,
        inlineSize: "100%",
        padding: 16,
        borderRadius: 6,
        background: VeskTokens.kpiGradient(tokens, direction),
        boxShadow: "var(--vk-kpi-shadow)",
        color: "#fff",
        outline: s.focused ? `2px solid ${tv("accentFill")}` : undefined,
        outlineOffset: 2,
        filter: s.pressed ? "brightness(0.92)" : s.hovered ? "brightness(1.06)" : undefined,
      })}
    >
      {() => (
        <>
          <span
            style={{
              flex: "none",
              inlineSize: 54,
              blockSize: 54,
              borderRadius: 6,
              background: "rgb(255 255 255 / 0.16)",
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <VeskIcon icon={icon} size={27} color="#fff" />
          </span>
          <span style={{ flex: 1, minInlineSize: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ fontSize: 18.5, fontWeight: 700 }}>{title}</span>
            <span style={{ fontSize: 13.5 }}>{line}</span>
          </span>
          <VeskIcon icon={Glyphs.chevronEnd} size={24} color="#fff" />
        </>
      )}
    </Pressable>
  );
}

function NearbyCard({
  controller,
  nearby,
  onConnect,
}: {
  /**
   * Needed only to look up which computers have a stored token.
   */
  controller: MobileController;
  nearby: NearbyDevice[];
  onConnect: (d: NearbyDevice) => void;
}) {
  const t = useTr();
  // The tour anchor sits on the outer element, so it is there whether the card lists computers or
  // shows the empty text.
  return (
    <div {...veskTourAnchorProps(MobileTour.nearby)}>
      <VeskCard title={t.nearbyTitle} icon={Glyphs.network} dataKey="home-nearby">
        {nearby.length === 0 ? (
          <span style={{ fontSize: 13.5, color: tv("inkMuted") }}>{t.nearbyEmpty}</span>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            {nearby.map((d) => {
              // Looked up by id, so two computers of the same name are still told apart. It
              // changes only the icon and the text; the Connect button does the same for both
              // kinds.
              const remembered = controller.tokens.has(d.id);
              return (
                <div
                  key={d.id}
                  data-key={`nearby-${d.id}`}
                  style={{ display: "flex", alignItems: "center", gap: 12 }}
                >
                  <IconSquare icon={remembered ? Glyphs.remembered : Glyphs.newComputer} side={50} />
                  <RowText large title={isolate(d.name)} second={remembered ? t.remembered : t.newComputer} />
                  <VeskButton
                    label={t.connect}
                    kind="primary"
                    dataKey={`nearby-connect-${d.id}`}
                    onPressed={() => onConnect(d)}
                  />
                </div>
              );
            })}
          </div>
        )}
      </VeskCard>
    </div>
  );
}

function ScanRow({ action }: { action: () => void }) {
  const t = useTr();
  // Carries the same tour anchor as the big scan action. The page shows one or the other depending
  // on the target, so the tour finds scanning in both states and the anchor does not appear twice.
  return (
    <div {...veskTourAnchorProps(MobileTour.scan)}>
      <SoftCard action={action} dataKey="home-scan-row">
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <IconSquare icon={Glyphs.qr} side={46} />
          <div style={{ flex: 1, minInlineSize: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ fontSize: 15, fontWeight: 700, color: tv("ink") }}>{t.scanCode}</span>
            <span style={{ fontSize: 13, color: tv("inkMuted") }}>{t.scanRowLine}</span>
          </div>
          <VeskIcon icon={Glyphs.chevronEnd} size={22} color={tv("inkMuted")} />
        </div>
      </SoftCard>
    </div>
  );
}
