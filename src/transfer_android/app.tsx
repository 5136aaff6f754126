// The app root turns the settings into the app's look and language and hosts the shell: four
// tabs, the header actions, the toast of finished transfers and the notification's texts.

import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { VeskSettingsStore } from "../core/settings.ts";
import type { VeskFormatter } from "../l10n/formatter.ts";
import { VeskLocaleController } from "../l10n/locale_controller.ts";
import { isolate, isolateFileName } from "../l10n/text_direction.ts";
import type { Assets, QrCameraReader } from "../platform/ports.ts";
import { Direction, ItemState, type TransferItem } from "../transfer_protocol/model.ts";
import type { VeskHelpCenterConfig } from "../ui/help/help_center.tsx";
import { useVeskHelpScope, VeskHelpScope } from "../ui/help/help_scope.tsx";
import { helpBundlePath } from "../ui/help/model.ts";
import {
  Pressable,
  sv,
  tv,
  useListenable,
  useVeskFormatter,
  useVeskLocalizations,
  useVeskNavigator,
  VeskAppId,
  VeskAppMark,
  VeskIcon,
  type VeskIconData,
  VeskLocaleScope,
  VeskNavigator,
  VeskNavigatorState,
  VeskThemeScope,
  veskReduceMotion,
} from "../ui/index.ts";
import { VeskTour } from "../ui/tour/tour.tsx";
import { VeskTourReplay, veskTourAnchorProps } from "../ui/tour/tour_model.ts";
import type { MobileController } from "./controller.ts";
import { Glyphs } from "./glyphs.ts";
import { MobileHelpPage } from "./help_page.tsx";
import { LogPage, ReceivedPage } from "./log_page.tsx";
import type { MobileLocalizations } from "./mobile_localizations.ts";
import type { Native } from "./native.ts";
import { bottomGap, DoneCheck, HeaderButton, tr } from "./parts.tsx";
import { QrReaderContext } from "./scan.tsx";
import { MobileTour } from "./tour.ts";
import { HomePage } from "./ui/home_page.tsx";
import { SendPage } from "./ui/send_page.tsx";
import { SettingsPage } from "./ui/settings_page.tsx";
import { UpdateCard } from "./update_ui.tsx";
import type { MobileUpdater } from "./updater.ts";

export interface MobileAppObjects {
  settings: VeskSettingsStore;
  controller: MobileController;
  native: Native;
  updater: MobileUpdater;
}

export interface VeskTransferMobileProps extends MobileAppObjects {
  /** The app's root asset store, which holds the help bundle. */
  assets: Assets;
  /** The camera's QR reader of the platform; none where there is no camera. */
  qrReader?: QrCameraReader | null;
}

/** The notification's title and text for the running items. */
export function notificationTexts(
  running: readonly TransferItem[],
  t: MobileLocalizations,
  f: VeskFormatter,
): [string, string] {
  if (running.length === 0) return ["", ""];
  const name = isolate(running[0].peerName);
  const title = running.some((i) => i.direction === Direction.outgoing)
    ? t.sendingTo(name)
    : t.receivingFrom(name);
  let done = 0;
  let total = 0;
  for (const i of running) {
    done += i.transferred;
    total += i.size;
  }
  const files = t.filesCount(running.length, f.number(running.length));
  return [title, t.notificationProgress(files, f.fileSize(done), f.fileSize(total))];
}

/**
 * The ids of done items not seen before, in the order of `items` (newest first); each is added
 * to `seen`. The toast ends on the last of them.
 */
export function newlyDone(items: readonly TransferItem[], seen: Set<string>): TransferItem[] {
  const fresh: TransferItem[] = [];
  for (const item of items) {
    if (item.state !== ItemState.done || seen.has(item.id)) continue;
    seen.add(item.id);
    fresh.push(item);
  }
  return fresh;
}

export const tabFadeMs = 260;
export const toastMs = 4000;

function haptic(): void {
  // A medium tap where the platform has a vibrator; nothing where it has none.
  try {
    navigator.vibrate?.(20);
  } catch {
    // Some browsers refuse without a user gesture; the tap is a nicety.
  }
}

