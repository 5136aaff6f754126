// The small views the phone's screens share: page frame and header, cards, buttons, tiles, the
// transfer row with its flow bar and animated check. Each is drawn from its inputs, the theme and
// the locale; only the flow bar and the check keep animation state.

import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { Direction, ItemState, Kind, type TransferItem } from "../../../transfer_protocol/model.ts";
import {
  Pressable,
  sv,
  tv,
  useVeskFormatter,
  useVeskLocale,
  VeskAppMark,
  VeskButton,
  VeskIcon,
  VeskIconButton,
  type VeskIconData,
  VeskLogo,
  VeskTooltip,
  veskEaseOutCubic,
  veskReduceMotion,
  veskShownFileName,
} from "../../../ui/index.ts";
import { veskTourAnchorProps } from "../../../ui/tour/tour_model.ts";
import type { MobileController } from "../../controller.ts";
import { type MobileLocalizations, mobileLocalizationsFor } from "../../mobile_localizations.ts";
import type { Native } from "../../native.ts";
import { Glyphs, kindGlyph } from "../glyphs.ts";

/** The phone catalog of the current language. A hook: call it at the top of a view. */
export function tr(): MobileLocalizations {
  // biome-ignore lint/correctness/useHookAtTopLevel: read at the top of a view, like any hook
  return mobileLocalizationsFor(useVeskLocale().language);
}

/** The system's bottom inset (navigation bar or gesture area) plus `extra`, as a CSS length. */
export function bottomGap(extra = 24): string {
  // The 0px fallback keeps the length valid where the platform gives no inset; the default then
  // comes to 24px.
  return `calc(env(safe-area-inset-bottom, 0px) + ${extra}px)`;
}

/** An icon followed by a text, both in one colour, semibold: the state line of a row. */
export function stateSpan(icon: VeskIconData, text: string, colour: string): ReactNode {
  // A plain function returning an element, so it can be handed to RowText as the second line. The
  // icon does not inherit the colour and gets it separately.
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 4, color: colour, fontWeight: 600 }}>
      <VeskIcon icon={icon} size={14} color={colour} />
      <span>{text}</span>
    </span>
  );
}

/**
 * The two lines of a list row: the name in bold, cut short with an ellipsis, and under it the
 * muted line. The larger pair (15.5 over 13) is for cards of computers and help topics.
 */
export function RowText({
  title,
  second,
  large = false,
  wrap = false,
  secondStyle,
  style,
  children,
}: {
  title: ReactNode;
  /**
   * Null, undefined and an empty string leave the second line out altogether, with no gap in its
   * place.
   */
  second?: ReactNode;
  large?: boolean;
  /** The title wraps onto more lines instead of being cut. */
  wrap?: boolean;
  /** The second line's own colour or figures. */
  secondStyle?: CSSProperties;
  /**
   * Spread last over the outer box, so it can override the column layout and the growing width.
   */
  style?: CSSProperties;
  /** Under the two lines (a flow bar). */
  children?: ReactNode;
}) {
  // The zero minimum width lets the box shrink below its text inside a flex row. Without it the
  // ellipsis would not appear and a long name would push the row's buttons out. The second line's
  // own style is spread after the muted colour, so passing an undefined colour removes that colour
  // and lets the content decide.
  return (
    <span
      data-widget="RowText"
      style={{ flex: 1, minInlineSize: 0, display: "flex", flexDirection: "column", gap: 2, ...style }}
    >
      <span
        style={{
          fontSize: large ? 15.5 : 14.5,
          fontWeight: 700,
          color: tv("ink"),
          ...(wrap ? {} : { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }),
        }}
      >
        {title}
      </span>
      {second != null && second !== "" && (
        <span style={{ fontSize: large ? 13 : 12.5, color: tv("inkMuted"), ...secondStyle }}>{second}</span>
      )}
      {children}
    </span>
  );
}

// ---- page and header ----

