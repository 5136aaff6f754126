// The help's own markdown dialect: a line-based parser that never fails (whatever matches no rule
// is a paragraph), inline spans, and the plain text that search reads. No view code here.

export type HelpCalloutKind = "tip" | "note" | "warning";

/** The callout kinds in their order. */
export const helpCalloutKinds: readonly HelpCalloutKind[] = ["tip", "note", "warning"];

export interface HelpHeading {
  readonly type: "heading";
  readonly level: 2 | 3 | 4;
  /** Raw inline markdown. */
  readonly text: string;
}

export interface HelpParagraph {
  readonly type: "paragraph";
  readonly text: string;
}

export interface HelpList {
  readonly type: "list";
  readonly ordered: boolean;
  /** 1 for bullet lists; item i shows start + i. */
  readonly start: number;
  /**
   * One block array per item, so an item can hold several paragraphs, code or further lists.
   */
  readonly items: readonly (readonly HelpBlock[])[];
}

export interface HelpCode {
  readonly type: "code";
  readonly text: string;
}

export interface HelpImage {
  readonly type: "image";
  readonly path: string;
  readonly alt: string;
}

export interface HelpTable {
  readonly type: "table";
  readonly header: readonly string[];
  /**
   * A row has at least as many cells as the header, since short ones are padded; longer ones keep
   * their extra cells.
   */
  readonly rows: readonly (readonly string[])[];
}

export interface HelpCallout {
  readonly type: "callout";
  readonly kind: HelpCalloutKind;
  readonly blocks: readonly HelpBlock[];
}

export interface HelpMarker {
  readonly type: "marker";
  readonly name: string;
}

export type HelpBlock =
  HelpHeading | HelpParagraph | HelpList | HelpCode | HelpImage | HelpTable | HelpCallout | HelpMarker;

export interface HelpText {
  readonly type: "text";
  readonly text: string;
  /**
   * True for text inside double stars. Code, link and key spans have no such field, so emphasis
   * around them is not recorded.
   */
  readonly emphasis: boolean;
}

export interface HelpCodeSpan {
  readonly type: "code";
  readonly code: string;
}

export interface HelpLinkSpan {
  readonly type: "link";
  readonly label: string;
  readonly target: string;
}

export interface HelpKeysSpan {
  readonly type: "keys";
  /** Pressed together, in order. */
  readonly keys: readonly string[];
}

export type HelpInline = HelpText | HelpCodeSpan | HelpLinkSpan | HelpKeysSpan;

/**
 * The lazy group leaves closing marks and spaces to the tail, so "## Title ##" gives "Title". None
 * of the line patterns has the g flag, which would make test and exec remember a position between
 * calls.
 */
const headingRe = /^(#{2,4})\s+(.+?)\s*#*\s*$/u;
const markerRe = /^<!--\s*vesk:([a-z-]+)\s*-->\s*$/u;
/**
 * No leading space is allowed here. parseLines tries the pattern on the trimmed line and
 * startsBlock on the raw one, so an indented picture is a picture where a block begins, but stays
 * text in the middle of a paragraph.
 */
const imageRe = /^!\[([^\]]*)\]\(([^)\s]+)\)\s*$/u;
/**
 * Allows up to three spaces of indent and three digits. The item's text is group 3 here but group
 * 2 in bulletRe, which parseList has to tell apart.
 */
const orderedRe = /^( {0,3})(\d{1,3})[.)]\s+(.*)$/u;
const bulletRe = /^( {0,3})[-*+]\s+(.*)$/u;
const calloutHeadRe = /^\[!(TIP|NOTE|WARNING|IMPORTANT|CAUTION)\]\s*$/iu;
const tableSeparatorRe = /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/u;
/**
 * The order fixes the group numbers that parseHelpInlines reads: 1 and 2 for strong, 3 and 4 for
 * code, 5 to 7 for links, 8 for keys. Another capturing group in the middle would shift those
 * after it.
 */
