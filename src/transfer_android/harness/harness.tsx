// A stand-in for the phone's shell, for checking the tour, the help center and the help page in a
// browser before the shell exists: the tour's five anchors on views of roughly the shell's shape,
// the help scope around the page, and the help bundle fetched from the dev server.
// ?lang=ar|en, ?brightness=light|dark, ?fail=1 (the bundle cannot be read),
// ?open=tour|help-page (shown at start).

import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { VeskThemePreference } from "../../core/theme_preference.ts";
import { VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import type { Assets } from "../../platform/ports.ts";
import type { VeskHelpCenterConfig } from "../../ui/help/help_center_dialog.tsx";
import { VeskHelpScope } from "../../ui/help/help_scope.tsx";
import { helpBundlePath } from "../../ui/help/model.ts";
import { useVeskLocale, useVeskLocalizations, VeskLocaleScope } from "../../ui/locale_scope.tsx";
import { VeskNavigator, VeskNavigatorState } from "../../ui/navigator.tsx";
import { VeskAppId } from "../../ui/theme/app_colors.ts";
import { tv } from "../../ui/theme/theme.ts";
import { VeskThemeScope } from "../../ui/theme/theme_scope.tsx";
import { VeskTour } from "../../ui/tour/tour.tsx";
import { VeskTourReplay, veskTourAnchorProps } from "../../ui/tour/tour_model.ts";
import { VeskButton, VeskIconButton } from "../../ui/widgets/button.tsx";
import { VeskIcons, veskIcon } from "../../ui/widgets/icon.tsx";
import { mobileLocalizationsFor } from "../mobile_localizations.ts";
import { MobileTour } from "../tour.ts";
import { MobileHelpPage } from "../ui/help_page.tsx";

/**
 * Both loaders go through `read`, so a refused, missing or failed file always reaches the caller
 * as a rejected promise. `url` only builds an address and ignores `fail`: what loads through it is
 * still reachable with ?fail=1.
 */
function fetchAssets(fail: boolean): Assets {
  const read = async (path: string) => {
    if (fail) throw new Error(`${path}: not readable`);
    // The leading slash resolves the path from the server's root, whatever the page's own address,
    // and "no-store" bypasses the browser's cache, so an edited bundle shows on the next read.
    const answer = await fetch(`/${path}`, { cache: "no-store" });
    // `fetch` resolves for a 404 or 500 too; without this check the error page's body would be
    // handed on as the bundle.
    if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    return answer;
  };
  return {
    loadText: async (path) => (await read(path)).text(),
    loadBytes: async (path) => new Uint8Array(await (await read(path)).arrayBuffer()),
    url: (path) => `/${path}`,
  };
}

/**
 * The anchor's props are spread first, so the data-key and style given here win over any of the
 * same name among them.
 */
function Card({ children, anchor, dataKey }: { children: ReactNode; anchor: string; dataKey: string }) {
  return (
    <section
      {...veskTourAnchorProps(anchor)}
      data-key={dataKey}
      style={{
        background: tv("surface"),
        border: `1px solid ${tv("cardBorder")}`,
        borderRadius: 6,
        padding: 14,
        color: tv("ink"),
      }}
    >
      {children}
    </section>
  );
}

/**
 * The two callbacks are the only actions that do anything here: settings and the bottom bar's
 * buttons are inert. The five anchors must stay on views of this page, because `MobileTour.steps`
 * is played over it.
 */
function FakeShell({ replay, openHelp }: { replay: () => void; openHelp: () => void }) {
  const locale = useVeskLocale();
  const m = mobileLocalizationsFor(locale.language);
  const l = useVeskLocalizations();
  return (
    <div style={{ display: "flex", flexDirection: "column", blockSize: "100vh", background: tv("page") }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "12px 18px",
          background: "var(--vk-sidebar-gradient)",
          color: tv("headerText"),
        }}
      >
        <h1 style={{ margin: 0, flex: 1, fontSize: 20 }}>{m.home}</h1>
        <span {...veskTourAnchorProps(MobileTour.help)} style={{ display: "inline-flex" }}>
          <VeskIconButton
            icon={VeskIcons.help}
            label={l.help}
            size={42}
            dataKey="shell-help"
            onPressed={openHelp}
          />
        </span>
        <VeskIconButton icon={VeskIcons.settings} label={m.settings} size={42} onPressed={() => {}} />
      </header>
      <main
        style={{
          flex: 1,
          overflow: "auto",
          padding: "16px 18px",
          display: "flex",
          flexDirection: "column",
          gap: 14,
        }}
      >
        <Card anchor={MobileTour.nearby} dataKey="shell-nearby">
          <h2 style={{ margin: 0, fontSize: 16 }}>{m.nearbyTitle}</h2>
          <p style={{ minBlockSize: 300, margin: "8px 0 0", color: tv("inkMuted") }}>{m.nearbyEmpty}</p>
        </Card>
        <Card anchor={MobileTour.scan} dataKey="shell-scan">
          <strong>{m.scanCode}</strong>
          <div style={{ color: tv("inkMuted") }}>{m.scanRowLine}</div>
        </Card>
        <div>
          <VeskButton kind="outline" label={l.replayTour} dataKey="shell-tour" onPressed={replay} />
        </div>
      </main>
      <nav
        style={{
          display: "flex",
          background: tv("bottomBarFill"),
          borderBlockStart: `1px solid ${tv("bottomBarBorder")}`,
        }}
      >
        {[
          { label: m.home, icon: veskIcon("home"), anchor: null },
          { label: m.send, icon: VeskIcons.upload, anchor: MobileTour.send },
          { label: m.receivedTab, icon: VeskIcons.download, anchor: null },
          { label: m.log, icon: VeskIcons.history, anchor: MobileTour.log },
        ].map((cell) => (
          <span
            key={cell.label}
            {...(cell.anchor ? veskTourAnchorProps(cell.anchor) : {})}
            style={{ flex: 1, display: "flex", justifyContent: "center", padding: "8px 0 12px" }}
          >
            <VeskButton kind="subtle" icon={cell.icon} label={cell.label} onPressed={() => {}} />
          </span>
        ))}
      </nav>
    </div>
  );
}