export function Page({
  header,
  sections,
  dataKey,
  bottomExtra = 90,
}: {
  header: ReactNode;
  /**
   * Keyed by position, so a section inserted in front shifts the React state of those behind it.
   * Callers should keep each section in its place.
   */
  sections: ReactNode[];
  dataKey?: string;
  /** The space below the last section, above the system's bottom inset. */
  bottomExtra?: number;
}) {
  // The header stays put and only the main part scrolls. Its zero minimum height makes that work:
  // otherwise it would grow with its content and overflow the page. The page fills its parent,
  // which therefore needs a height of its own.
  return (
    <div
      data-widget="Page"
      data-key={dataKey}
      style={{ display: "flex", flexDirection: "column", blockSize: "100%", background: tv("page") }}
    >
      {header}
      <main
        style={{
          flex: 1,
          minBlockSize: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 14,
          paddingInline: 18,
          paddingBlockStart: 16,
          paddingBlockEnd: bottomGap(bottomExtra),
        }}
      >
        {sections.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections are positions of a fixed layout
          <div key={i} style={{ display: "flex", flexDirection: "column", minInlineSize: 0 }}>
            {s}
          </div>
        ))}
      </main>
    </div>
  );
}

export interface HeaderProps {
  title: string;
  /**
   * Without a callback the logo takes the place of the back button.
   */
  back?: (() => void) | null;
  /**
   * Shown at the end of the title row in the given order. The elements come as an array, so each
   * needs its own key.
   */
  actions?: ReactNode[];
  /**
   * An empty string counts as absent, here and for the subtitle, and takes up no space.
   */
  bigTitle?: string | null;
  subtitle?: string | null;
  /**
   * Placed under the subtitle as it is, with no wrapper or spacing of its own.
   */
  extra?: ReactNode;
}

/**
 * The coloured background reaches up under the status bar, while the padding adds the system's top
 * inset to 12px so that the title starts below it. The title takes the free width and can shrink,
 * which keeps the actions at the end.
 */
export function Header({ title, back, actions = [], bigTitle, subtitle, extra }: HeaderProps) {
  const t = tr();
  return (
    <header
      data-widget="Header"
      style={{
        flex: "none",
        background: "var(--vk-sidebar-gradient)",
        color: tv("headerText"),
        paddingInline: 18,
        paddingBlockStart: "calc(env(safe-area-inset-top, 0px) + 12px)",
        paddingBlockEnd: 16,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {back ? (
          <HeaderButton icon={Glyphs.back} label={t.back} action={back} first />
        ) : (
          <VeskLogo size={34} />
        )}
        <h1 style={{ flex: 1, minInlineSize: 0, margin: 0, fontSize: 20, fontWeight: 700 }}>{title}</h1>
        <div style={{ display: "flex", alignItems: "center" }}>{actions}</div>
      </div>
      {bigTitle && (
        <div style={{ marginBlockStart: 12, fontSize: 24, fontWeight: 700, lineHeight: 1.3 }}>{bigTitle}</div>
      )}
      {subtitle && (
        <div style={{ marginBlockStart: 4, fontSize: 14, color: tv("headerMuted") }}>{subtitle}</div>
      )}
      {extra}
    </header>
  );
}

export function HeaderButton({
  icon,
  label,
  action,
  first = false,
  dataKey,
  anchor,
}: {
  icon: VeskIconData;
  label: string;
  /**
   * Null is passed on to Pressable, which then counts as disabled, yet the button keeps its place
   * in the row.
   */
  action: (() => void) | null;
  /** The first control of a row takes no space before it. */
  first?: boolean;
  dataKey?: string;
  /** The tour anchor the button carries. */
  anchor?: string;
}) {
  // The label serves both the tooltip and the screen reader, as the button shows only an icon. The
  // focus ring is an inset shadow, so it neither shifts the neighbours nor needs room outside the
  // 42px square.
  return (
    <span style={{ display: "inline-flex", marginInlineStart: first ? 0 : 8 }}>
      <VeskTooltip label={label}>
        <Pressable
          onPress={action}
          widget="HeaderButton"
          label={label}
          dataKey={dataKey}
          attrs={anchor ? veskTourAnchorProps(anchor) : undefined}
          style={(s) => ({
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            inlineSize: 42,
            blockSize: 42,
            borderRadius: 5,
            background: tv("headerButtonFill"),
            boxShadow: s.focused ? `inset 0 0 0 2px ${tv("headerText")}` : undefined,
            opacity: s.pressed ? 0.8 : 1,
          })}
        >
          {() => <VeskIcon icon={icon} size={22} color={tv("headerText")} />}
        </Pressable>
      </VeskTooltip>
    </span>
  );
}

// ---- blocks ----

export function Section({ title }: { title: string }) {
  // A second-level heading: it sits between the page title in Header and the third-level titles of
  // ListBlock, which keeps the outline in order for screen readers.
  return (
    <h2 data-widget="Section" style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tv("ink") }}>
      {title}
    </h2>
  );
}