const inlineSource = [
  /(\*\*(.+?)\*\*)/u.source,
  /(`([^`]+)`)/u.source,
  /(\[([^\]]+)\]\(([^)\s]+)\))/u.source,
  /((?:<kbd>[^<]+<\/kbd>\s*\+\s*)*<kbd>[^<]+<\/kbd>)/u.source,
].join("|");
const keyRe = /<kbd>([^<]+)<\/kbd>/gu;
const escapeRe = /\\([\\`*_[\]()#+\-.!|<>])/gu;
const fence = "```";

const isBlank = (line: string) => line.trim() === "";

/** Spaces count 1, tabs 4, up to the first other character. */
function indentOf(line: string): number {
  let indent = 0;
  for (const ch of line) {
    if (ch === " ") indent += 1;
    else if (ch === "\t") indent += 4;
    else break;
  }
  return indent;
}

/** Removes leading spaces and tabs until `amount` is reached; a tab may overshoot. */
function removeIndent(line: string, amount: number): string {
  // With an amount of 2, a leading tab counts as 4 and goes whole, so a tab followed by "- b"
  // leaves "- b".
  let removed = 0;
  let at = 0;
  while (removed < amount && at < line.length && (line[at] === " " || line[at] === "\t")) {
    removed += line[at] === "\t" ? 4 : 1;
    at++;
  }
  return line.slice(at);
}

function beginsTable(lines: readonly string[], at: number): boolean {
  return (
    lines[at].trimStart().startsWith("|") && at + 1 < lines.length && tableSeparatorRe.test(lines[at + 1])
  );
}

/** Whether the line at `at` starts a block, and so ends a paragraph or a lazy continuation. */
function startsBlock(lines: readonly string[], at: number): boolean {
  // Has to keep step with the kinds parseLines knows. A kind added there but not here would have
  // its line swallowed by the paragraph above it.
  const line = lines[at];
  const left = line.trimStart();
  return (
    headingRe.test(line) ||
    imageRe.test(line) ||
    markerRe.test(line) ||
    left.startsWith(">") ||
    left.startsWith(fence) ||
    orderedRe.test(line) ||
    bulletRe.test(line) ||
    beginsTable(lines, at)
  );
}

/** The cells of one table line; "\|" is a bar inside a cell. */
function tableCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  // The closing bar is dropped unless it is escaped, so "| a \|" has the single cell "a |".
  if (text.endsWith("|") && !text.endsWith("\\|")) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\\" && text[i + 1] === "|") {
      cell += "|";
      i++;
    } else if (ch === "|") {
      cells.push(cell.trim());
      cell = "";
    } else {
      cell += ch;
    }
  }
  cells.push(cell.trim());
  return cells;
}

function calloutKind(word: string): HelpCalloutKind {
  switch (word.toUpperCase()) {
    case "TIP":
      return "tip";
    case "WARNING":
    case "CAUTION":
      return "warning";
    default:
      return "note";
  }
}