export function VeskTransferMobile({
  settings,
  controller,
  native,
  updater,
  assets,
  qrReader = null,
}: VeskTransferMobileProps) {
  const [locale] = useState(() => VeskLocaleController.fromSettings(settings));
  const [nav] = useState(() => new VeskNavigatorState());
  // The shell's handle: set while the shell is shown, so the replay reaches it or nothing.
  const shell = useRef<MobileShellHandle>(null);
  const [tourReplay] = useState(() => {
    const replay = new VeskTourReplay();
    replay.action = () => shell.current?.replayTour();
    return replay;
  });
  const help = useMemo<VeskHelpCenterConfig>(
    () => ({
      appId: VeskAppId.transfer,
      version: "0.6.1",
      shortcutGroups: [],
      startTopic: "start",
      bundlePath: helpBundlePath,
      tourReplay,
    }),
    [tourReplay],
  );
  useEffect(() => locale.follow(settings), [locale, settings]);
  useListenable(settings);
  useListenable(controller);
  return (
    <VeskLocaleScope controller={locale}>
      <VeskThemeScope preference={settings.theme} style={{ blockSize: "100%" }}>
        <VeskHelpScope config={help} navigator={nav} assets={assets}>
          <QrReaderContext.Provider value={qrReader}>
            <AppTitle />
            <VeskNavigator state={nav}>
              <MobileShell
                ref={shell}
                settings={settings}
                controller={controller}
                native={native}
                updater={updater}
              />
            </VeskNavigator>
          </QrReaderContext.Provider>
        </VeskHelpScope>
      </VeskThemeScope>
    </VeskLocaleScope>
  );
}