export function Note({ icon, text }: { icon: VeskIconData; text: string }) {
  // Aligned to the top, so the icon stays beside the first line when the text wraps.
  return (
    <div
      data-widget="Note"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "10px 12px",
        border: `1px solid ${tv("noteBorder")}`,
        borderRadius: 6,
        background: tv("noteFill"),
      }}
    >
      <VeskIcon icon={icon} size={19} color={tv("inkMuted")} />
      <span style={{ fontSize: 13.5, color: tv("inkMuted") }}>{text}</span>
    </div>
  );
}

/**
 * Shared by SoftCard and ListBlock so that both kinds of card match. It is spread first in each,
 * and whatever follows it can override it.
 */
const cardLook: CSSProperties = {
  background: tv("surface"),
  border: `1px solid ${tv("cardBorder")}`,
  boxShadow: "var(--vk-card-shadow)",
  borderRadius: 6,
};

export function SoftCard({
  children,
  padding = 14,
  action,
  label,
  dataKey,
}: {
  children: ReactNode;
  padding?: number;
  /**
   * Decides the kind of element: with a callback the card is a pressable control, without one a
   * plain box.
   */
  action?: (() => void) | null;
  /** The screen-reader label of a tappable card. */
  label?: string;
  dataKey?: string;
}) {
  // A card without an action takes no focus and reacts to no press, and the label is not used for
  // it.
  if (!action) {
    return (
      <div data-widget="SoftCard" data-key={dataKey} style={{ ...cardLook, padding }}>
        {children}
      </div>
    );
  }
  // The full width is set because a button would otherwise shrink to its content. The tint is a
  // flat gradient laid over the card's background colour, so the surface stays visible beneath it.
  // Pressed is tested before hovered, since a pointer that presses usually hovers too.
  return (
    <Pressable
      onPress={action}
      widget="SoftCard"
      label={label}
      dataKey={dataKey}
      style={(s) => ({
        ...cardLook,
        display: "block",
        inlineSize: "100%",
        padding,
        overflow: "hidden",
        backgroundImage: s.pressed
          ? "linear-gradient(var(--vc-pressed), var(--vc-pressed))"
          : s.hovered
            ? "linear-gradient(var(--vc-hover), var(--vc-hover))"
            : undefined,
        outline: s.focused ? `2px solid ${tv("accentFill")}` : undefined,
      })}
    >
      {() => children}
    </Pressable>
  );
}

/** The empty tray: a document with three lines dropping into an open tray, over a faint disc. */
export function TrayPainter() {
  // The order of the shapes matters, as later ones cover earlier ones. The document runs from y 14
  // to 64 and the tray starts at y 52 with an opaque surface fill, so the lowest 12 units of the
  // document vanish into the tray. Its last text line, at y 46, stays visible. The drawing is
  // hidden from screen readers.
  const line = tv("trayLine");
  const fill = tv("trayFill");
  const surface = tv("surface");
  return (
    <svg width={132} height={104} viewBox="0 0 132 104" aria-hidden="true" data-widget="TrayPainter">
      <circle cx={66} cy={56} r={44} fill={fill} opacity={0.6} />
      <g stroke={line} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <rect x={46} y={14} width={40} height={50} rx={4} fill={surface} />
        <path d="M54 28h24M54 37h24M54 46h16" />
        <path d="M26 66l10-14h60l10 14v20a4 4 0 0 1-4 4H30a4 4 0 0 1-4-4z" fill={surface} />
        <path d="M26 66h24l4 8h24l4-8h24" fill="none" />
        <path d="M22 22l5 3M110 22l-5 3M18 42h6M114 42h-6" />
      </g>
    </svg>
  );
}

export function EmptyState({ title, hint }: { title: string; hint: string }) {
  // The title and the hint carry the meaning in words, since the drawing above them is hidden from
  // screen readers.
  return (
    <div
      data-widget="EmptyState"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        padding: 12,
      }}
    >
      <TrayPainter />
      <div style={{ marginBlockStart: 12, fontSize: 17, fontWeight: 700, color: tv("ink") }}>{title}</div>
      <div style={{ fontSize: 14, color: tv("inkMuted") }}>{hint}</div>
    </div>
  );
}

