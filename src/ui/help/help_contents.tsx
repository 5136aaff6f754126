// The center's contents: the release notes and the shortcuts first, then the topics by level.

import type { VeskLocalizations } from "../../l10n/vesk_localizations.ts";
import { useVeskFormatter } from "../locale_scope.tsx";
import { cv } from "../theme/theme.ts";
import { VeskIcon, VeskIcons } from "../widgets/icon.tsx";
import { veskShortcutsTopicId, veskWhatsNewTopicId } from "./help_center_state.ts";
import { levelIcons, NavRow, topicIcon, whatsNewIcon } from "./help_nav.tsx";
import { type HelpBundle, type HelpLevel, helpLevels } from "./model.ts";

/**
 * Pro is what remains after the other two, so a level added later would silently carry the pro
 * name until it gets its own case here.
 */
export function helpLevelName(l: VeskLocalizations, level: HelpLevel): string {
  return level === "start" ? l.levelStart : level === "daily" ? l.levelDaily : l.levelPro;
}

/**
 * The two fixed rows are written out because the made topics are not part of the bundle and no
 * level would list them. Selection compares ids only: if a bundle topic is also called whats-new,
 * its row and the fixed one light up together, and both pass the same id to go.
 */
export function HelpContents({
  bundle,
  language,
  currentId,
  go,
}: {
  bundle: HelpBundle;
  language: string;
  currentId: string;
  /**
   * Receives just the id, so rows whose topics share an id cannot be told apart by the caller.
   */
  go: (id: string) => void;
}) {
  const { localizations: l } = useVeskFormatter();
  return (
    <nav aria-label={l.contents} data-key="help-contents">
      <NavRow
        id={veskWhatsNewTopicId}
        dataKey="help-nav-whats-new"
        icon={whatsNewIcon}
        title={l.whatsNew}
        selected={currentId === veskWhatsNewTopicId}
        onPress={() => go(veskWhatsNewTopicId)}
      />
      <NavRow
        id={veskShortcutsTopicId}
        dataKey="help-nav-shortcuts"
        icon={VeskIcons.keyboard}
        title={l.keyboardShortcuts}
        selected={currentId === veskShortcutsTopicId}
        onPress={() => go(veskShortcutsTopicId)}
      />
      {helpLevels.map((level) => {
        // Topics keep the order the bundle returns within a level, and the levels follow
        // helpLevels.
        const topics = bundle.level(language, level);
        // A level without topics in this language is left out entirely, so no heading stands above
        // an empty list.
        if (topics.length === 0) return null;
        return (
          <div key={level}>
            <h3
              style={{
                display: "flex",
                alignItems: "center",
                gap: 6,
                margin: 0,
                padding: "16px 8px 6px",
                fontSize: 12,
                fontWeight: 600,
                color: cv("textMuted"),
              }}
            >
              <VeskIcon icon={levelIcons[level]} size={16} color={cv("accent")} />
              {helpLevelName(l, level)}
            </h3>
            {topics.map((t, i) => (
              <NavRow
                // biome-ignore lint/suspicious/noArrayIndexKey: two topics may share an id
                key={`${t.id}-${i}`}
                id={t.id}
                dataKey={`help-nav-${t.id}`}
                icon={topicIcon}
                title={t.title}
                selected={currentId === t.id}
                onPress={() => go(t.id)}
              />
            ))}
          </div>
        );
      })}
    </nav>
  );
}
