// The help center's dialog: its header with the search, and the list and topic panes.

// The help center: a dialog with the whole help, its search, contents by level, the release
// notes, the shortcut catalog, history back and forward, and links between topics.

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
import { VeskIcon, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import { VeskLogo } from "../widgets/logo.tsx";
import { VeskTextField } from "../widgets/text_field.tsx";
import { Spinner, useBundle } from "./help_center_load.tsx";
import {
  VeskHelpHistory,
  veskHelpAllTopics,
  veskHelpCenterKey,
  veskHelpCenterSize,
  veskHelpNavWidth,
  veskHelpPaneTopic,
  veskHelpTwoPanes,
  veskShortcutsTopic,
  veskShortcutsTopicId,
  veskWhatsNewTopic,
  veskWhatsNewTopicId,
} from "./help_center_state.ts";
import { iconOf, levelIcons, NavRow, topicIcon, whatsNewIcon } from "./help_nav.tsx";
import { TopicPane } from "./help_topic_pane.tsx";
import { type HelpLevel, helpLevels, type VeskHelpConfig } from "./model.ts";
import { HelpSearchIndex } from "./search.ts";
import { type VeskShortcutGroup, veskAllShortcutGroups } from "./shortcuts.ts";

export type VeskHelpCenterConfig = VeskHelpConfig<VeskShortcutGroup>;

const readScreen = () => ({ width: window.innerWidth, height: window.innerHeight });

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readScreen);
  useEffect(() => {
    const onResize = () => setSize(readScreen());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

export interface VeskHelpCenterProps {
  config: VeskHelpCenterConfig;
  /** The topic shown first. */
  firstTopic: string;
  assets: Assets;
  onClose: () => void;
}

export function VeskHelpCenter({ config, firstTopic, assets, onClose }: VeskHelpCenterProps) {
  const locale = useVeskLocale();
  const f = useVeskFormatter();
  const l = f.localizations;
  const language = locale.language.code;
  const appStyle = veskAppStyle(config.appId);
  const load = useBundle(assets, config.bundlePath);
  const screen = useScreenSize();
  const size = veskHelpCenterSize(screen.width, screen.height);
  const navWidth = veskHelpNavWidth(size.width);
  const twoPanes = veskHelpTwoPanes(size.width);
  // At phone width one pane shows at a time: the topic the center opens on (as beside the list),
  // and the list (contents or results) a tap away; a row of the list opens its topic again.
  const [pane, setPane] = useState<"list" | "topic">("topic");
  const paneMoved = useRef(false);
  const [query, setQuery] = useState("");
  const history = useRef<VeskHelpHistory | null>(null);
  if (history.current === null) {
    history.current = new VeskHelpHistory();
    history.current.go(firstTopic);
  }
  const h = history.current;
  // Every move of the history redraws once and brings the topic back to its top.
  const [moves, moved] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const paneRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    rootRef.current?.focus({ preventScroll: true });
  }, []);

  useLayoutEffect(() => {
    if (moves > 0 && paneRef.current) paneRef.current.scrollTop = 0;
  }, [moves]);

  /** `carryFocus` when the press that moves the pane took its control away with it. */
  const showPane = (next: "list" | "topic", carryFocus = true) => {
    if (next === pane) return;
    paneMoved.current = carryFocus;
    setPane(next);
  };
  const go = (id: string) => {
    h.go(id);
    moved();
    showPane("topic");
  };

  // The pressed row or button goes with the pane it was in: the keys stay with the center.
  useLayoutEffect(() => {
    if (!paneMoved.current) return;
    paneMoved.current = false;
    if (twoPanes) return;
    const root = rootRef.current;
    const target =
      pane === "topic"
        ? root?.querySelector<HTMLElement>('[data-key="help-to-list"]')
        : (root?.querySelector<HTMLElement>('[data-widget="HelpNavRow"][aria-pressed="true"]') ??
          root?.querySelector<HTMLElement>('[data-widget="HelpNavRow"]'));
    (target ?? root)?.focus({ preventScroll: true });
  }, [pane, twoPanes]);
  const back = () => h.back() && moved();
  const forward = () => h.forward() && moved();

  const bundle = load.state === "loaded" ? load.bundle : null;
  const groups = useMemo(() => veskAllShortcutGroups(config.shortcutGroups), [config.shortcutGroups]);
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
  const searching = query.trim() !== "";
  const found = index ? index.find(query) : { hits: [], near: false };
  const hits = found.hits;
  const currentId = h.current(firstTopic);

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
        <div
          style={
            twoPanes
              ? { inlineSize: 300, maxInlineSize: "40%" }
              : { order: 1, flexBasis: "100%", minInlineSize: 0 }
          }
        >
          <VeskTextField
            icon={VeskIcons.search}
            label={l.searchHelpLabel}
            hint={l.searchHelpHint}
            value={query}
            dataKey="help-search"
            inputRef={searchRef}
            onChanged={(text) => {
              setQuery(text);
              // Typing keeps the focus in the field.
              showPane("list", false);
            }}
            onSubmitted={() => {
              if (hits.length > 0) go(hits[0].topic.id);
            }}
            trailing={
              query !== "" ? (
                <VeskIconButton
                  icon={VeskIcons.close}
                  label={l.clearSearch}
                  size={26}
                  dataKey="help-search-clear"
                  onPressed={() => {
                    setQuery("");
                    setPane("list");
                    searchRef.current?.focus();
                  }}
                />
              ) : undefined
            }
          />
        </div>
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
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Spinner />
      </div>
    );
  } else if (load.state === "failed") {
    body = (
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
          padding: 24,
        }}
      >
        <VeskIcon icon={VeskIcons.error} size={28} color={cv("danger")} />
        <p role="alert" style={{ margin: 0, fontSize: 13.5, color: cv("text"), textAlign: "center" }}>
          {l.helpFailed}
        </p>
      </div>
    );
  } else {
    const b = load.bundle;
    const levelName = (level: HelpLevel) =>
      level === "start" ? l.levelStart : level === "daily" ? l.levelDaily : l.levelPro;
    const contents = (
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
          const topics = b.level(language, level);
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
                {levelName(level)}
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
    const results = (
      <div data-key="help-results">
        <p
          role="status"
          aria-live="polite"
          style={{ margin: 0, padding: "8px 8px 6px", fontSize: 12, color: cv("textMuted"), lineHeight: 1.5 }}
        >
          {found.near
            ? l.nearResults(f.number(hits.length))
            : hits.length > 0
              ? l.results(f.number(hits.length))
              : l.noTopicMatches}
        </p>
        {hits.map((hit, i) => (
          <NavRow
            // biome-ignore lint/suspicious/noArrayIndexKey: two topics may share an id
            key={`${hit.topic.id}-${i}`}
            id={hit.topic.id}
            dataKey={`help-hit-${hit.topic.id}`}
            icon={iconOf(hit.topic.id)}
            title={hit.topic.title}
            second={hit.sentence ?? hit.topic.summary}
            selected={currentId === hit.topic.id}
            onPress={() => go(hit.topic.id)}
          />
        ))}
      </div>
    );
    const current = veskHelpPaneTopic(all, currentId);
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
                onClose();
                requestAnimationFrame(() => config.tourReplay.show());
              }}
            />
          </div>
        )}
        {searching ? results : contents}
      </div>
    );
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
          levelName={current ? levelName(current.level) : ""}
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
