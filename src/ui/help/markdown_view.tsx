// Help blocks on screen: headings, paragraphs, code, pictures with their placeholder, tables,
// callouts and lists, in the kit's colours, mirrored by the logical properties in Arabic.

import { type CSSProperties, type ReactNode, useState } from "react";
import { VeskLanguage } from "../../l10n/language.ts";
import { veskLocalizationsFor } from "../../l10n/vesk_localizations.ts";
import { cv, veskMonoFont } from "../theme/theme.ts";
import { VeskIcon, type VeskIconData, veskIcon } from "../widgets/icon.tsx";
import { VeskKbdCombo } from "../widgets/kbd.tsx";
import { type HelpBlock, type HelpCalloutKind, type HelpInline, parseHelpInlines } from "./markdown.ts";
import { helpMediaFolder } from "./model.ts";

/**
 * FSI opens a Unicode isolate that takes its direction from its first strong character, and PDI
 * closes it, so the two belong together. Wrapped around inline code, they keep brackets, dots and
 * slashes from being reordered by Arabic text around it.
 */
const FSI = "\u2068";
const PDI = "\u2069";

/**
 * The view wraps these props in a Context and passes it to Blocks, which renders each shown block
 * through Block. Callouts and list items hand their own blocks back to Blocks, so nesting is as
 * deep as the data. Headings, paragraphs and table cells go through InlineText, which parses their
 * raw text into spans. The one piece of state is the load failure kept in HelpMediaView.
 */
export interface HelpMarkdownViewProps {
  blocks: readonly HelpBlock[];
  /** "ar" or "en": picks the pictures and the callout labels. */
  language: string;
  /** The bundle's media keys, "language/path". */
  media: ReadonlySet<string>;
  /** Called with a link's target. */
  onLink: (target: string) => void;
  /** Views for markers, by name; a marker without one shows nothing. */
  markers?: ReadonlyMap<string, () => ReactNode>;
  /**
   * When absent, undefined is passed down and HelpMediaView's own default, helpMediaFolder, takes
   * effect.
   */
  mediaFolder?: string;
  /** The address of an asset (the platform's `assets.url`); the path itself when absent. */
  assetUrl?: (path: string) => string;
  /** Puts numbers into the interface's digit style; Western digits when absent. */
  digits?: (text: string) => string;
}

/**
 * Passed unchanged through every nested level. Here `digits` is required, because HelpMarkdownView
 * fills in a function that returns its text as it is; list items can call it without a check.
 */
interface Context {
  props: HelpMarkdownViewProps;
  digits: (text: string) => string;
}

/**
 * The Record type demands an entry for every callout kind, so adding a kind fails to compile until
 * it has a look here.
 */
const calloutLook: Record<HelpCalloutKind, { icon: VeskIconData; background: string; color: string }> = {
  tip: { icon: veskIcon("lightbulb"), background: cv("accentSoft"), color: cv("accent") },
  note: { icon: veskIcon("info"), background: cv("surfaceSoft"), color: cv("textMuted") },
  warning: { icon: veskIcon("warning"), background: cv("warnSoft"), color: cv("warn") },
};

/**
 * Any kind other than tip and warning gets the note label, so unlike calloutLook a new kind would
 * compile without a label of its own.
 */
function calloutLabel(kind: HelpCalloutKind, language: string): string {
  const l = veskLocalizationsFor(VeskLanguage.fromCode(language));
  return kind === "tip" ? l.calloutTip : kind === "warning" ? l.calloutWarning : l.calloutNote;
}

/**
 * The zero margin removes the browser's own spacing around paragraphs and headings; gaps between
 * blocks come from Blocks alone. A body line is 13.5 × 1.7 = 22.95 px high, which the list markers
 * below are placed against.
 */
const inlineStyle: CSSProperties = { fontSize: 13.5, lineHeight: 1.7, color: cv("text"), margin: 0 };