export function WideButton({
  icon,
  label,
  action,
  primary = false,
  dataKey,
}: {
  icon: VeskIconData;
  label: string;
  /**
   * Null disables the button: it is drawn at half opacity and does nothing when tapped.
   */
  action: (() => void) | null;
  primary?: boolean;
  dataKey?: string;
}) {
  // Colours the label in both looks. The icon uses it only on a primary button and otherwise has a
  // theme colour of its own.
  const ink = primary ? "var(--vc-on-accent)" : tv("ink");
  // The height is a minimum, so a long label can wrap and make the button taller. The focus
  // outline is set off by 2px, which keeps it visible around a primary button filled with an
  // accent colour.
  return (
    <Pressable
      onPress={action}
      widget="WideButton"
      dataKey={dataKey}
      style={(s) => ({
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        inlineSize: "100%",
        minBlockSize: 54,
        paddingInline: 14,
        borderRadius: 6,
        background: primary ? "var(--vc-accent)" : tv("wideFill"),
        border: primary ? "none" : `1px solid ${tv("wideBorder")}`,
        color: ink,
        opacity: s.enabled ? 1 : 0.5,
        outline: s.focused ? `2px solid ${tv("accentFill")}` : undefined,
        outlineOffset: 2,
        filter: s.pressed ? "brightness(0.94)" : undefined,
      })}
    >
      {() => (
        <>
          <VeskIcon icon={icon} size={21} color={primary ? ink : tv("wideIcon")} />
          <span style={{ fontSize: 16, fontWeight: 700, textAlign: "center" }}>{label}</span>
        </>
      )}
    </Pressable>
  );
}

export function IconSquare({ icon, side }: { icon: VeskIconData; side: number }) {
  // The icon scales with the tile: FileTile asks for a side of 46 and gets an icon of 24, from
  // 23.92 rounded.
  return (
    <span
      data-widget="IconSquare"
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        inlineSize: side,
        blockSize: side,
        borderRadius: 6,
        background: tv("iconTileFill"),
      }}
    >
      <VeskIcon icon={icon} size={Math.round(side * 0.52)} color={tv("iconTileInk")} />
    </span>
  );
}

export function ListBlock({
  title,
  icon,
  trailing,
  rows,
  dataKey,
}: {
  title: string;
  icon: VeskIconData;
  /**
   * Null or an empty string leaves only the icon and title in the header.
   */
  trailing?: string | null;
  /**
   * The position decides the stripe: rows 0, 2 and 4 take the first colour, rows 1 and 3 the
   * second. Removing a row therefore recolours those after it.
   */
  rows: ReactNode[];
  dataKey?: string;
}) {
  // Clipping at the card's edge keeps the header and the stripes inside the rounded corners. The
  // trailing text gets at most 45% of the width and is cut with an ellipsis, so the title keeps
  // its share. Digits of equal width stop it from jittering while its numbers change. The first
  // row has no divider, because the header already draws a line below itself.
  return (
    <section data-widget="ListBlock" data-key={dataKey} style={{ ...cardLook, overflow: "hidden" }}>
      <div
        data-key="transfer-list-header"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "10px 14px",
          background: tv("tintedHeaderFill"),
          borderBlockEnd: VeskAppMark.tableHeaderLine.side,
        }}
      >
        <VeskIcon icon={icon} size={18} color={tv("inkMuted")} />
        <h3 style={{ flex: 1, minInlineSize: 0, margin: 0, fontSize: 14, fontWeight: 700, color: tv("ink") }}>
          {title}
        </h3>
        {trailing && (
          <span
            style={{
              maxInlineSize: "45%",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              textAlign: "end",
              fontSize: 13,
              fontWeight: 600,
              fontVariantNumeric: "tabular-nums",
              color: tv("inkMuted"),
            }}
          >
            {trailing}
          </span>
        )}
      </div>
      {rows.map((row, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows carry their own keys inside
          key={i}
          style={{
            background: i % 2 === 0 ? tv("stripeA") : tv("stripeB"),
            borderBlockStart: i > 0 ? `1px solid ${tv("divider")}` : undefined,
          }}
        >
          {row}
        </div>
      ))}
    </section>
  );
}

