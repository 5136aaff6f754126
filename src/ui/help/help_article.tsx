// A topic as the center shows it: title and summary, its text (or the shortcut catalog when the
// center made the topic itself), the related topics, and the previous and next of its level.

import type { Assets } from "../../platform/ports.ts";
import { useVeskFormatter } from "../locale_scope.tsx";
import { cv } from "../theme/theme.ts";
import { VeskIcons } from "../widgets/icon.tsx";
import {
  veskHelpLinkTopic,
  veskHelpNeighbours,
  veskHelpRelatedLabel,
  veskShortcutsTopicId,
} from "./help_center_state.ts";
import { LinkChip, topicIcon } from "./help_nav.tsx";
import { HelpMarkdownView } from "./markdown_view.tsx";
import { type HelpBundle, type HelpTopic, helpMediaFolder } from "./model.ts";
import type { VeskShortcutGroup } from "./shortcuts.ts";
import { ShortcutsView } from "./shortcuts_view.tsx";

/**
 * Holds no state of its own: it draws the topic it is given, and each link, related chip and
 * neighbour chip calls go with a topic id, leaving the move to the center.
 */
export function HelpArticle({
  bundle,
  language,
  all,
  current,
  isMade,
  groups,
  go,
  assets,
  digits,
}: {
  /**
   * Supplies the neighbours and the media for pictures; the labels of related topics are looked up
   * in the next list instead.
   */
  bundle: HelpBundle;
  language: string;
  /**
   * Includes the topics the center makes, so a related id that points to one of them can still get
   * its title.
   */
  all: readonly HelpTopic[];
  current: HelpTopic;
  /** The center made it (the shortcuts, the release notes) rather than the bundle. */
  isMade: boolean;
  /**
   * Read only when the shortcut catalog is shown in place of the blocks.
   */
  groups: readonly VeskShortcutGroup[];
  go: (id: string) => void;
  /**
   * Only url is used, to turn a picture's path into an address the page can load.
   */
  assets: Assets;
  digits: (t: string) => string;
}) {
  const { localizations: l } = useVeskFormatter();
  // Searched in the bundle's topics and not in the full list, so a topic the center made is never
  // offered as previous or next.
  const { previous, next } = veskHelpNeighbours(bundle.topicsIn(language), current);
  // The catalog needs both the shortcuts id and isMade, so a bundle topic that happened to have
  // that id would still show its own blocks. A link's target goes through veskHelpLinkTopic before
  // go, while related ids are passed as they are. Their React keys add the index because an id may
  // repeat. With no previous topic an empty span takes its place, which keeps the next chip at the
  // far end of the space-between row.
  return (
    <article
      data-key={`help-topic-${current.id}`}
      style={{ maxInlineSize: 780, userSelect: "text", display: "flex", flexDirection: "column" }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600, lineHeight: 1.4, color: cv("text") }}>
        {current.title}
      </h1>
      {current.summary !== "" && (
        <p style={{ margin: "6px 0 0", fontSize: 13.5, lineHeight: 1.6, color: cv("textMuted") }}>
          {current.summary}
        </p>
      )}
      <div style={{ blockSize: 18 }} />
      {current.id === veskShortcutsTopicId && isMade ? (
        <ShortcutsView groups={groups} />
      ) : (
        <HelpMarkdownView
          blocks={current.blocks}
          language={language}
          media={bundle.media}
          onLink={(target) => go(veskHelpLinkTopic(target))}
          mediaFolder={helpMediaFolder}
          assetUrl={(p) => assets.url(p)}
          digits={digits}
        />
      )}
      {current.related.length > 0 && (
        <>
          <h2 style={{ margin: "28px 0 8px", fontSize: 14, fontWeight: 600, color: cv("text") }}>
            {l.relatedTopics}
          </h2>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {current.related.map((id, i) => (
              <LinkChip
                // biome-ignore lint/suspicious/noArrayIndexKey: related ids may repeat
                key={`${id}-${i}`}
                icon={topicIcon}
                label={veskHelpRelatedLabel(all, id)}
                dataKey={`help-related-${id}`}
                onPress={() => go(id)}
              />
            ))}
          </div>
        </>
      )}
      {(previous || next) && (
        <>
          <div style={{ blockSize: 1, background: cv("divider"), marginBlock: "28px 12px" }} />
          <div style={{ display: "flex", justifyContent: "space-between", gap: 8, flexWrap: "wrap" }}>
            {previous ? (
              <LinkChip
                icon={VeskIcons.back}
                label={l.previousTopic(previous.title)}
                dataKey="help-previous"
                onPress={() => go(previous.id)}
              />
            ) : (
              <span />
            )}
            {next && (
              <LinkChip
                icon={VeskIcons.forward}
                label={l.nextTopic(next.title)}
                dataKey="help-next"
                onPress={() => go(next.id)}
              />
            )}
          </div>
        </>
      )}
    </article>
  );
}