function AppTitle() {
  const title = tr().appTitle;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

/** What the app root reaches of the shown shell. */
export interface MobileShellHandle {
  replayTour(): void;
}

export function MobileShell({
  settings,
  controller,
  native,
  updater,
  ref,
}: MobileAppObjects & { ref?: Ref<MobileShellHandle> }) {
  const t = tr();
  const f = useVeskFormatter();
  const shared = useVeskLocalizations();
  const nav = useVeskNavigator();
  const reduce = veskReduceMotion();
  const [tab, setTab] = useState(() => (controller.picked.length > 0 ? 1 : 0));
  const [leaving, setLeaving] = useState<number | null>(null);
  const [toast, setToast] = useState<TransferItem | null>(null);
  const [cardClosed, setCardClosed] = useState(false);
  const [, redraw] = useState(0);
  const knownPicked = useRef(controller.picked.length);
  const seenDone = useRef(new Set<string>());
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  const tabRef = useRef(tab);
  tabRef.current = tab;

  const go = (index: number) => {
    if (index === tabRef.current) return;
    setLeaving(reduce ? null : tabRef.current);
    setTab(index);
  };
  const goRef = useRef(go);
  goRef.current = go;

  // The notification's texts follow the language in effect.
  const textsRef = useRef({ t, f });
  textsRef.current = { t, f };
  controller.serviceText = (running) => notificationTexts(running, textsRef.current.t, textsRef.current.f);

  useEffect(() => {
    shown.current = true;
    const changed = () => {
      if (!shown.current) return;
      const n = controller.picked.length;
      if (knownPicked.current < n) goRef.current(1);
      knownPicked.current = n;
      for (const item of newlyDone(controller.items, seenDone.current)) {
        haptic();
        setToast(item);
        if (toastTimer.current) clearTimeout(toastTimer.current);
        toastTimer.current = setTimeout(() => {
          toastTimer.current = null;
          if (shown.current) setToast(null);
        }, toastMs);
      }
      redraw((x) => x + 1);
    };
    controller.addListener(changed);
    updater.addListener(changed);
    return () => {
      shown.current = false;
      controller.removeListener(changed);
      updater.removeListener(changed);
      if (toastTimer.current) clearTimeout(toastTimer.current);
      toastTimer.current = null;
    };
  }, [controller, updater]);

  useEffect(() => {
    // The first-start tour, unless the app was opened by files shared into it.
    const frame = requestAnimationFrame(() => {
      if (shown.current && controller.picked.length === 0)
        void VeskTour.showOnce(nav, MobileTour.steps, settings);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, nav, settings]);

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), tabFadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const openSettings = () =>
    void nav.push(
      () => <SettingsPage controller={controller} settings={settings} native={native} updater={updater} />,
      { name: "settings" },
    );
  const helpAssets = useVeskHelpScope()?.assets;
  const replayTour = () => {
    nav.popToFirst();
    go(0);
    requestAnimationFrame(() => {
      if (shown.current) void VeskTour.show(nav, MobileTour.steps);
    });
  };
  useImperativeHandle(ref, () => ({ replayTour }));
  const openHelp = () => {
    if (!helpAssets) return;
    void nav.push(() => <MobileHelpPage replay={replayTour} assets={helpAssets} />, { name: "help" });
  };
  const actions = [
    <HeaderButton
      key="help"
      icon={Glyphs.help}
      label={shared.help}
      action={openHelp}
      dataKey="shell-help"
      anchor={MobileTour.help}
    />,
    <HeaderButton
      key="settings"
      icon={Glyphs.settings}
      label={t.settings}
      action={openSettings}
      dataKey="shell-settings"
    />,
  ];

  const screen = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return (
          <HomePage
            controller={controller}
            native={native}
            actions={actions}
            goToSend={() => go(1)}
            updateCard={
              updater.available && !cardClosed ? (
                <UpdateCard updater={updater} onLater={() => setCardClosed(true)} />
              ) : null
            }
          />
        );
      case 1:
        return <SendPage controller={controller} settings={settings} native={native} actions={actions} />;
      case 2:
        return <ReceivedPage controller={controller} native={native} actions={actions} />;
      default:
        return <LogPage controller={controller} native={native} actions={actions} goToSend={() => go(1)} />;
    }
  };

  // The screen each tab last showed. The leaving screen fades out with that very element, so its
  // views are not drawn again in the task that builds the incoming tab.
  const drawn = useRef(new Map<number, ReactNode>());
  const current = screen(tab);
  const leavingScreen = leaving === null ? null : (drawn.current.get(leaving) ?? screen(leaving));
  drawn.current.clear();
  drawn.current.set(tab, current);
  if (leaving !== null) drawn.current.set(leaving, leavingScreen);

  return (
    <div
      data-key="mobile-shell"
      data-tab={tab}
      style={{ display: "flex", flexDirection: "column", blockSize: "100dvh", background: tv("page") }}
    >
      <div style={{ position: "relative", flex: 1, minBlockSize: 0 }}>
        {/* The leaving screen keeps its layer's key: it fades out as it was, instead of being
            built again from nothing in the same task that builds the new tab. */}
        {leaving !== null && (
          <TabLayer key={`tab-${leaving}`} leaving>
            {leavingScreen}
          </TabLayer>
        )}
        <TabLayer key={`tab-${tab}`} animate={leaving !== null}>
          {current}
        </TabLayer>
        {toast && (
          <div style={{ position: "absolute", insetInline: 18, insetBlockEnd: bottomGap(14), zIndex: 2 }}>
            <Toast item={toast} />
          </div>
        )}
      </div>
      <BottomBar tab={tab} labels={[t.home, t.send, t.receivedTab, t.log]} onSelect={(i) => go(i)} />
    </div>
  );
}

/** One tab's screen; the incoming one fades in and slides up 2%, the outgoing one fades out. */
function TabLayer({
  children,
  leaving = false,
  animate = false,
}: {
  children: ReactNode;
  leaving?: boolean;
  animate?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function" || (!leaving && !animate)) return;
    const frames = leaving
      ? [{ opacity: 1 }, { opacity: 0 }]
      : [
          { opacity: 0, transform: "translateY(2%)" },
          { opacity: 1, transform: "translateY(0)" },
        ];
    const run = el.animate(frames, {
      duration: tabFadeMs,
      easing: "cubic-bezier(0.33, 1, 0.68, 1)",
      // The leaving screen stays faded until it goes; the incoming one keeps no transform after.
      fill: leaving ? "forwards" : "none",
    });
    // Cancelling rejects the animation's promises, which nobody waits for.
    run.finished?.catch(() => {});
    run.ready?.catch(() => {});
    return () => run.cancel();
  }, [leaving, animate]);
  return (
    <div
      ref={ref}
      aria-hidden={leaving || undefined}
      // The incoming screen lies over the leaving one and takes every tap; nothing on the leaving
      // one keeps focus either. (Making its whole subtree inert, or untouchable, restyled every
      // row of a long Log in one task of 60-90 ms.)
      onFocus={leaving ? (event) => (event.target as HTMLElement).blur() : undefined}
      style={{ position: "absolute", inset: 0 }}
    >
      {children}
    </div>
  );
}

