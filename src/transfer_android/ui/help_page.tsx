// The phone's help page: the topics of the language as cards, a search field, the release notes
// and the tour replay; each topic opens as a page of its own with its related topics at the end.

import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { VeskFormatter } from "../../l10n/formatter.ts";
import type { VeskLocalizations } from "../../l10n/vesk_localizations.ts";
import type { Assets } from "../../platform/ports.ts";
import { veskHelpLinkTopic, veskWhatsNewTopicId } from "../../ui/help/help_center_state.ts";
import { HelpMarkdownView } from "../../ui/help/markdown_view.tsx";
import { HelpBundle, HelpTopic, helpBundlePath, helpMediaFolder } from "../../ui/help/model.ts";
import { HelpSearchIndex, type HelpSpellings } from "../../ui/help/search.ts";
import { useVeskFormatter, useVeskLocale } from "../../ui/locale_scope.tsx";
import { useVeskNavigator, type VeskNavigatorState } from "../../ui/navigator.tsx";
import { veskSafeInset } from "../../ui/theme/safe_area.ts";
import { tv } from "../../ui/theme/theme.ts";
import { VeskMessage } from "../../ui/unified/status.tsx";
import { VeskIcon, type VeskIconData, VeskIcons, veskIcon } from "../../ui/widgets/icon.tsx";
import { VeskLogo } from "../../ui/widgets/logo.tsx";
import { Pressable } from "../../ui/widgets/pressable.tsx";
import { VeskTextField } from "../../ui/widgets/text_field.tsx";
import { type MobileLocalizations, mobileLocalizationsFor } from "../mobile_localizations.ts";
import { IconSquare } from "./parts/icon_square.tsx";
import { Note } from "./parts/note.tsx";
import { bottomGap, pageSides } from "./parts/page.tsx";
import { RowText } from "./parts/row_text.tsx";
import { SoftCard } from "./parts/soft_card.tsx";
import { WideButton } from "./parts/wide_button.tsx";

// ---- the rules ----

/** The topics of a language in their "order", smallest first. */
export function helpPageTopics(bundle: HelpBundle, language: string): HelpTopic[] {
  // Sorting works in place, so a copy is sorted and the bundle's own list keeps its order. The
  // sort is stable: topics with the same order number stay as the bundle lists them.
  return [...bundle.topicsIn(language)].sort((a, b) => a.order - b.order);
}

/**
 * The topics shown for a query: the hits of a fresh index in hit order, or all without one;
 * `near` when nothing matched as typed and the hits come from the forgiving pass.
 */
export function helpPageShown(
  sorted: readonly HelpTopic[],
  query: string,
  spellings: HelpSpellings = [],
): { topics: readonly HelpTopic[]; near: boolean } {
  const q = query.trim();
  // A query of spaces alone counts as none. The sorted list itself is returned, and no index is
  // built.
  if (q === "") return { topics: sorted, near: false };
  // The index is built from the topics handed in, so it cannot hold topics of another language
  // after a switch. The price is a rebuild at each call with a query.
  const found = new HelpSearchIndex(sorted, spellings).find(q);
  return { topics: found.hits.map((hit) => hit.topic), near: found.near };
}

/** Every release note of the language, newest first, each under its version. */
export function helpPageNotesTopic(bundle: HelpBundle, language: string, l: VeskLocalizations): HelpTopic {
  // The notes are wrapped as a topic so that the ordinary topic page can show them. A note of
  // version 1.2 becomes the heading "## 1.2", a blank line and its text, and another blank line
  // parts it from the next note. The topic is made on demand and never joins the sorted list, so
  // its order number places nothing on this page.
  return new HelpTopic({
    id: veskWhatsNewTopicId,
    title: l.whatsNew,
    level: "daily",
    order: 999,
    body: bundle
      .notesIn(language)
      .map((n) => `## ${n.version}\n\n${n.body}`)
      .join("\n\n"),
  });
}

/** The second line of the release-notes row, from the newest entry. */
export function helpPageNotesLine(bundle: HelpBundle, language: string, f: VeskFormatter): string | null {
  // The first entry is taken as the newest, so this relies on the order of the bundle's notes.
  // Without notes it is undefined, the answer is null, and the page leaves the row out.
  const newest = bundle.notesIn(language)[0];
  return newest ? f.localizations.notesVersion(f.digits(newest.version), f.digits(newest.date)) : null;
}

