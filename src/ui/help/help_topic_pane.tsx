// The topic side of the center: back, forward, the way to the list, and the topic or a word
// that it is missing.

import type { Assets } from "../../platform/ports.ts";
import { useVeskFormatter } from "../locale_scope.tsx";
import { cv } from "../theme/theme.ts";
import { VeskButton, VeskIconButton } from "../widgets/button.tsx";
import { VeskIcon, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import { HelpArticle } from "./help_article.tsx";
import { missingIcon } from "./help_nav.tsx";
import type { HelpBundle, HelpTopic } from "./model.ts";
import type { VeskShortcutGroup } from "./shortcuts.ts";

/**
 * Draws from props alone and holds no state: the bar of buttons first, then the scrolling pane.
 * Because onToList is null beside the list, the same prop also picks the side padding: 10px and
 * 16px when there is a way to the list, 28px and 32px otherwise.
 */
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
  /**
   * Goes on the element that scrolls, not on the bar above it, so scrolling through this ref
   * leaves the buttons where they are.
   */
  paneRef: React.RefObject<HTMLDivElement | null>;
  bundle: HelpBundle;
  language: string;
  all: readonly HelpTopic[];
  /**
   * Null puts the missing-topic line in the pane; the bar stays, so back, forward and the list
   * remain ways out.
   */
  current: HelpTopic | null;
  /**
   * True leaves the level name out of the bar; the article gets the flag too.
   */
  isMade: boolean;
  levelName: string;
  groups: readonly VeskShortcutGroup[];
  /**
   * When false the back button keeps its place and gets null as its handler, so the row does not
   * shift as the history changes. canForward works the same way.
   */
  canBack: boolean;
  canForward: boolean;
  onBack: () => void;
  onForward: () => void;
  /** At phone width, back to the list the topic was chosen from; none beside the list. */
  onToList: (() => void) | null;
  /** The label of the way to the list: the contents, or the results while searching. */
  listLabel: string;
  /**
   * Passed through to the article, like assets, digits and groups, so it plays no part while
   * current is null.
   */
  go: (id: string) => void;
  assets: Assets;
  digits: (t: string) => string;
}) {
  const { localizations: l } = useVeskFormatter();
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
          <HelpArticle
            bundle={bundle}
            language={language}
            all={all}
            current={current}
            isMade={isMade}
            groups={groups}
            go={go}
            assets={assets}
            digits={digits}
          />
        )}
      </div>
    </>
  );
}