function Harness({ nav, fail, open }: { nav: VeskNavigatorState; fail: boolean; open: string | null }) {
  // Kept across renders because `openHelp` depends on it, and the start effect depends on
  // `openHelp` in turn.
  const assets = useMemo(() => fetchAssets(fail), [fail]);
  const tourReplay = useMemo(() => new VeskTourReplay(), []);
  // What the shell's replay does: back to the first page, then the tour after the next frame.
  const replay = useMemo(
    () => () => {
      nav.popToFirst();
      // The help page may be on top when a replay is asked for, and the anchored views belong to
      // the page below, so the tour waits a frame for the pop to take effect.
      requestAnimationFrame(() => void VeskTour.show(nav, MobileTour.steps));
    },
    [nav],
  );
  // Set during render, so the action is in place before anything below can call it. The holder
  // stays the same object, which lets `config` stay unchanged even when `replay` is a new
  // function.
  tourReplay.action = replay;
  // The pushed page closes over the `replay` and `assets` of the moment it was opened; later
  // values reach only pages opened afterwards.
  const openHelp = useMemo(
    () => () => void nav.push(() => <MobileHelpPage replay={replay} assets={assets} />),
    [nav, replay, assets],
  );
  const config: VeskHelpCenterConfig = useMemo(
    () => ({
      appId: VeskAppId.transfer,
      tourReplay,
      version: "0.6.1",
      shortcutGroups: [],
      startTopic: "start",
      bundlePath: helpBundlePath,
    }),
    [tourReplay],
  );
  // A ref outlives re-renders and the repeated effect run, and setting it causes no render of its
  // own.
  const opened = useRef(false);
  useEffect(() => {
    // Once, although development mode runs effects twice.
    if (opened.current) return;
    // Marked before anything opens: the effect also runs again when a dependency changes, and a
    // new `openHelp` would otherwise push a second help page.
    opened.current = true;
    // Effects run after the shell is in the document, and nothing has been pushed yet, so the tour
    // can start without the pop that `replay` does. A missing or unknown `open` value starts
    // nothing.
    if (open === "tour") void VeskTour.show(nav, MobileTour.steps);
    if (open === "help-page") openHelp();
  }, [open, nav, openHelp]);
  return (
    <VeskHelpScope config={config} navigator={nav} assets={assets}>
      <FakeShell replay={replay} openHelp={openHelp} />
    </VeskHelpScope>
  );
}

/**
 * The address is the only input. With ?lang=en&open=tour the language is English, the brightness
 * falls back to light, `fail` is false because null is not "1", and the tour starts after the
 * first render. Only the exact value "1" turns the failure on, so ?fail=true leaves the bundle
 * readable.
 */
export function HelpHarness() {
  const params = new URLSearchParams(window.location.search);
  const language = VeskLanguage.fromCode(params.get("lang") ?? "ar");
  // The memo compares by identity: the controller, and any language chosen in it while running, is
  // kept only as long as `fromCode` gives the same object for the same code.
  const controller = useMemo(() => new VeskLocaleController(language), [language]);
  // Created above the navigator because the navigator, the help scope and the tour must all act on
  // one page stack; a new one on each render would lose the open pages.
  const nav = useMemo(() => new VeskNavigatorState(), []);
  return (
    <VeskLocaleScope controller={controller}>
      <VeskThemeScope preference={VeskThemePreference.fromCode(params.get("brightness") ?? "light")}>
        <VeskNavigator state={nav}>
          <Harness nav={nav} fail={params.get("fail") === "1"} open={params.get("open")} />
        </VeskNavigator>
      </VeskThemeScope>
    </VeskLocaleScope>
  );
}
