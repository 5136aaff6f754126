// The help center's dialog: its header with the search, and the list and topic panes.

import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { veskAppName } from "../../l10n/vesk_localizations.ts";
import type { Assets } from "../../platform/ports.ts";
import { useVeskFormatter, useVeskLocale } from "../locale_scope.tsx";
import { veskAppStyle } from "../theme/app_scope.tsx";
import { cv } from "../theme/theme.ts";
import { VeskButton, VeskIconButton } from "../widgets/button.tsx";
import { VeskIcons, veskIcon } from "../widgets/icon.tsx";
import { VeskLogo } from "../widgets/logo.tsx";
import { HelpFailed, HelpLoading, useBundle } from "./help_center_load.tsx";
import {
  VeskHelpHistory,
  veskHelpAllTopics,
  veskHelpCenterKey,
  veskHelpPaneTopic,
  veskShortcutsTopic,
  veskWhatsNewTopic,
} from "./help_center_state.ts";
import { HelpContents, helpLevelName } from "./help_contents.tsx";
import { useHelpPanes } from "./help_panes.ts";
import { HelpResults } from "./help_results.tsx";
import { HelpSearchField } from "./help_search_field.tsx";
import { TopicPane } from "./help_topic_pane.tsx";
import type { VeskHelpConfig } from "./model.ts";
import { HelpSearchIndex } from "./search.ts";
import { type VeskShortcutGroup, veskAllShortcutGroups } from "./shortcuts.ts";

/**
 * Fixes the generic shortcut type to VeskShortcutGroup, which is what veskAllShortcutGroups is
 * given below.
 */
export type VeskHelpCenterConfig = VeskHelpConfig<VeskShortcutGroup>;

export interface VeskHelpCenterProps {
  config: VeskHelpCenterConfig;
  /** The topic shown first. */
  firstTopic: string;
  assets: Assets;
  onClose: () => void;
}

/**
 * The history says which topic is shown, the query says whether the list holds contents or
 * results, and the pane says which side a narrow layout shows. These three are independent:
 * choosing a hit leaves the query in place, so the results are still there on the way back to the
 * list.
 */
