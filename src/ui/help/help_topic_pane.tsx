// The topic side of the center: back, forward, the way to the list, and the topic itself.

// The help center: a dialog with the whole help, its search, contents by level, the release
// notes, the shortcut catalog, history back and forward, and links between topics.

import type { Assets } from "../../platform/ports.ts";
import { useVeskFormatter } from "../locale_scope.tsx";
import { cv } from "../theme/theme.ts";
import { VeskButton, VeskIconButton } from "../widgets/button.tsx";
import { VeskIcon, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import {
  veskHelpLinkTopic,
  veskHelpNeighbours,
  veskHelpRelatedLabel,
  veskShortcutsTopicId,
} from "./help_center_state.ts";
import { LinkChip, missingIcon, topicIcon } from "./help_nav.tsx";
import { HelpMarkdownView } from "./markdown_view.tsx";
import { type HelpBundle, type HelpTopic, helpMediaFolder } from "./model.ts";
import type { VeskShortcutGroup } from "./shortcuts.ts";
import { ShortcutsView } from "./shortcuts_view.tsx";

export function TopicPane({
  paneRef,
  bundle,
  language,
  all,
  current,
  isMade,
  levelName,
  groups,
  canBack,
  canForward,
  onBack,
  onForward,
  onToList,
  listLabel,
  go,
  assets,
  digits,
}: {
  paneRef: React.RefObject<HTMLDivElement | null>;
  bundle: HelpBundle;
  language: string;
  all: readonly HelpTopic[];
  current: HelpTopic | null;
  isMade: boolean;
  levelName: string;
  groups: readonly VeskShortcutGroup[];
  canBack: boolean;
  canForward: boolean;
  onBack: () => void;
  onForward: () => void;
  /** At phone width, back to the list the topic was chosen from; none beside the list. */
  onToList: (() => void) | null;
  /** The label of the way to the list: the contents, or the results while searching. */
  listLabel: string;
  go: (id: string) => void;
  assets: Assets;
  digits: (t: string) => string;
}) {
  const { localizations: l } = useVeskFormatter();
  const { previous, next } = current
    ? veskHelpNeighbours(bundle.topicsIn(language), current)
    : { previous: null, next: null };
  return (
    <>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          padding: onToList ? "8px 10px 0" : "8px 28px 0",
          flex: "none",
        }}
      >
        {onToList && (
          <VeskButton
            kind="subtle"
            compact
            icon={veskIcon("toc")}
            label={listLabel}
            dataKey="help-to-list"
            onPressed={onToList}
          />
        )}
        <VeskIconButton
          icon={VeskIcons.back}
          label={l.back}
          size={32}
          dataKey="help-back"
          onPressed={canBack ? onBack : null}
        />
        <VeskIconButton
          icon={VeskIcons.forward}
          label={l.forward}
          size={32}
          dataKey="help-forward"
          onPressed={canForward ? onForward : null}
        />
        {current && !isMade && (
          <span style={{ marginInlineStart: 8, fontSize: 12, color: cv("textFaint") }}>{levelName}</span>
        )}
      </div>
      <div
        ref={paneRef}
        data-key="help-pane"
        style={{ flex: 1, overflowY: "auto", padding: onToList ? "4px 16px 24px" : "4px 32px 32px" }}
      >
        {current === null ? (
          <div style={{ display: "flex", alignItems: "center", gap: 10, paddingBlockStart: 24 }}>
            <VeskIcon icon={missingIcon} size={22} color={cv("textFaint")} />
            <p style={{ margin: 0, fontSize: 13.5, color: cv("text") }}>{l.topicMissing}</p>
          </div>
        ) : (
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
        )}
      </div>
    </>
  );
}