/** Parses a list starting at `from`; returns the list and the index after it. */
function parseList(lines: readonly string[], from: number, depth: number): [HelpList, number] {
  // Expects a list marker at `from`: the caller tests both patterns first, so the loop takes at
  // least one item and the index moves on. This first line also fixes whether the list is ordered;
  // an item of the other kind ends it.
  const first = orderedRe.exec(lines[from]);
  const ordered = first !== null;
  const itemRe = ordered ? orderedRe : bulletRe;
  const start = first ? Number.parseInt(first[2], 10) : 1;
  const base = indentOf(lines[from]);
  const items: HelpBlock[][] = [];
  let at = from;
  while (at < lines.length) {
    const line = lines[at];
    const match = itemRe.exec(line);
    if (!match || indentOf(line) !== base) break;
    const text = ordered ? match[3] : match[2];
    // Everything before the text, that is indent, marker and spaces: 4 for "10. a" and 2 for "-
    // a".
    const markerWidth = line.length - text.length;
    const itemLines = [text];
    at++;
    while (at < lines.length) {
      const next = lines[at];
      if (!isBlank(next)) {
        const indent = indentOf(next);
        // Takes off the marker's width and no more, so deeper lines keep their relative indent.
        // After "1. a" the width is 3, and a line indented by 8 spaces keeps 5, too many for a
        // list marker, so it joins the item's paragraph.
        if (indent >= base + 2) {
          itemLines.push(removeIndent(next, Math.min(indent, markerWidth)));
        } else if (startsBlock(lines, at)) {
          break;
        } else {
          // A lazy continuation extends the last collected line, so after a blank gap it joins the
          // newer paragraph, not the first.
          itemLines[itemLines.length - 1] += " " + next.trim();
        }
        at++;
        continue;
      }
      let after = at;
      while (after < lines.length && isBlank(lines[after])) after++;
      // Looks past the blank lines before taking them. Unless the next text is indented at least
      // two past the base, the item ends with `at` still on the first blank line.
      if (after >= lines.length || indentOf(lines[after]) <= base + 1) break;
      // The blank lines go into the item so that the recursive parse sees separate paragraphs.
      for (; at < after; at++) itemLines.push("");
    }
    items.push(parseLines(itemLines, depth + 1));
    let after = at;
    while (after < lines.length && isBlank(lines[after])) after++;
    // Carrying on across a gap needs the same indent and the same kind of marker. Otherwise `at`
    // stays put and the caller resumes from there.
    if (after < lines.length && indentOf(lines[after]) === base && itemRe.test(lines[after])) {
      at = after;
    } else {
      break;
    }
  }
  return [{ type: "list", ordered, start, items }, at];
}

/** Deeper quotes and lists than any help text needs; below this their lines are one paragraph. */
const maxNesting = 32;

function parseLines(lines: readonly string[], depth = 0): HelpBlock[] {
  if (depth > maxNesting) {
    // Each level is a call of its own; a text nested thousands deep would run out of stack.
    const text = lines
      .filter((line) => !isBlank(line))
      .map((line) => line.trim())
      .join(" ");
    return text ? [{ type: "paragraph", text }] : [];
  }
  const blocks: HelpBlock[] = [];
  let at = 0;
  while (at < lines.length) {
    const line = lines[at];
    const left = line.trimStart();
    if (isBlank(line)) {
      at++;
      continue;
    }
    // Tested before the other kinds, and its lines are taken unparsed, so marks inside a fence
    // stay text. Whatever follows the opening marks is dropped, and an unclosed fence takes all
    // the remaining lines.
    if (left.startsWith(fence)) {
      const code: string[] = [];
      at++;
      while (at < lines.length && !lines[at].trimStart().startsWith(fence)) code.push(lines[at++]);
      at++; // the closing fence, when there is one
      blocks.push({ type: "code", text: code.join("\n") });
      continue;
    }
    const heading = headingRe.exec(line);
    if (heading) {
      blocks.push({ type: "heading", level: heading[1].length as 2 | 3 | 4, text: heading[2] });
      at++;
      continue;
    }
    const marker = markerRe.exec(line);
    if (marker) {
      blocks.push({ type: "marker", name: marker[1] });
      at++;
      continue;
    }
    const image = imageRe.exec(left);
    if (image) {
      blocks.push({ type: "image", path: image[2], alt: image[1] });
      at++;
      continue;
    }
    if (left.startsWith(">")) {
      const inner: string[] = [];
      while (at < lines.length && lines[at].trimStart().startsWith(">")) {
        let rest = lines[at].trimStart().slice(1);
        if (rest.startsWith(" ")) rest = rest.slice(1);
        inner.push(rest);
        at++;
      }
      const head = calloutHeadRe.exec(inner[0].trim());
      blocks.push({
        type: "callout",
        kind: head ? calloutKind(head[1]) : "note",
        blocks: parseLines(head ? inner.slice(1) : inner, depth + 1),
      });
      continue;
    }
    if (beginsTable(lines, at)) {
      const header = tableCells(line);
      const rows: string[][] = [];
      at += 2;
      while (at < lines.length && lines[at].trimStart().startsWith("|")) {
        const cells = tableCells(lines[at++]);
        while (cells.length < header.length) cells.push("");
        rows.push(cells);
      }
      blocks.push({ type: "table", header, rows });
      continue;
    }
    if (orderedRe.test(line) || bulletRe.test(line)) {
      const [list, next] = parseList(lines, at, depth);
      blocks.push(list);
      at = next;
      continue;
    }
    // The first line is taken without a test, which guarantees progress: whatever no rule above
    // claimed is consumed here, and the outer loop cannot stall.
    const text = [line.trim()];
    at++;
    while (at < lines.length && !isBlank(lines[at]) && !startsBlock(lines, at)) text.push(lines[at++].trim());
    blocks.push({ type: "paragraph", text: text.join(" ") });
  }
  return blocks;
}