const tabGlyphs: VeskIconData[] = [Glyphs.home, Glyphs.send, Glyphs.received, Glyphs.log];
const tabKeys = ["home", "send", "received", "log"];

export function BottomBar({
  tab,
  labels,
  onSelect,
}: {
  tab: number;
  labels: string[];
  onSelect: (i: number) => void;
}) {
  return (
    <nav
      data-widget="BottomBar"
      style={{
        flex: "none",
        display: "flex",
        background: tv("bottomBarFill"),
        borderBlockStart: `1px solid ${tv("bottomBarBorder")}`,
        paddingBlockEnd: "env(safe-area-inset-bottom, 0px)",
      }}
    >
      {labels.map((label, i) => {
        const selected = i === tab;
        return (
          <Pressable
            key={tabKeys[i]}
            onPress={() => onSelect(i)}
            widget="BottomBarCell"
            dataKey={`tab-${tabKeys[i]}`}
            attrs={{
              "aria-current": selected ? "page" : undefined,
              ...(i === 1 ? veskTourAnchorProps(MobileTour.send) : {}),
              ...(i === 3 ? veskTourAnchorProps(MobileTour.log) : {}),
            }}
            selected={selected}
            style={(s) => ({
              flex: "1 1 0",
              minInlineSize: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 3,
              paddingBlockEnd: 8,
              borderBlockStart: selected
                ? VeskAppMark.selectedItem.side
                : `${VeskAppMark.selectedItem.width}px solid transparent`,
              boxShadow: s.focused ? `inset 0 0 0 2px ${tv("accentFill")}` : undefined,
            })}
          >
            {() => (
              <>
                <span
                  style={{
                    marginBlockStart: 6,
                    paddingInline: 14,
                    paddingBlock: 3,
                    borderRadius: 14,
                    background: selected ? "var(--vc-accent-soft)" : "transparent",
                    transition: "background-color 200ms",
                    display: "inline-flex",
                  }}
                >
                  <VeskIcon
                    icon={tabGlyphs[i]}
                    size={21}
                    filled={selected}
                    color={selected ? tv("accentFill") : tv("inkMuted")}
                  />
                </span>
                <span
                  style={{
                    fontSize: 12,
                    fontWeight: selected ? 700 : 500,
                    color: selected ? tv("ink") : tv("inkMuted"),
                    textAlign: "center",
                  }}
                >
                  {label}
                </span>
              </>
            )}
          </Pressable>
        );
      })}
    </nav>
  );
}

export function Toast({ item }: { item: TransferItem }) {
  const t = tr();
  const name = isolateFileName(item.name);
  const line =
    item.direction === Direction.incoming ? t.toastSaved(name) : t.toastReached(name, isolate(item.peerName));
  return (
    <div
      data-widget="Toast"
      data-key="shell-toast"
      role="status"
      aria-live="assertive"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 14px",
        borderRadius: 6,
        background: sv("success", "bg"),
        border: `1px solid ${sv("success", "border")}`,
        boxShadow: "var(--vk-popup-shadow)",
      }}
    >
      <DoneCheck key={item.id} size={38} />
      <div style={{ flex: 1, minInlineSize: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: 14.5, fontWeight: 700, color: tv("ink") }}>{t.transferComplete}</span>
        <span
          style={{
            fontSize: 13,
            color: tv("ink"),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {line}
        </span>
      </div>
    </div>
  );
}