/** The topics a topic's related ids name in the language, in their order; unknown ids dropped. */
export function helpPageRelated(bundle: HelpBundle, language: string, topic: HelpTopic): HelpTopic[] {
  // An id listed twice gives its topic twice, which is why the rows built from this carry the
  // index in their keys.
  return topic.related.map((id) => bundle.topic(language, id)).filter((t): t is HelpTopic => t !== null);
}

/** The topic a link inside a topic leads to, or none (then the link does nothing). */
export function helpPageLinkTopic(bundle: HelpBundle, language: string, target: string): HelpTopic | null {
  // The link's target is first turned into a topic id by the rule shared with the help center,
  // then looked up in the given language.
  return bundle.topic(language, veskHelpLinkTopic(target));
}

/**
 * Keyed by topic id, so a topic renamed in the bundle falls back to the general icon until its key
 * here follows.
 */
const topicIcons: Record<string, VeskIconData> = {
  start: veskIcon("rocket_launch"),
  connect: veskIcon("link"),
  send: veskIcon("upload"),
  receive: veskIcon("download"),
  privacy: veskIcon("lock"),
  troubleshoot: veskIcon("build"),
};
const otherTopicIcon = veskIcon("article");

export function helpPageTopicIcon(id: string): VeskIconData {
  return topicIcons[id] ?? otherTopicIcon;
}

// ---- phone-style pieces of these two pages ----
// Kept here until the shared phone pieces (page, header, soft card, note, wide button) exist;
// they follow the same measures, so the swap changes no looks.

function HeaderBand({
  title,
  onBack,
  bigTitle,
  subtitle,
  extra,
  backLabel,
}: {
  title: string;
  /**
   * With null the logo takes the place of the back button. Both pages below pass a handler.
   */
  onBack: (() => void) | null;
  /**
   * A second, larger heading under the bar, used for a topic's own title. When it is absent or
   * empty nothing is drawn, and the subtitle behaves the same way.
   */
  bigTitle?: string;
  subtitle?: string;
  /**
   * Drawn last inside the band, on its gradient; the list page puts its search field here.
   */
  extra?: ReactNode;
  backLabel: string;
}) {
  // The top padding adds the device's safe inset to the band's own 12px, so the gradient reaches
  // the screen's edge while the title stays below the system's bar.
  return (
    <header
      data-widget="Header"
      style={{
        background: "var(--vk-sidebar-gradient)",
        color: tv("headerText"),
        paddingBlock: `calc(${veskSafeInset("top")} + 12px) 16px`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, paddingInline: pageSides() }}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            label={backLabel}
            widget="HeaderButton"
            dataKey="header-back"
            style={(s) => ({
              inlineSize: 42,
              blockSize: 42,
              borderRadius: 5,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              background: tv("headerButtonFill"),
              boxShadow: s.focused ? `inset 0 0 0 2px ${tv("headerText")}` : undefined,
            })}
          >
            {() => <VeskIcon icon={VeskIcons.back} size={20} color={tv("headerText")} />}
          </Pressable>
        ) : (
          <VeskLogo size={34} />
        )}
        <h1 style={{ margin: 0, flex: 1, fontSize: 20, fontWeight: 700 }}>{title}</h1>
      </div>
      {bigTitle && (
        <h2 style={{ margin: "10px 18px 0", fontSize: 24, fontWeight: 700, lineHeight: 1.3 }}>{bigTitle}</h2>
      )}
      {subtitle && <p style={{ margin: "4px 18px 0", fontSize: 14, color: tv("headerMuted") }}>{subtitle}</p>}
      {extra}
    </header>
  );
}

/**
 * One row for three uses: the topics of the list, the release notes and the related topics. The
 * whole card is the press target, and the chevron is only a sign.
 */
function TopicRow({
  icon,
  title,
  second,
  onPress,
  dataKey,
}: {
  icon: VeskIconData;
  title: string;
  /**
   * A topic's summary, or the newest version and date on the release-notes row.
   */
  second: string;
  onPress: () => void;
  dataKey: string;
}) {
  return (
    <SoftCard action={onPress} dataKey={dataKey}>
      <span style={{ display: "flex", alignItems: "center", marginInlineEnd: -4 }}>
        <IconSquare icon={icon} side={42} />
        <RowText large wrap title={title} second={second} style={{ gap: 0, marginInlineStart: 12 }} />
        <span style={{ inlineSize: 6 }} />
        <VeskIcon icon={VeskIcons.chevronEnd} size={20} color={tv("inkMuted")} />
      </span>
    </SoftCard>
  );
}