/** The blocks of a help text. Never fails. */
export function parseHelpMarkdown(text: string): HelpBlock[] {
  // CRLF becomes LF once, here, so the recursive calls already work on lines without it.
  return parseLines(text.replaceAll("\r\n", "\n").split("\n"));
}

function unescapeHelp(text: string): string {
  return text.replace(escapeRe, "$1");
}

/** The inline spans of one text. */
export function parseHelpInlines(text: string): HelpInline[] {
  const spans: HelpInline[] = [];
  const plain = (from: number, to: number) => {
    if (to > from) spans.push({ type: "text", text: unescapeHelp(text.slice(from, to)), emphasis: false });
  };
  let last = 0;
  // Goes through the matches from left to right, with `last` at the end of the previous one. The
  // text between two matches goes to plain, which skips empty stretches.
  for (const m of text.matchAll(new RegExp(inlineSource, "gu"))) {
    plain(last, m.index);
    last = m.index + m[0].length;
    if (m[1] !== undefined) {
      // The inner text is parsed again so that code, links and keys work inside strong text. It is
      // at least four stars shorter than the match, so the recursion ends.
      for (const span of parseHelpInlines(m[2])) {
        spans.push(span.type === "text" ? { ...span, emphasis: true } : span);
      }
    } else if (m[3] !== undefined) {
      spans.push({ type: "code", code: m[4] });
    } else if (m[5] !== undefined) {
      spans.push({ type: "link", label: unescapeHelp(m[6]), target: m[7] });
    } else {
      spans.push({ type: "keys", keys: [...m[8].matchAll(keyRe)].map((k) => k[1].trim()) });
    }
  }
  plain(last, text.length);
  return spans;
}

function inlinePlainText(text: string): string {
  let out = "";
  for (const span of parseHelpInlines(text)) {
    switch (span.type) {
      case "keys":
        out += span.keys.join("+");
        break;
      case "link":
        out += span.label;
        break;
      case "code":
        out += span.code;
        break;
      case "text":
        out += span.text;
        break;
    }
  }
  // The line break keeps neighbouring blocks and table cells from running together into one word.
  return out + "\n";
}

/** The plain text of blocks, as search reads it. */
export function helpPlainText(blocks: readonly HelpBlock[]): string {
  let out = "";
  for (const block of blocks) {
    switch (block.type) {
      case "marker":
        break;
      case "code":
        out += block.text + "\n";
        break;
      case "image":
        out += inlinePlainText(block.alt);
        break;
      case "table":
        for (const cell of block.header) out += inlinePlainText(cell);
        for (const row of block.rows) for (const cell of row) out += inlinePlainText(cell);
        break;
      case "callout":
        out += helpPlainText(block.blocks);
        break;
      case "list":
        for (const item of block.items) out += helpPlainText(item);
        break;
      case "paragraph":
      case "heading":
        out += inlinePlainText(block.text);
        break;
    }
  }
  return out;
}