function InlineSpan({
  span,
  fontSize,
  onLink,
}: {
  span: HelpInline;
  fontSize: number;
  onLink: (t: string) => void;
}) {
  switch (span.type) {
    case "text":
      return span.emphasis ? <strong style={{ fontWeight: 600 }}>{span.text}</strong> : span.text;
    // Code is set one pixel below the text around it: 12.5 in a paragraph, 15.5 in a level 2
    // heading. The isolate marks become part of the element's text, so comparing that text with
    // the plain code needs them removed first.
    case "code":
      return (
        <code
          style={{
            fontFamily: veskMonoFont,
            fontSize: fontSize - 1,
            color: cv("text"),
            background: cv("surfaceStrong"),
            borderRadius: 4,
            paddingInline: 4,
          }}
        >
          {FSI + span.code + PDI}
        </code>
      );
    case "link":
      return (
        // Every link names a topic, never an address: the target stays out of the page's links so
        // that no browser gesture (middle click, open in a new tab) can follow it.
        // biome-ignore lint/a11y/useSemanticElements: an anchor would carry the target as an address
        <span
          role="link"
          tabIndex={0}
          data-widget="HelpLink"
          data-target={span.target}
          onClick={() => onLink(span.target)}
          onKeyDown={(e) => {
            // A span with the link role gets no keyboard activation from the browser, so Enter is
            // matched to a click here. Other keys keep their defaults, so Tab still moves on.
            if (e.key === "Enter") {
              e.preventDefault();
              onLink(span.target);
            }
          }}
          style={{ color: cv("accent"), fontWeight: 500, cursor: "pointer" }}
        >
          {span.label}
        </span>
      );
    case "keys":
      return (
        <span style={{ display: "inline-block", marginInline: 2, verticalAlign: "middle" }}>
          <VeskKbdCombo keys={span.keys} />
        </span>
      );
  }
}

/** One text's spans as one paragraph, in the block's own style. */
function InlineText({
  text,
  style,
  onLink,
  as: Tag = "p",
  role,
  level,
}: {
  /**
   * Still in its inline markup; it is parsed again at each render.
   */
  text: string;
  style?: CSSProperties;
  onLink: (target: string) => void;
  as?: "p" | "div" | "h2" | "h3" | "h4";
  role?: string;
  level?: number;
}) {
  // The block's style wins over the shared one. A level 2 heading replaces size, weight and line
  // height but keeps the text colour and the zero margin.
  const merged = { ...inlineStyle, ...style };
  // CSS also allows a size as a string, from which InlineSpan could not subtract its pixel; such a
  // size falls back to 13.5 for code spans only.
  const fontSize = typeof merged.fontSize === "number" ? merged.fontSize : 13.5;
  return (
    <Tag style={merged} role={role} aria-level={level}>
      {parseHelpInlines(text).map((span, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: spans have no identity beyond their place
        <InlineSpan key={i} span={span} fontSize={fontSize} onLink={onLink} />
      ))}
    </Tag>
  );
}

/** A picture of the bundle, or its placeholder when the bundle does not have it. */
export function HelpMediaView({
  path,
  alt,
  language,
  media,
  mediaFolder = helpMediaFolder,
  assetUrl = (p) => p,
}: {
  path: string;
  alt: string;
  language: string;
  media: ReadonlySet<string>;
  mediaFolder?: string;
  assetUrl?: (path: string) => string;
}) {
  // Must come out in the form of the entries in `media`. With language "ar", the path
  // "media/a/b.png" gives "ar/a/b.png"; only a leading "media/" is dropped.
  const key = `${language}/${path.replace(/^media\//u, "")}`;
  // Set when the browser fails to load a listed picture, so that the next render shows the
  // placeholder in its place.
  const [broken, setBroken] = useState(false);
  // The outline keeps a picture of a screen from reading as part of the page around it.
  const frame: CSSProperties = {
    maxInlineSize: 640,
    alignSelf: "flex-start",
    borderRadius: 6,
    border: `1px solid ${cv("border")}`,
    boxSizing: "border-box",
  };
  // A key that is not in the set never reaches the img element, so no request is made for it.
  if (media.has(key) && !broken) {
    return (
      <img
        src={assetUrl(`${mediaFolder}/${key}`)}
        alt={alt}
        data-widget="HelpMedia"
        onError={() => setBroken(true)}
        style={{ ...frame, inlineSize: "100%", display: "block" }}
      />
    );
  }
  // The alt text is announced through the label; the visible copy is hidden from screen readers so
  // that it isn't read twice.
  return (
    <div
      data-widget="HelpMediaPlaceholder"
      role="img"
      aria-label={alt}
      style={{
        ...frame,
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: 14,
        background: cv("surfaceSoft"),
      }}
    >
      <VeskIcon icon={veskIcon("image")} size={20} color={cv("textFaint")} />
      <span aria-hidden="true" style={{ fontSize: 13, lineHeight: 1.6, color: cv("textMuted") }}>
        {alt}
      </span>
    </div>
  );
}