/**
 * Shared by the failure message, the list and the topic page, so their edges line up. It sets no
 * gap between children; the list adds its own.
 */
const listStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  paddingBlock: `16px ${bottomGap(24)}`,
  paddingInline: pageSides(),
};

// ---- the pages ----

type Load = { state: "loading" } | { state: "failed" } | { state: "loaded"; bundle: HelpBundle };

/**
 * A missing asset, text that is not JSON and a bundle that cannot be built all reject this one
 * promise, so the page needs a single failure state.
 */
async function loadBundle(assets: Assets): Promise<HelpBundle> {
  // This page reads the bundle itself, once per page, without the shared cache.
  return HelpBundle.fromJson(JSON.parse(await assets.loadText(helpBundlePath)));
}

/**
 * Two catalogs are in play: the general one, reached through the formatter, and the phone's own.
 * The language is given as its code, since that is what the bundle's lookups take.
 */
function useCatalogs(): { l: VeskLocalizations; m: MobileLocalizations; f: VeskFormatter; language: string } {
  const locale = useVeskLocale();
  const f = useVeskFormatter();
  return {
    l: f.localizations,
    m: mobileLocalizationsFor(locale.language),
    f,
    language: locale.language.code,
  };
}

/**
 * Topics stack: the page pushed here gets an opener that calls this function again, so a link or
 * related row adds a page, and going back returns to the topic it was pressed in. The loaded
 * bundle is handed on, so topic pages read no asset.
 */
function pushTopic(nav: VeskNavigatorState, bundle: HelpBundle, topic: HelpTopic, assets: Assets): void {
  // The page removes its own route by name, not whatever happens to be on top at that moment.
  void nav.push((route) => (
    <HelpTopicPage
      bundle={bundle}
      topic={topic}
      assets={assets}
      onBack={() => nav.popRoute(route)}
      open={(t) => pushTopic(nav, bundle, t, assets)}
    />
  ));
}

export interface MobileHelpPageProps {
  /** The shell's replay of the tour. */
  replay: () => void;
  /** The app's root asset store. */
  assets: Assets;
}

/**
 * Loads the bundle once per asset store and derives the rest while rendering: the language picks
 * and sorts the topics, the query narrows them, and a press pushes a topic page. It must be
 * rendered under a navigator and a locale scope.
 */