export function VeskHelpCenter({ config, firstTopic, assets, onClose }: VeskHelpCenterProps) {
  const locale = useVeskLocale();
  const f = useVeskFormatter();
  const l = f.localizations;
  const language = locale.language.code;
  const appStyle = veskAppStyle(config.appId);
  const load = useBundle(assets, config.bundlePath);
  const rootRef = useRef<HTMLDivElement>(null);
  const { size, navWidth, twoPanes, pane, showPane, setPane } = useHelpPanes(rootRef);
  const [query, setQuery] = useState("");
  // Made on the first render only, with the first topic as its starting entry. A ref is enough
  // because the object is changed in place, but React does not see such changes, so each move must
  // be followed by moved().
  const history = useRef<VeskHelpHistory | null>(null);
  if (history.current === null) {
    history.current = new VeskHelpHistory();
    history.current.go(firstTopic);
  }
  const h = history.current;
  // Every move of the history redraws once and brings the topic back to its top.
  const [moves, moved] = useReducer((n: number) => n + 1, 0);
  const searchRef = useRef<HTMLInputElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);

  // Takes the focus on opening so that the keys reach onKeyDown before anything inside has been
  // clicked.
  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  // A layout effect runs before the browser paints, so a new topic is not seen at the old scroll
  // position. The first render has moves at 0 and is skipped. The ref can be null, because a
  // narrow layout does not mount the topic pane while it shows the list.
  useLayoutEffect(() => {
    if (moves > 0 && paneRef.current) paneRef.current.scrollTop = 0;
  }, [moves]);

  // Every jump to a chosen topic comes through here: record it, redraw, then bring the topic pane
  // forward, which matters when only one pane fits.
  const go = (id: string) => {
    h.go(id);
    moved();
    showPane("topic");
  };

  // A move that the history refuses returns a falsy value, so at either end nothing is redrawn and
  // the scroll position stays.
  const back = () => h.back() && moved();
  const forward = () => h.forward() && moved();

  const bundle = load.state === "loaded" ? load.bundle : null;
  const groups = useMemo(() => veskAllShortcutGroups(config.shortcutGroups), [config.shortcutGroups]);
  // Made anew on each redraw and put into the full list in the same pass. The isMade check further
  // down compares by identity and relies on both coming from the same render.
  const made = bundle
    ? {
        shortcuts: veskShortcutsTopic(groups, l),
        whatsNew: veskWhatsNewTopic(bundle, language, config.version, f),
      }
    : null;
  const all = bundle && made ? veskHelpAllTopics(bundle, language, made) : [];
  // One index per language; made topics of the same language do not change between redraws.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt when the bundle or the language changes
  const index = useMemo(
    () => (bundle ? new HelpSearchIndex(all, bundle.spellingsIn(language)) : null),
    [bundle, language],
  );
  // A query of spaces alone counts as no search, so the contents stay in view.
  const searching = query.trim() !== "";
  // Until the bundle has loaded there is no index and the result is empty, so text typed early
  // finds nothing and Enter does nothing. The redraw after loading runs the same query again.
  const found = index ? index.find(query) : { hits: [], near: false };
  const hits = found.hits;
  const currentId = h.current(firstTopic);

  // Keys without a meaning here return early and untouched, so typing works as usual. The others
  // are stopped, so that neither the browser nor a handler further up acts on them too. After a
  // failed load there is no search field, and the search key then does nothing.
  const onKeyDown = (e: KeyboardEvent) => {
    const key = veskHelpCenterKey(e);
    if (!key) return;
    e.preventDefault();
    e.stopPropagation();
    if (key === "close") onClose();
    else if (key === "search") searchRef.current?.focus();
    else if (key === "back") back();
    else forward();
  };

  // Shared by all load states, so the close button is there while loading and after a failure.
  // Only a failed load removes the search field.
  const header = (
    <div
      style={{
        display: "flex",
        flexWrap: twoPanes ? "nowrap" : "wrap",
        alignItems: "center",
        gap: 10,
        background: cv("panel"),
        paddingBlock: 10,
        paddingInlineStart: 16,
        paddingInlineEnd: 10,
        flex: "none",
      }}
    >
      <VeskLogo app={config.appId} size={20} />
      <h2
        style={{ margin: 0, flex: 1, fontSize: 16.5, fontWeight: 600, color: cv("text"), minInlineSize: 0 }}
      >
        {l.helpTitle(veskAppName(l))}
      </h2>
      {load.state !== "failed" && (
        <HelpSearchField
          query={query}
          inputRef={searchRef}
          twoPanes={twoPanes}
          onChanged={(text) => {
            setQuery(text);
            // Typing keeps the focus in the field.
            showPane("list", false);
          }}
          onSubmitted={() => {
            // Enter opens the best hit, and with no hits it leaves everything as it is.
            if (hits.length > 0) go(hits[0].topic.id);
          }}
          onCleared={() => {
            setQuery("");
            setPane("list");
          }}
        />
      )}
      <VeskIconButton
        icon={VeskIcons.close}
        label={l.closeHelp}
        size={32}
        dataKey="help-close"
        onPressed={onClose}
      />
    </div>
  );
  const divider = <div style={{ blockSize: 1, background: cv("divider"), flex: "none" }} />;

  let body: ReactNode;
  if (load.state === "loading") {
    body = <HelpLoading />;
  } else if (load.state === "failed") {
    body = <HelpFailed />;
  } else {
    const b = load.bundle;
    // Looked up in the full list, so the made topics can be shown like the bundle's own. The
    // result may be missing, which is why the level name below falls back to an empty string.
    const current = veskHelpPaneTopic(all, currentId);
    // With two panes the list keeps the width navWidth, and alone it fills the row. The tour
    // button appears only when the config has an action for it.
    const listPane = (
      <div
        data-key="help-list-pane"
        style={{
          inlineSize: twoPanes ? navWidth : undefined,
          flex: twoPanes ? "none" : 1,
          background: cv("surfaceSoft"),
          overflowY: "auto",
          padding: 10,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        {config.tourReplay.action && (
          <div style={{ marginBlockEnd: 8 }}>
            <VeskButton
              kind="outline"
              icon={veskIcon("tour")}
              label={l.replayTour}
              dataKey="help-tour-again"
              onPressed={() => {
                // The center is asked to close first, and the tour waits for the next animation
                // frame, so it does not start within the same click.
                onClose();
                requestAnimationFrame(() => config.tourReplay.show());
              }}
            />
          </div>
        )}
        {searching ? (
          <HelpResults found={found} currentId={currentId} go={go} />
        ) : (
          <HelpContents bundle={b} language={language} currentId={currentId} go={go} />
        )}
      </div>
    );
    // Identity and not the id decides isMade, so only the two topics built in this render count.
    // In a wide layout onToList is null because the list is already beside the topic. In a narrow
    // one its label is the number of results during a search and otherwise the word for the
    // contents.
    const topicPane = (
      <div
        data-key="help-topic-pane"
        style={{ flex: 1, display: "flex", flexDirection: "column", minInlineSize: 0 }}
      >
        <TopicPane
          paneRef={paneRef}
          bundle={b}
          language={language}
          all={all}
          current={current}
          isMade={current === made?.shortcuts || current === made?.whatsNew}
          levelName={current ? helpLevelName(l, current.level) : ""}
          groups={groups}
          canBack={h.canGoBack}
          canForward={h.canGoForward}
          onBack={back}
          onForward={forward}
          onToList={twoPanes ? null : () => showPane("list")}
          listLabel={searching ? l.results(f.number(hits.length)) : l.contents}
          go={go}
          assets={assets}
          digits={(t) => f.digits(t)}
        />
      </div>
    );
    // A narrow layout mounts one pane at a time, so switching panes discards the other pane's
    // elements and their scroll position.
    body = (
      <div style={{ flex: 1, display: "flex", minBlockSize: 0 }} data-panes={twoPanes ? "two" : "one"}>
        {twoPanes ? (
          <>
            {listPane}
            <div style={{ inlineSize: 1, background: cv("divider"), flex: "none" }} />
            {topicPane}
          </>
        ) : pane === "list" ? (
          listPane
        ) : (
          topicPane
        )}
      </div>
    );
  }

  // tabIndex -1 lets the effect above focus the root without adding a stop to the Tab order, and
  // key presses inside the dialog bubble up to it. The app's style is spread first, so the fixed
  // entries after it win where both set the same property.
  return (
    <div
      ref={rootRef}
      role="dialog"
      aria-modal="true"
      aria-label={l.help}
      tabIndex={-1}
      data-widget="VeskHelpCenter"
      data-key="help-center"
      onKeyDown={onKeyDown}
      style={{
        ...appStyle,
        inlineSize: size.width,
        blockSize: size.height,
        background: cv("surface"),
        border: `1px solid ${cv("border")}`,
        borderRadius: 6,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        outline: "none",
        boxShadow: "0 8px 24px rgb(0 0 0 / 0.3)",
      }}
    >
      {header}
      {divider}
      {body}
    </div>
  );
}