function Table({
  header,
  rows,
  onLink,
}: {
  header: readonly string[];
  rows: readonly (readonly string[])[];
  onLink: (t: string) => void;
}) {
  const line = `1px solid ${cv("border")}`;
  // "start" follows the page's direction and also replaces the centring browsers give header
  // cells.
  const cell: CSSProperties = {
    paddingInline: 10,
    paddingBlock: 8,
    textAlign: "start",
    verticalAlign: "top",
  };
  // Rows may differ in length. A header of 2 cells with rows of 3 and 1 makes 3 columns; without
  // rows the header alone decides.
  const columns = Math.max(header.length, ...rows.map((r) => r.length));
  // Fills short rows with empty cells so that the column lines run through. The count can't go
  // negative, since `columns` is the largest length; a negative one would make Array throw.
  const pad = (cells: readonly string[]) => [...cells, ...Array(columns - cells.length).fill("")];
  return (
    <div style={{ border: line, borderRadius: 6, overflow: "hidden" }}>
      <table style={{ borderCollapse: "collapse", inlineSize: "100%" }}>
        <thead>
          <tr style={{ background: cv("surfaceSoft") }}>
            {pad(header).map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are known by their place
              <th key={i} style={{ ...cell, borderInlineStart: i > 0 ? line : undefined }}>
                <InlineText as="div" text={text} onLink={onLink} style={{ fontWeight: 600 }} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are known by their place
            <tr key={r} style={{ borderBlockStart: line }}>
              {pad(row).map((text, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are known by their place
                <td key={i} style={{ ...cell, borderInlineStart: i > 0 ? line : undefined }}>
                  <InlineText as="div" text={text} onLink={onLink} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The browser's markers are switched off because the list case in Block draws its own numbers and
 * dots.
 */
function List({ ordered, children }: { ordered: boolean; children: ReactNode }) {
  const style: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    listStyle: "none",
    margin: 0,
    padding: 0,
  };
  return ordered ? <ol style={style}>{children}</ol> : <ul style={style}>{children}</ul>;
}

function Block({ block, ctx }: { block: HelpBlock; ctx: Context }): ReactNode {
  const { props } = ctx;
  switch (block.type) {
    case "heading": {
      // Level 4 has the size of body text and stands out by its weight alone.
      const size = block.level === 2 ? 16.5 : block.level === 3 ? 14 : 13.5;
      return (
        <InlineText
          as={`h${block.level}`}
          text={block.text}
          onLink={props.onLink}
          style={{ fontSize: size, fontWeight: 600, lineHeight: 1.5 }}
        />
      );
    }
    case "paragraph":
      return <InlineText text={block.text} onLink={props.onLink} />;
    // Stays left to right on an Arabic page, hence the physical "left". The text isn't parsed for
    // inline markup, and long lines scroll inside the box.
    case "code":
      return (
        <pre
          dir="ltr"
          style={{
            margin: 0,
            padding: 12,
            fontFamily: veskMonoFont,
            fontSize: 12,
            color: cv("text"),
            background: cv("surfaceStrong"),
            borderRadius: 6,
            overflowX: "auto",
            textAlign: "left",
          }}
        >
          {block.text}
        </pre>
      );
    case "image":
      return (
        <HelpMediaView
          path={block.path}
          alt={block.alt}
          language={props.language}
          media={props.media}
          mediaFolder={props.mediaFolder}
          assetUrl={props.assetUrl}
        />
      );
    case "table":
      return <Table header={block.header} rows={block.rows} onLink={props.onLink} />;
    // The kind's colour marks the bar, icon and label; paragraphs inside keep the normal text
    // colour.
    case "callout": {
      const look = calloutLook[block.kind];
      return (
        <div
          data-widget="HelpCallout"
          data-kind={block.kind}
          style={{
            padding: 12,
            background: look.background,
            borderRadius: 6,
            borderInlineStart: `3px solid ${look.color}`,
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 6, color: look.color }}>
            <VeskIcon icon={look.icon} size={16} color={look.color} />
            <span style={{ fontSize: 13, fontWeight: 600 }}>{calloutLabel(block.kind, props.language)}</span>
          </div>
          <div style={{ marginBlockStart: 6 }}>
            <Blocks blocks={block.blocks} ctx={ctx} />
          </div>
        </div>
      );
    }
    // Numbers count from the list's start: with start 3, the third item shows 3 + 2 = 5. A dot's
    // centre lies at 9 + 3 = 12 px, near the middle of a 22.95 px first line. The zero minimum
    // size of the item's body lets it shrink, so wide code scrolls rather than stretching the
    // list.
    case "list":
      return (
        <List ordered={block.ordered}>
          {block.items.map((item, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: items are known by their place
              key={i}
              style={{ display: "flex", alignItems: "flex-start", marginBlockStart: i > 0 ? 10 : 0 }}
            >
              {block.ordered ? (
                <span
                  aria-hidden="true"
                  style={{
                    flex: "none",
                    blockSize: 24,
                    minInlineSize: 24,
                    paddingInline: 6,
                    borderRadius: 12,
                    background: cv("accentSoft"),
                    color: cv("accent"),
                    fontSize: 12,
                    fontWeight: 600,
                    display: "inline-flex",
                    alignItems: "center",
                    justifyContent: "center",
                    marginInlineEnd: 10,
                  }}
                >
                  {ctx.digits(String(block.start + i))}
                </span>
              ) : (
                <span
                  aria-hidden="true"
                  style={{
                    flex: "none",
                    inlineSize: 6,
                    blockSize: 6,
                    borderRadius: 3,
                    background: cv("textFaint"),
                    marginInlineStart: 8,
                    marginBlockStart: 9,
                    marginInlineEnd: 10,
                  }}
                />
              )}
              <div style={{ flex: 1, minInlineSize: 0, marginBlockStart: block.ordered ? 2 : 0 }}>
                <Blocks blocks={item} ctx={ctx} />
              </div>
            </li>
          ))}
        </List>
      );
    // The builder is called as a plain function during this render, so hooks used directly in it
    // would count as Block's own.
    case "marker":
      return props.markers?.get(block.name)?.() ?? null;
  }
}

function Blocks({ blocks, ctx }: { blocks: readonly HelpBlock[]; ctx: Context }) {
  // A marker without a builder takes no room, so the gaps are counted over the shown blocks.
  const shown = blocks.filter((b) => b.type !== "marker" || ctx.props.markers?.has(b.name));
  // Each gap sits above its block: none for the first, 20 before a heading, 12 otherwise. An
  // unknown marker, a paragraph and a heading give 0 and 20, the marker being dropped before
  // counting. A known marker keeps its gap even if its builder returns nothing.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {shown.map((block, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks are known by their place
          key={i}
          style={{
            display: "flex",
            flexDirection: "column",
            marginBlockStart: i === 0 ? 0 : block.type === "heading" ? 20 : 12,
          }}
        >
          <Block block={block} ctx={ctx} />
        </div>
      ))}
    </div>
  );
}

/** Help blocks as a column of views. */
export function HelpMarkdownView(props: HelpMarkdownViewProps) {
  const digits = props.digits ?? ((text: string) => text);
  return (
    <div data-widget="HelpMarkdownView">
      <Blocks blocks={props.blocks} ctx={{ props, digits }} />
    </div>
  );
}
