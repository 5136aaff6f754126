// The help center's rules without its view: history, keys, the topics it makes itself, what the
// topic pane shows and how big the center is.

import type { VeskFormatter } from "../../l10n/formatter.ts";
import { type VeskLocalizations, veskAppName } from "../../l10n/vesk_localizations.ts";
import { type HelpBundle, HelpTopic } from "./model.ts";
import {
  type VeskKeyPress,
  type VeskShortcutGroup,
  veskHelpShortcutGroup,
  veskShortcut,
  veskShortcutMatches,
  veskShortcutsMarkdown,
} from "./shortcuts.ts";

export const veskShortcutsTopicId = "shortcuts";
export const veskWhatsNewTopicId = "whats-new";

/** Topic ids visited, with a cursor; going somewhere new drops what lay ahead. */
export class VeskHelpHistory {
  private list: string[] = [];
  private at = -1;

  get entries(): readonly string[] {
    return this.list;
  }

  /** −1 while empty. */
  get index(): number {
    return this.at;
  }

  /** The entry at the cursor, or `fallback` while the history is empty. */
  current(fallback: string): string {
    return this.at >= 0 ? this.list[this.at] : fallback;
  }

  get canGoBack(): boolean {
    return this.at > 0;
  }

  get canGoForward(): boolean {
    return this.at < this.list.length - 1;
  }

  go(id: string): void {
    if (this.at >= 0 && this.list[this.at] === id) return;
    this.list = this.list.slice(0, this.at + 1);
    this.list.push(id);
    this.at = this.list.length - 1;
  }

  /** False when there was nowhere to go. */
  back(): boolean {
    if (!this.canGoBack) return false;
    this.at--;
    return true;
  }

  forward(): boolean {
    if (!this.canGoForward) return false;
    this.at++;
    return true;
  }
}

export type VeskHelpCenterKey = "close" | "search" | "back" | "forward";

const centerKeys: readonly [string, VeskHelpCenterKey][] = [
  ["help.close", "close"],
  ["help.search", "search"],
  ["help.back", "back"],
  ["help.forward", "forward"],
];

/**
 * What a key press means to the center. The combinations are the ones the shortcut catalog
 * lists, so the catalog cannot tell of keys the center does not know.
 */
export function veskHelpCenterKey(press: VeskKeyPress): VeskHelpCenterKey | null {
  for (const [id, key] of centerKeys) {
    if (veskShortcutMatches(veskShortcut(veskHelpShortcutGroup, id), press)) return key;
  }
  return null;
}

/** Whether the scope opens the center for this key-down: F1 alone, not a repeat. */
export function veskHelpOpensOn(press: VeskKeyPress & { readonly repeat: boolean }): boolean {
  return !press.repeat && veskShortcutMatches(veskShortcut(veskHelpShortcutGroup, "help.open"), press);
}

/** The topic id a link leads to: "send.md#wifi" leads to "send". */
export function veskHelpLinkTopic(target: string): string {
  const hash = target.indexOf("#");
  const id = hash >= 0 ? target.slice(0, hash) : target;
  return id.endsWith(".md") ? id.slice(0, -3) : id;
}

/** The center's size on a screen: 32 less than the screen, within limits. */
export function veskHelpCenterSize(
  screenWidth: number,
  screenHeight: number,
): { width: number; height: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  return { width: clamp(screenWidth - 32, 320, 1100), height: clamp(screenHeight - 32, 300, 900) };
}

/**
 * The narrowest center that holds the list beside a readable topic (the 220 list, its divider
 * and some 380 of article); a narrower one shows one pane at a time.
 */
export const veskHelpTwoPanesWidth = 600;

export function veskHelpTwoPanes(centerWidth: number): boolean {
  return centerWidth >= veskHelpTwoPanesWidth;
}

/** The width of the left pane for a center this wide. */
export function veskHelpNavWidth(centerWidth: number): number {
  return centerWidth < 760 ? 220 : 280;
}

/** The shortcuts topic, made from the catalog; its body exists for search only. */
export function veskShortcutsTopic(groups: readonly VeskShortcutGroup[], l: VeskLocalizations): HelpTopic {
  return new HelpTopic({
    id: veskShortcutsTopicId,
    title: l.keyboardShortcuts,
    level: "pro",
    order: 2 ** 30,
    summary: l.shortcutsSummary(veskAppName(l)),
    body: veskShortcutsMarkdown(groups, l),
  });
}

/** Headings one level down: "## " becomes "### " and "### " becomes "#### ". */
export function veskDemoteHeadings(markdown: string): string {
  return markdown.replace(/^(#{2,3}) /gm, "$1# ");
}

/** The release-notes topic of the app's version, with the earlier versions under it. */
export function veskWhatsNewTopic(
  bundle: HelpBundle,
  language: string,
  appVersion: string,
  f: VeskFormatter,
): HelpTopic {
  const l = f.localizations;
  const version = appVersion.split("+")[0];
  const notes = bundle.notesFor(language, version);
  const summary = notes
    ? l.notesVersion(f.digits(notes.version), f.digits(notes.date))
    : l.whatsNewIn(veskAppName(l), f.digits(version));
  let body = `${notes ? notes.body : l.noNotes}\n`;
  const others = bundle.notesIn(language).filter((n) => n !== notes);
  if (others.length > 0) {
    body += `\n## ${l.earlierVersions}\n\n`;
    for (const n of others) {
      body += `### ${l.notesVersion(f.digits(n.version), f.digits(n.date))}\n\n${veskDemoteHeadings(n.body)}\n\n`;
    }
  }
  return new HelpTopic({
    id: veskWhatsNewTopicId,
    title: l.whatsNew,
    level: "start",
    order: -1,
    summary,
    body,
  });
}

/** Every topic of the center: the bundle's of the language, then the two made ones. */
export function veskHelpAllTopics(
  bundle: HelpBundle,
  language: string,
  made: { shortcuts: HelpTopic; whatsNew: HelpTopic },
): HelpTopic[] {
  return [...bundle.topicsIn(language), made.shortcuts, made.whatsNew];
}

/** The topic the pane shows: the last with the id, so a made topic wins over a bundle one. */
export function veskHelpPaneTopic(all: readonly HelpTopic[], id: string): HelpTopic | null {
  for (let i = all.length - 1; i >= 0; i--) if (all[i].id === id) return all[i];
  return null;
}

/** The neighbours of a bundle topic in the language's order; made topics have none. */
export function veskHelpNeighbours(
  bundleTopics: readonly HelpTopic[],
  current: HelpTopic,
): { previous: HelpTopic | null; next: HelpTopic | null } {
  const at = bundleTopics.indexOf(current);
  return {
    previous: at >= 1 ? bundleTopics[at - 1] : null,
    next: at >= 0 && at < bundleTopics.length - 1 ? bundleTopics[at + 1] : null,
  };
}

/** The label of a related chip: the first topic's title with that id, or the id itself. */
export function veskHelpRelatedLabel(all: readonly HelpTopic[], id: string): string {
  return all.find((t) => t.id === id)?.title ?? id;
}
