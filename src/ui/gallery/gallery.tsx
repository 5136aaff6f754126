// The kit gallery: every control in every state, Arabic and English side by side, in the
// brightness chosen at the top (or by ?brightness=light|dark).
import { useEffect, useMemo, useState } from "react";
import { VeskThemePreference } from "../../core/theme_preference.ts";
import { VeskDigitStyle, VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import { useVeskFormatter, VeskLocaleScope } from "../locale_scope.tsx";
import { VeskNavigator, VeskNavigatorState } from "../navigator.tsx";
import { VeskAppId } from "../theme/app_colors.ts";
import { VeskAppScope } from "../theme/app_scope.tsx";
import { cv } from "../theme/theme.ts";
import { VeskThemeScope } from "../theme/theme_scope.tsx";
import { VeskSegmented } from "../widgets/controls.tsx";
import { VeskLogo } from "../widgets/logo.tsx";
import { Buttons, Checks, Fields, Keys, Segments } from "./gallery_controls.tsx";
import { useText } from "./gallery_frame.tsx";
import { Dialogs, Menus } from "./gallery_menus.tsx";
import { Kpis, Logos, Messages, Surfaces } from "./gallery_surfaces.tsx";
import { galleryTexts } from "./texts.ts";

/**
 * One language's full set of samples. Menus and dialogs report what was chosen through the same
 * setter, and the output element shows the latest report with its digits in the current style. The
 * state lives here, so a choice made in one language's column does not appear in the other's.
 */
function Column() {
  const t = useText();
  const f = useVeskFormatter();
  const [result, setResult] = useState("");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 22, padding: 18 }}>
      <header style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <VeskLogo size={34} />
        <h1 style={{ margin: 0, fontSize: 20 }}>{t("title")}</h1>
      </header>
      <Menus onResult={setResult} />
      <Dialogs onResult={setResult} />
      <output data-key="gallery-result" style={{ fontSize: 13, color: cv("textMuted") }}>
        {t("result")}
        {f.digits(result)}
      </output>
      <Buttons />
      <Checks />
      <Segments />
      <Fields />
      <Keys />
      <Messages />
      <Kpis />
      <Surfaces />
      <Logos />
    </div>
  );
}

/**
 * Wraps one column in its own locale, theme, app and navigator scopes, so two languages can stand
 * on the same page without sharing a controller or a navigator state. Brightness and digit style
 * come from the parent and are therefore the same on both sides.
 */
function Side({
  language,
  preference,
  digits,
}: {
  language: VeskLanguage;
  preference: VeskThemePreference;
  digits: VeskDigitStyle;
}) {
  // Built again only for a new language. The digit style is left out of the dependencies and
  // starts as western; the effect below applies the chosen one, so switching digits keeps the same
  // controller.
  const controller = useMemo(() => new VeskLocaleController(language, VeskDigitStyle.western), [language]);
  useEffect(() => {
    // The controller is a dependency as well, so a newly built one also receives the chosen digits
    // instead of staying on western.
    controller.digitStyle = digits;
  }, [controller, digits]);
  // Kept for the life of this side; creating it on each render would hand the navigator a fresh
  // state every time.
  const nav = useMemo(() => new VeskNavigatorState(), []);
  return (
    <div
      data-key={`gallery-${language.code}`}
      style={{ flex: "1 1 0", minInlineSize: 340, position: "relative" }}
    >
      <VeskLocaleScope controller={controller}>
        <VeskThemeScope preference={preference} style={{ minBlockSize: "100%" }}>
          <VeskAppScope app={VeskAppId.transfer}>
            <VeskNavigator state={nav}>
              <Column />
            </VeskNavigator>
          </VeskAppScope>
        </VeskThemeScope>
      </VeskLocaleScope>
    </div>
  );
}

/**
 * Holds the two choices of the toolbar and passes them down to each side. The toolbar has its own
 * English locale scope, so its language does not depend on which columns are shown.
 */
export function Gallery() {
  // Parsed on each render, but brightness and digits serve only as initial state. Later toolbar
  // choices change the state and leave the address as it is.
  const params = new URLSearchParams(window.location.search);
  const [preference, setPreference] = useState(
    VeskThemePreference.fromCode(params.get("brightness") ?? "light"),
  );
  const [digits, setDigits] = useState(VeskDigitStyle.fromCode(params.get("digits") ?? "western"));
  const only = params.get("lang");
  // Without a lang parameter, or with an empty one, each language gets a column. A code that
  // matches none leaves just the toolbar.
  const languages = VeskLanguage.values.filter((l) => !only || l.code === only);
  // The useMemo call inside this markup is still a hook of Gallery. It must run on every render in
  // the same order, so no early return may come before it and it may not move into a condition.
  return (
    <main style={{ display: "flex", flexDirection: "column", minBlockSize: "100vh" }}>
      <VeskLocaleScope controller={useMemo(() => new VeskLocaleController(VeskLanguage.english), [])}>
        <VeskThemeScope preference={preference}>
          <div
            style={{
              display: "flex",
              gap: 12,
              padding: "8px 18px",
              borderBlockEnd: `1px solid ${cv("divider")}`,
            }}
          >
            <VeskSegmented
              label={galleryTexts.appearance.en}
              dataKey="gallery-brightness"
              selected={preference}
              onChanged={setPreference}
              segments={VeskThemePreference.values.map((p) => ({
                value: p,
                label: galleryTexts[p.code as "light" | "dark" | "system"].en,
                dataKey: `gallery-brightness-${p.code}`,
              }))}
            />
            <VeskSegmented
              label={galleryTexts.digits.en}
              dataKey="gallery-digits"
              selected={digits}
              onChanged={setDigits}
              segments={VeskDigitStyle.values.map((d) => ({
                value: d,
                label: galleryTexts[d === VeskDigitStyle.western ? "western" : "eastern"].en,
                dataKey: `gallery-digits-${d.code}`,
              }))}
            />
          </div>
        </VeskThemeScope>
      </VeskLocaleScope>
      <div style={{ display: "flex", flex: 1, alignItems: "stretch" }}>
        {languages.map((l) => (
          <Side key={l.code} language={l} preference={preference} digits={digits} />
        ))}
      </div>
    </main>
  );
}