export function DirBadge({ direction }: { direction: Direction }) {
  // Positioned absolutely, so the parent must be a positioned element, as FileTile is. The logical
  // insets move it to the other corner in right-to-left text. The border in the surface colour
  // separates the badge from the tile it overlaps.
  return (
    <span
      data-widget="DirBadge"
      data-direction={direction}
      style={{
        position: "absolute",
        insetBlockEnd: 0,
        insetInlineEnd: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        inlineSize: 22,
        blockSize: 22,
        borderRadius: 5,
        background: tv("accentFill"),
        border: `2.5px solid ${tv("surface")}`,
      }}
    >
      <VeskIcon
        icon={direction === Direction.incoming ? Glyphs.incoming : Glyphs.outgoing}
        size={11}
        color={tv("surface")}
      />
    </span>
  );
}

export function FileTile({ name, direction }: { name: string; direction?: Direction | null }) {
  // The 51px box is 5px larger than the tile, which leaves room for the badge to stick out at the
  // bottom end corner. Without a direction the badge is left out, but the box keeps its size, so
  // texts beside it still line up.
  return (
    <span
      data-widget="FileTile"
      style={{ position: "relative", flex: "none", inlineSize: 51, blockSize: 51 }}
    >
      <IconSquare icon={kindGlyph(Kind.of(name))} side={46} />
      {direction && <DirBadge direction={direction} />}
    </span>
  );
}

// ---- the transfer row ----

/** The state line's parts of an item: icon, text and status colour. */
export function itemStateLine(
  item: TransferItem,
  t: MobileLocalizations,
  size: (bytes: number) => string,
): { icon: VeskIconData; text: string; colour: string } {
  // Sizes go through the formatter passed in, so the texts follow the caller's locale.
  switch (item.state) {
    case ItemState.waiting:
      return { icon: Glyphs.hourglass, text: t.waitingSize(size(item.size)), colour: tv("inkMuted") };
    case ItemState.running: {
      // Holds one to three pieces in a fixed order: the amount, the speed and the note that the
      // transfer went on.
      const parts = [t.transferredOf(size(item.transferred), size(item.size))];
      // Rounded before it is tested: a rate of 0.4 becomes 0 and the speed is left out, where
      // testing first would show a speed of zero.
      const rate = Math.round(item.rate);
      if (rate > 0) parts.push(t.perSecond(size(rate)));
      // Shown for as long as a resumed item is running, with or without a speed before it.
      if (item.resumed) parts.push(t.wentOn);
      return {
        icon: item.direction === Direction.incoming ? Glyphs.incoming : Glyphs.outgoing,
        text: parts.join(" · "),
        colour: sv("info", "fg"),
      };
    }
    case ItemState.done:
      // The wording depends on the direction, as a received file was saved here and a sent one
      // arrived elsewhere.
      return {
        icon: Glyphs.check,
        text:
          item.direction === Direction.incoming
            ? t.savedSize(size(item.size))
            : t.arrivedSize(size(item.size)),
        colour: sv("success", "fg"),
      };
    case ItemState.failed:
      return { icon: Glyphs.failed, text: t.didNotFinish, colour: sv("danger", "fg") };
    // Takes cancelled items, and would take any state that has no case above.
    default:
      return { icon: Glyphs.cancelled, text: t.cancelled, colour: tv("inkMuted") };
  }
}

/**
 * The state decides both the text and the controls at the end: cancel while active, open or the
 * check when done, and otherwise remove, with a retry before it where one is possible. The row
 * keeps no state of its own, so the parent has to render it again when the item changes.
 */