export function MobileHelpPage({ replay, assets }: MobileHelpPageProps) {
  const nav = useVeskNavigator();
  const { l, m, f, language } = useCatalogs();
  const [load, setLoad] = useState<Load>({ state: "loading" });
  // Kept apart from the load state, so text typed while the bundle is still loading is applied as
  // soon as it arrives.
  const [query, setQuery] = useState("");

  useEffect(() => {
    // Cleared when the page goes or the asset store changes, so a late answer cannot set the state
    // or replace the result of a newer load.
    let live = true;
    loadBundle(assets).then(
      (bundle) => live && setLoad({ state: "loaded", bundle }),
      () => live && setLoad({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [assets]);

  // The field sits in the header and not in the body, so it stays mounted, and keeps its focus,
  // while the body changes between loading, failure and results.
  const search = (
    <div style={{ padding: "14px 18px 0" }}>
      <VeskTextField
        icon={VeskIcons.search}
        label={l.searchHelpLabel}
        hint={l.searchHelpHint}
        value={query}
        dataKey="help-page-search"
        onChanged={setQuery}
      />
    </div>
  );

  // Stays null while loading: the header and the search field show with nothing below them.
  let body: ReactNode = null;
  if (load.state === "failed") {
    body = (
      <div style={listStyle}>
        <VeskMessage status="warn" title={l.helpFailed} dataKey="help-page-failed" />
      </div>
    );
  } else if (load.state === "loaded") {
    const bundle = load.bundle;
    // Worked out at each render, so a typed letter or a change of language shows at once without
    // an effect. The spellings must be of the same language as the topics.
    const { topics: shown, near } = helpPageShown(
      helpPageTopics(bundle, language),
      query,
      bundle.spellingsIn(language),
    );
    // The release notes are not part of the search, so their row shows only without a query. The
    // same trim as in the search rule keeps the two agreed on what an empty query is.
    const notesLine = query.trim() === "" ? helpPageNotesLine(bundle, language, f) : null;
    body = (
      <div style={{ ...listStyle, gap: 12 }} data-key="help-page-list">
        {shown.length === 0 && <Note icon={VeskIcons.search} text={l.noTopicMatches} />}
        {near && (
          <div data-key="help-page-near" role="status">
            <Note icon={VeskIcons.search} text={l.nearResults(f.number(shown.length))} />
          </div>
        )}
        {shown.map((t, i) => (
          <TopicRow
            // biome-ignore lint/suspicious/noArrayIndexKey: two topics may share an id
            key={`${t.id}-${i}`}
            icon={helpPageTopicIcon(t.id)}
            title={t.title}
            second={t.summary}
            dataKey={`help-page-topic-${t.id}`}
            onPress={() => pushTopic(nav, bundle, t, assets)}
          />
        ))}
        {notesLine !== null && (
          <TopicRow
            icon={veskIcon("new_releases")}
            title={l.whatsNew}
            second={notesLine}
            dataKey="help-page-whats-new"
            onPress={() => pushTopic(nav, bundle, helpPageNotesTopic(bundle, language, l), assets)}
          />
        )}
        <WideButton icon={veskIcon("tour")} label={l.replayTour} action={replay} dataKey="help-page-replay" />
      </div>
    );
  }

  // Back pops the top route here, since this page is not given its own; a topic page gets a
  // handler bound to its route instead.
  return (
    <div data-widget="MobileHelpPage" style={{ minBlockSize: "100%", background: tv("page") }}>
      <HeaderBand
        title={l.help}
        onBack={() => nav.pop()}
        backLabel={m.back}
        subtitle={m.helpSubtitle}
        extra={search}
      />
      {body}
    </div>
  );
}

export interface HelpTopicPageProps {
  /**
   * Already loaded by the list page; it answers the related ids, the links and the media of the
   * text.
   */
  bundle: HelpBundle;
  topic: HelpTopic;
  assets: Assets;
  onBack: () => void;
  /** Opens another topic as a new page. */
  open: (topic: HelpTopic) => void;
}

/**
 * Shows one topic and leaves moving between pages to its caller: related rows and links in the
 * text both go through the same opener. The release notes arrive here too, as a topic made for the
 * purpose.
 */
export function HelpTopicPage({ bundle, topic, assets, onBack, open }: HelpTopicPageProps) {
  const { l, m, f, language } = useCatalogs();
  // Looked up at each render in the language in view; with nothing found, the heading is left out
  // along with the rows.
  const related = helpPageRelated(bundle, language, topic);
  return (
    <div
      data-widget="HelpTopicPage"
      data-key={`help-page-topic-page-${topic.id}`}
      style={{ minBlockSize: "100%", background: tv("page") }}
    >
      <HeaderBand
        title={l.help}
        onBack={onBack}
        backLabel={m.back}
        bigTitle={topic.title}
        subtitle={topic.summary === "" ? undefined : topic.summary}
      />
      <div style={listStyle}>
        <HelpMarkdownView
          blocks={topic.blocks}
          language={language}
          media={bundle.media}
          onLink={(target) => {
            const to = helpPageLinkTopic(bundle, language, target);
            if (to) open(to);
          }}
          mediaFolder={helpMediaFolder}
          assetUrl={(p) => assets.url(p)}
          digits={(t) => f.digits(t)}
        />
        {related.length > 0 && (
          <>
            <h2 style={{ margin: "22px 0 10px", fontSize: 16, fontWeight: 700, color: tv("ink") }}>
              {l.relatedTopics}
            </h2>
            <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
              {related.map((t, i) => (
                <TopicRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: related ids may repeat
                  key={`${t.id}-${i}`}
                  icon={helpPageTopicIcon(t.id)}
                  title={t.title}
                  second={t.summary}
                  dataKey={`help-page-related-${t.id}`}
                  onPress={() => open(t)}
                />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
