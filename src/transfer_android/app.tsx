// The app root turns the settings into the app's look and language and hosts the shell: four
// tabs, the header actions, the toast of finished transfers and the notification's texts.
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import type { VeskSettingsStore } from "../core/settings.ts";
import { VeskLocaleController } from "../l10n/locale_controller.ts";
import type { Assets, QrCameraReader } from "../platform/ports.ts";
import type { TransferItem } from "../transfer_protocol/model.ts";
import type { VeskHelpCenterConfig } from "../ui/help/help_center_dialog.tsx";
import { useVeskHelpScope, VeskHelpScope } from "../ui/help/help_scope.tsx";
import { helpBundlePath } from "../ui/help/model.ts";
import {
  tv,
  useListenable,
  useVeskFormatter,
  useVeskLocalizations,
  useVeskNavigator,
  useVeskReduceMotion,
  VeskAppId,
  VeskLocaleScope,
  VeskNavigator,
  VeskNavigatorState,
  VeskThemeScope,
} from "../ui/index.ts";
import { VeskTour } from "../ui/tour/tour.tsx";
import { VeskTourReplay } from "../ui/tour/tour_model.ts";
import type { MobileController } from "./controller.ts";
import type { Native } from "./native.ts";
import { newlyDone, notificationTexts, serviceLabels } from "./shell_rules.ts";
import { MobileTour } from "./tour.ts";
import { BottomBar } from "./ui/bottom_bar.tsx";
import { Glyphs } from "./ui/glyphs.ts";
import { HomePage } from "./ui/home_page.tsx";
import { LogPage } from "./ui/log_page/log_page.tsx";
import { ReceivedPage } from "./ui/log_page/received_page.tsx";
import { bottomGap, HeaderButton, pageSides } from "./ui/parts/page.tsx";
import { useTr } from "./ui/parts/use_tr.ts";
import { QrReaderContext } from "./ui/scan_page.tsx";
import { SendPage } from "./ui/send_page.tsx";
import { SettingsPage } from "./ui/settings_page.tsx";
import { TabLayer, tabFadeMs } from "./ui/tab_layer.tsx";
import { Toast } from "./ui/toast.tsx";
import { UpdateCard } from "./ui/update_ui.tsx";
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
  // Android's back button (the APK's Activity asks this) closes the top page or dialog.
  useEffect(() => {
    const view = window as unknown as { veskSystemBack?: () => boolean };
    view.veskSystemBack = () => nav.pop();
    return () => {
      if (view.veskSystemBack) delete view.veskSystemBack;
    };
  }, [nav]);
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
  // The root draws the settings' theme; the shell and the screens follow the controller.
  useListenable(settings);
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
  const title = useTr().appTitle;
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
  const t = useTr();
  const f = useVeskFormatter();
  const shared = useVeskLocalizations();
  const nav = useVeskNavigator();
  const reduce = useVeskReduceMotion();
  const [tab, setTab] = useState(() => (controller.picked.length > 0 ? 1 : 0));
  const [leaving, setLeaving] = useState<number | null>(null);
  const [toast, setToast] = useState<TransferItem | null>(null);
  const [cardClosed, setCardClosed] = useState(false);
  // The shell draws the update card; the screens follow the controller themselves.
  useListenable(updater);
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
  const texts = useRef({ t, f });
  texts.current = { t, f };
  useEffect(() => {
    controller.serviceText = (running) => notificationTexts(running, texts.current.t, texts.current.f);
    controller.serviceLabels = serviceLabels(() => texts.current.t);
    return () => {
      controller.serviceText = null;
      controller.serviceLabels = null;
    };
  }, [controller]);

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
    };
    controller.addListener(changed);
    return () => {
      shown.current = false;
      controller.removeListener(changed);
      if (toastTimer.current) clearTimeout(toastTimer.current);
      toastTimer.current = null;
    };
  }, [controller]);

  useEffect(() => {
    // The first-start tour, unless the app was opened by files shared into it. It comes after the
    // shell's first frame is drawn: in that frame's own callbacks it held the first screen back by
    // 100-140 ms at a phone's speed, measuring its anchors before the page's first layout.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (shown.current && controller.picked.length === 0)
          void VeskTour.showOnce(nav, MobileTour.steps, settings);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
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
    // The help page (its markdown, search and pictures) is loaded with its first opening.
    void import("./ui/help_page.tsx").then(({ MobileHelpPage }) =>
      nav.push(() => <MobileHelpPage replay={replayTour} assets={helpAssets} />, { name: "help" }),
    );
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
      style={{
        display: "flex",
        flexDirection: "column",
        blockSize: "var(--vesk-screen-block)",
        background: tv("page"),
      }}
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
          <div
            style={{
              position: "absolute",
              insetInline: pageSides(),
              insetBlockEnd: bottomGap(14),
              zIndex: 2,
            }}
          >
            <Toast item={toast} />
          </div>
        )}
      </div>
      <BottomBar tab={tab} labels={[t.home, t.send, t.receivedTab, t.log]} onSelect={(i) => go(i)} />
    </div>
  );
}