export function ItemRow({
  item,
  controller,
  native,
}: {
  item: TransferItem;
  controller: MobileController;
  native: Native;
}) {
  const t = tr();
  const f = useVeskFormatter();
  const line = itemStateLine(item, t, (b) => f.fileSize(b));
  const active = item.state === ItemState.waiting || item.state === ItemState.running;
  let end: ReactNode;
  if (active) {
    end = <VeskIconButton icon={Glyphs.cancel} label={t.cancel} onPressed={() => controller.cancel(item)} />;
  } else if (item.state === ItemState.done && item.savedPath) {
    // The item can change after this render; the constant keeps the non-null path for the
    // callback.
    const saved = item.savedPath;
    end = (
      <VeskButton
        label={t.open}
        kind="subtle"
        onPressed={() => {
          // The promise is deliberately not awaited, and the empty catch stops a failed open from
          // surfacing as an unhandled rejection.
          void native.open(saved, item.name).catch(() => {});
        }}
      />
    );
  } else if (item.state === ItemState.done) {
    // A finished item with no saved path has no file to open from here, so the check stands where
    // the button would be.
    end = <DoneCheck size={40} />;
  } else {
    // Retry needs the file on this phone: a failed incoming item offers only remove, and so does
    // an outgoing one with no source path.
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
  // The row's text is shortened by RowText, while the end controls do not shrink, so they stay
  // reachable beside a long name. The bar appears only while active; 30 of 120 bytes gives it
  // 0.25, and a size of 0 gives it null.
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

/** How wide the fill is drawn: the fraction clamped to 0..1, and 0.3 when it is not known. */
export function flowFill(fraction: number | null): number {
  // NaN is caught here because the clamp below would pass it through and give an invalid width.
  if (fraction === null || Number.isNaN(fraction)) return 0.3;
  // Holds the fill inside its track: 1.2 becomes 1 and -0.1 becomes 0.
  return Math.min(1, Math.max(0, fraction));
}

/**
 * The time of one pass of the sheen in milliseconds, after which it starts again at the left.
 */
export const flowSheenMs = 1600;

export function FlowBar({ fraction }: { fraction: number | null }) {
  const reduce = veskReduceMotion();
  const sheen = useRef<HTMLSpanElement>(null);
  // Runs after the sheen is in the document, so the ref is set by then. It runs again when the
  // motion setting changes, but not when the fraction does, so progress updates do not restart the
  // sheen.
  useEffect(() => {
    const el = sheen.current;
    // With motion reduced the sheen is not rendered at all. The last test covers environments
    // without the Web Animations API, where the band simply rests out of sight.
    if (reduce || !el || typeof el.animate !== "function") return;
    // The sheen's band is half the fill wide and runs from x = 4t − 2.5 to 4t − 1.5 (−1 the
    // fill's left edge, +1 its right): its left edge from −75% to 125% of the fill, always
    // left to right.
    const run = el.animate([{ left: "-75%" }, { left: "125%" }], {
      duration: flowSheenMs,
      iterations: Number.POSITIVE_INFINITY,
    });
    // Cancelling rejects the animation's finish, which nobody waits for.
    run.finished?.catch(() => {});
    // Cancelling before the animation has started rejects this promise too.
    run.ready?.catch(() => {});
    // The animation repeats without end, so it has to be cancelled when the bar goes away or
    // motion becomes reduced.
    return () => run.cancel();
  }, [reduce]);
  const fill = flowFill(fraction);
  // A fraction of 0.256 gives a fill 25.6% wide and an announced value of 26. With a null fraction
  // the value is left out, which tells screen readers that the progress is unknown, although the
  // fill is drawn at 0.3. The sheen is a child of the fill and clipped by it, so it never shows on
  // the empty track.
  return (
    <div
      data-widget="FlowBar"
      data-fill={fill}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fill * 100)}
      style={{
        position: "relative",
        blockSize: 8,
        borderRadius: 5,
        background: tv("track"),
        overflow: "hidden",
      }}
    >
      <span
        style={{
          position: "absolute",
          insetBlock: 0,
          insetInlineStart: 0,
          inlineSize: `${fill * 100}%`,
          borderRadius: 5,
          background: tv("accentFill"),
          overflow: "hidden",
        }}
      >
        {!reduce && (
          <span
            ref={sheen}
            data-key="flow-sheen"
            style={{
              position: "absolute",
              insetBlock: 0,
              left: "-75%",
              width: "50%",
              background: "linear-gradient(to right, transparent, rgb(255 255 255 / 0.45), transparent)",
            }}
          />
        )}
      </span>
    </div>
  );
}

// ---- the animated check ----

export interface CheckPaint {
  /**
   * Grows from 70% of half the width to the whole of it: on a canvas of 40, from 14 to 20.
   */
  discRadius: number;
  /**
   * One less than half the width. With a 2px stroke, the ring's outer edge then meets the edge of
   * the canvas exactly.
   */
  ringRadius: number;
  /**
   * Equal to the clamped progress, so the ring fades in while the disc grows.
   */
  ringOpacity: number;
  /**
   * Corners in drawing order: the start of the short stroke, the bend, the end of the long one.
   */
  points: [number, number][];
  strokeWidth: number;
  /** The length of the check's path, and how much of it is drawn. */
  length: number;
  /**
   * Between 0 and the full length, measured from the first point.
   */
  drawn: number;
}

/** What the check draws at progress `a` on a w × h canvas. */
export function checkPaint(a: number, w: number, h: number): CheckPaint {
  // Progress outside 0 to 1 is clamped, so the disc cannot outgrow the canvas and the drawn length
  // cannot exceed the path.
  const p = Math.min(1, Math.max(0, a));
  // Given as shares of the canvas, so the mark scales with it: at 40 by 40 the points are (12,
  // 20.8), (17.6, 26.4) and (28.4, 14.8).
  const points: [number, number][] = [
    [0.3 * w, 0.52 * h],
    [0.44 * w, 0.66 * h],
    [0.71 * w, 0.37 * h],
  ];
  // Adds up the two straight strokes. At 40 by 40 they measure about 7.92 and 15.85, together
  // 23.77.
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    length += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  }
  // Halfway on a canvas of 40, the disc has a radius of 17, the ring half its opacity, and about
  // 11.88 of the path is drawn.
  return {
    discRadius: (w / 2) * (0.7 + 0.3 * p),
    ringRadius: w / 2 - 1,
    ringOpacity: p,
    points,
    strokeWidth: 0.08 * w,
    length,
    drawn: length * p,
  };
}

/**
 * The time in milliseconds from an empty check to a complete one.
 */
export const doneCheckMs = 650;

export function CheckPainter({ a, size }: { a: number; size: number }) {
  // The stroke is revealed with a dash as long as the whole path, followed by an equal gap. The
  // offset pushes the undrawn rest out of view: at progress 0 it equals the length and nothing
  // shows, at 1 it is 0 and the whole check does.
  const p = checkPaint(a, size, size);
  const c = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-widget="CheckPainter"
    >
      <circle cx={c} cy={c} r={p.discRadius} fill={sv("success", "bg")} />
      <circle
        cx={c}
        cy={c}
        r={p.ringRadius}
        fill="none"
        stroke={sv("success", "border")}
        strokeWidth={2}
        opacity={p.ringOpacity}
      />
      <polyline
        points={p.points.map(([x, y]) => `${x},${y}`).join(" ")}
        fill="none"
        stroke={sv("success", "fg")}
        strokeWidth={p.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray={`${p.length} ${p.length}`}
        strokeDashoffset={p.length - p.drawn}
        // A round cap would show a dot before anything is drawn.
        visibility={p.drawn > 0 ? "visible" : "hidden"}
      />
    </svg>
  );
}

export function DoneCheck({ size }: { size: number }) {
  const reduce = veskReduceMotion();
  // The initial value counts only on the first render. Starting at 1 under reduced motion shows
  // the complete check at once, with no empty frame before it.
  const [a, setA] = useState(reduce ? 1 : 0);
  // Remembers that the check is complete. It is a ref because changing it should not cause another
  // render.
  const finished = useRef(reduce);
  useEffect(() => {
    // Keeps a finished check from playing again when the motion setting changes later.
    if (finished.current) return;
    // Also reached when motion becomes reduced halfway: the cleanup has stopped the running
    // frames, and the check jumps to its end.
    if (reduce || typeof requestAnimationFrame !== "function") {
      finished.current = true;
      setA(1);
      return;
    }
    const startedAt = performance.now();
    let id = 0;
    const step = (now: number) => {
      // Elapsed time as a share of the duration: 325 ms gives 0.5. The lower bound matters on the
      // first frame, whose timestamp can lie slightly before the start time taken above.
      const t = Math.min(1, Math.max(0, (now - startedAt) / doneCheckMs));
      // Only the drawn value is eased. The decision to stop uses the plain time share, so the run
      // lasts the set duration whatever the curve.
      setA(veskEaseOutCubic(t));
      // Each frame stores its new id, so the cleanup cancels the one still pending and not one
      // that has already run.
      if (t < 1) id = requestAnimationFrame(step);
      else finished.current = true;
    };
    id = requestAnimationFrame(step);
    // Stops the loop on unmount, so no state is set on a check that is gone.
    return () => cancelAnimationFrame(id);
  }, [reduce]);
  // The eased progress is exposed as a data attribute, where the animation's state can be read
  // from the document.
  return (
    <span data-widget="DoneCheck" data-progress={a} style={{ display: "inline-flex", flex: "none" }}>
      <CheckPainter a={a} size={size} />
    </span>
  );
}
