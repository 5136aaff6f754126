// The kit gallery: every control in every state, Arabic and English side by side, in the
// brightness chosen at the top (or by ?brightness=light|dark).

import { type ReactNode, useEffect, useMemo, useState } from "react";
import { VeskThemePreference } from "../../core/theme_preference.ts";
import { VeskDigitStyle, VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import { VeskCountUp } from "../bento/motion.tsx";
import { useVeskFormatter, useVeskLocale, VeskLocaleScope } from "../locale_scope.tsx";
import { VeskCommand, VeskMenuDivider, type VeskMenuEntry, VeskMenuItem } from "../menu/command.ts";
import { VeskContextMenu, VeskContextMenuController } from "../menu/context_menu.tsx";
import { useVeskNavigator, VeskNavigator, VeskNavigatorState } from "../navigator.tsx";
import { VeskFileName } from "../text/file_names.tsx";
import { VeskAppId } from "../theme/app_colors.ts";
import { VeskAppScope } from "../theme/app_scope.tsx";
import { cv, tv } from "../theme/theme.ts";
import { VeskThemeScope } from "../theme/theme_scope.tsx";
import { VeskCard, VeskPopupSurface } from "../unified/frame.tsx";
import { VeskKpiCard, VeskKpiRow } from "../unified/kpi.tsx";
import { VeskMessage } from "../unified/status.tsx";
import { VeskButton, VeskIconButton } from "../widgets/button.tsx";
import { VeskCheckbox, VeskSegmented } from "../widgets/controls.tsx";
import { showVeskDialog, type VeskDialogTone } from "../widgets/dialog.tsx";
import { VeskIcon, type VeskIconData, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import { VeskKbd, VeskKbdCombo } from "../widgets/kbd.tsx";
import { VeskLogo } from "../widgets/logo.tsx";
import { VeskTextField } from "../widgets/text_field.tsx";
import { type GalleryTextKey, galleryTexts } from "./texts.ts";

function useText(): (key: GalleryTextKey) => string {
  const lang = useVeskLocale().language;
  return (key) => galleryTexts[key][lang === VeskLanguage.arabic ? "ar" : "en"];
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700, color: tv("ink") }}>{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>{children}</div>;
}

function Buttons() {
  const t = useText();
  const noop = () => {};
  return (
    <Section title={t("buttons")}>
      <Row>
        <VeskButton
          label={t("subtle")}
          icon={VeskIcons.send}
          onPressed={noop}
          kind="subtle"
          dataKey="gallery-subtle"
        />
        <VeskButton label={t("primary")} icon={VeskIcons.send} onPressed={noop} kind="primary" />
        <VeskButton label={t("outline")} icon={VeskIcons.send} onPressed={noop} kind="outline" />
        <VeskButton
          label={t("next")}
          icon={VeskIcons.arrowForward}
          mirrorIcon
          onPressed={noop}
          kind="outline"
        />
      </Row>
      <Row>
        <VeskButton label={t("danger")} icon={VeskIcons.delete} onPressed={noop} kind="subtle" danger />
        <VeskButton label={t("danger")} icon={VeskIcons.delete} onPressed={noop} kind="primary" danger />
        <VeskButton label={t("danger")} icon={VeskIcons.delete} onPressed={noop} kind="outline" danger />
      </Row>
      <Row>
        <VeskButton label={t("disabled")} icon={VeskIcons.send} kind="subtle" />
        <VeskButton label={t("disabled")} icon={VeskIcons.send} kind="primary" />
        <VeskButton label={t("disabled")} icon={VeskIcons.send} kind="outline" />
        <VeskButton label={t("compact")} onPressed={noop} kind="outline" compact />
        <VeskButton label={t("compact")} onPressed={noop} kind="primary" compact />
      </Row>
      <h3 style={{ margin: 0, fontSize: 13, color: cv("textMuted") }}>{t("iconButtons")}</h3>
      <Row>
        <VeskIconButton icon={VeskIcons.search} label={t("search")} onPressed={noop} />
        <VeskIconButton icon={VeskIcons.settings} label={t("settings")} onPressed={noop} size={32} />
        <VeskIconButton icon={VeskIcons.back} label={t("back")} onPressed={noop} />
        <VeskIconButton icon={VeskIcons.delete} label={t("disabled")} />
      </Row>
      <h3 style={{ margin: 0, fontSize: 13, color: cv("textMuted") }}>{t("icons")}</h3>
      <Row>
        <VeskIcon icon={VeskIcons.arrowForward} mirror />
        <VeskIcon icon={VeskIcons.back} />
        <VeskIcon icon={VeskIcons.back} mirror />
        <VeskIcon icon={VeskIcons.folder} filled color={cv("accent")} />
        <VeskIcon icon={VeskIcons.wifi} size={28} color={cv("success")} />
        <VeskIcon icon={VeskIcons.warning} size={28} color={cv("warn")} />
      </Row>
    </Section>
  );
}

function Checks() {
  const t = useText();
  const [a, setA] = useState(true);
  const [b, setB] = useState(false);
  return (
    <Section title={t("checkboxes")}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <VeskCheckbox value={a} onChanged={setA} label={t("checkOn")} description={t("checkOnDetail")} />
        <VeskCheckbox value={b} onChanged={setB} label={t("checkOff")} />
        <VeskCheckbox value={true} label={t("checkDisabled")} />
      </div>
    </Section>
  );
}

function Segments() {
  const t = useText();
  const [theme, setTheme] = useState("light");
  const [lang, setLang] = useState(VeskLanguage.arabic);
  return (
    <Section title={t("segmented")}>
      <VeskSegmented
        label={t("appearance")}
        selected={theme}
        onChanged={setTheme}
        segments={[
          { value: "light", label: t("light"), icon: VeskIcons.lightMode },
          { value: "dark", label: t("dark"), icon: VeskIcons.darkMode },
          { value: "system", label: t("system"), icon: VeskIcons.phone },
        ]}
      />
      <VeskSegmented
        label={t("language")}
        selected={lang}
        onChanged={setLang}
        segments={VeskLanguage.values.map((l) => ({ value: l, label: l.nativeName, language: l }))}
      />
    </Section>
  );
}

function Fields() {
  const t = useText();
  const [q, setQ] = useState("");
  const [addr, setAddr] = useState("192.168.1.20:53318");
  const [name, setName] = useState(t("phoneNameValue"));
  return (
    <Section title={t("fields")}>
      <VeskTextField
        icon={VeskIcons.search}
        label={t("searchHint")}
        hint={t("searchHint")}
        value={q}
        onChanged={setQ}
      />
      <VeskTextField
        icon={VeskIcons.computer}
        label={t("address")}
        value={addr}
        onChanged={setAddr}
        monospace
      />
      <VeskTextField
        icon={VeskIcons.phone}
        label={t("phoneName")}
        value={name}
        onChanged={setName}
        trailing={
          <VeskIconButton icon={VeskIcons.close} label={t("clear")} size={26} onPressed={() => setName("")} />
        }
      />
    </Section>
  );
}

function Keys() {
  const t = useText();
  return (
    <Section title={t("keys")}>
      <Row>
        <VeskKbd text="Esc" />
        <VeskKbd text="F1" />
        <VeskKbdCombo keys={["Ctrl", "Shift", "F"]} />
        <VeskKbdCombo keys={["Shift", "F10"]} />
      </Row>
    </Section>
  );
}

function Messages() {
  const t = useText();
  return (
    <Section title={t("messages")}>
      <VeskMessage status="success" title={t("msgSuccess")} />
      <VeskMessage status="danger" title={t("msgDanger")} detail={t("msgDangerDetail")} />
      <VeskMessage status="warn" title={t("msgWarn")} />
      <VeskMessage status="info" title={t("msgInfo")} icon={veskIcon("qr_code_2")} />
    </Section>
  );
}

function Kpis() {
  const t = useText();
  const f = useVeskFormatter();
  const [extra, setExtra] = useState(0);
  const kpi = (key: GalleryTextKey, icon: VeskIconData, value: number) => (
    <VeskKpiCard key={key} label={t(key)} icon={icon} value={value} caption={f.digits(t("kpiCaption"))} />
  );
  return (
    <Section title={t("kpi")}>
      <VeskKpiRow
        cards={[
          kpi("sent", VeskIcons.upload, 128 + extra),
          kpi("received", VeskIcons.download, 1234),
          kpi("failed", VeskIcons.warning, 3),
        ]}
      />
      <VeskKpiRow
        width={800}
        cards={[
          kpi("sent", VeskIcons.upload, 12),
          kpi("received", VeskIcons.download, 7),
          kpi("failed", VeskIcons.warning, 0),
          kpi("waiting", veskIcon("hourglass"), 2),
        ]}
      />
      <Row>
        <span style={{ fontSize: 13, color: cv("textMuted") }}>{t("countUp")}</span>
        <VeskCountUp
          value={500 + extra}
          style={{ fontSize: 18, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
        />
        <VeskButton
          label={f.digits(t("addTen"))}
          kind="outline"
          compact
          onPressed={() => setExtra((x) => x + 10)}
        />
      </Row>
    </Section>
  );
}

function Surfaces() {
  const t = useText();
  return (
    <>
      <VeskCard title={t("card")} icon={VeskIcons.wifi}>
        <span style={{ color: tv("inkMuted") }}>{t("cardBody")}</span>
      </VeskCard>
      <Section title={t("popup")}>
        <VeskPopupSurface>
          <Row>
            <span style={{ fontWeight: 600 }}>{t("popupBody")}</span>
            <VeskButton
              label={t("share")}
              icon={VeskIcons.share}
              kind="subtle"
              compact
              onPressed={() => {}}
            />
            <VeskButton
              label={t("danger")}
              icon={VeskIcons.delete}
              kind="subtle"
              compact
              danger
              onPressed={() => {}}
            />
          </Row>
        </VeskPopupSurface>
      </Section>
    </>
  );
}

function Menus({ onResult }: { onResult: (text: string) => void }) {
  const t = useText();
  const controller = useMemo(() => new VeskContextMenuController(), []);
  const cmd = (
    id: string,
    icon: string,
    label: GalleryTextKey,
    available = true,
    extra: Partial<{ destructive: boolean; reason: GalleryTextKey }> = {},
  ) =>
    new VeskMenuItem(
      new VeskCommand({
        id,
        icon: veskIcon(icon),
        label: () => t(label),
        action: available ? () => onResult(t(label)) : null,
        destructive: extra.destructive,
        reason: extra.reason ? () => t(extra.reason as GalleryTextKey) : null,
      }),
    );
  const builder = (): VeskMenuEntry[] => [
    cmd("gallery.open", "open_in_new", "open", false, { reason: "notThere" }),
    cmd("gallery.share", "share", "share"),
    new VeskMenuDivider(),
    cmd("gallery.sendAgain", "send", "sendAgain"),
    new VeskMenuDivider(),
    cmd("gallery.copy", "content_copy", "copyName"),
    cmd("gallery.rename", "edit", "rename", false),
    new VeskMenuDivider(),
    cmd("gallery.details", "info", "details"),
    new VeskMenuDivider(),
    cmd("gallery.history", "history", "history"),
    new VeskMenuDivider(),
    cmd("gallery.keep", "lock", "lock"),
    cmd("gallery.remove", "delete", "removeLog", true, { destructive: true }),
  ];
  return (
    <Section title={t("menus")}>
      <VeskContextMenu controller={controller} builder={builder} label={t("rowTitle")}>
        {/* biome-ignore lint/a11y/useSemanticElements: a row of a list, not a part of a form */}
        <div
          role="group"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a log row takes the focus so its menu opens by keyboard
          tabIndex={0}
          data-key="gallery-row"
          aria-label={t("rowTitle")}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 10,
            padding: "10px 12px",
            background: tv("surface"),
            border: `1px solid ${tv("cardBorder")}`,
            borderRadius: 6,
          }}
        >
          <VeskIcon icon={VeskIcons.file} size={22} color={tv("iconTileInk")} />
          <div style={{ flex: 1, minInlineSize: 0 }}>
            <VeskFileName name={t("rowTitle")} style={{ display: "block", fontWeight: 700 }} />
            <div style={{ fontSize: 12, color: cv("textMuted") }}>{t("rowHint")}</div>
          </div>
          <VeskIconButton
            icon={VeskIcons.more}
            label={t("more")}
            dataKey="gallery-more"
            onPressed={() => controller.open()}
          />
        </div>
      </VeskContextMenu>
    </Section>
  );
}

function Dialogs({ onResult }: { onResult: (text: string) => void }) {
  const t = useText();
  const nav = useVeskNavigator();
  const show = async (tone: VeskDialogTone) => {
    const titles: Record<VeskDialogTone, GalleryTextKey> = {
      info: "dlgInfo",
      warning: "dlgWarn",
      danger: "dlgDanger",
      success: "dlgSuccess",
    };
    const answer = await showVeskDialog<string>(nav, {
      title: t(titles[tone]),
      tone,
      message: tone === "info" ? t("dlgInfoMsg") : undefined,
      cancelValue: "cancel",
      actions:
        tone === "success"
          ? [{ label: t("ok"), value: "ok", dataKey: "dialog-ok" }]
          : [
              { label: t("cancel"), value: "cancel", dataKey: "dialog-cancel" },
              {
                label: tone === "danger" ? t("danger") : t("openCamera"),
                value: "yes",
                primary: true,
                danger: tone === "danger",
                dataKey: "dialog-primary",
              },
            ],
    });
    onResult(String(answer));
  };
  return (
    <Section title={t("dialogs")}>
      <Row>
        {(["info", "warning", "danger", "success"] as const).map((tone) => (
          <VeskButton
            key={tone}
            label={t(
              ({ info: "dlgInfo", warning: "dlgWarn", danger: "dlgDanger", success: "dlgSuccess" } as const)[
                tone
              ],
            )}
            kind="outline"
            compact
            dataKey={`gallery-dialog-${tone}`}
            onPressed={() => void show(tone)}
          />
        ))}
      </Row>
      <Row>
        <VeskButton
          label={t("pushPage")}
          icon={VeskIcons.forward}
          kind="outline"
          compact
          dataKey="gallery-push"
          onPressed={async () => {
            const value = await nav.push<string>(() => <PushedPage />);
            onResult(String(value));
          }}
        />
      </Row>
    </Section>
  );
}

function PushedPage() {
  const t = useText();
  const nav = useVeskNavigator();
  return (
    <div style={{ padding: 18, display: "flex", flexDirection: "column", gap: 12 }} data-key="gallery-page">
      <Row>
        <VeskIconButton icon={VeskIcons.back} label={t("back")} onPressed={() => nav.pop()} />
        <h2 style={{ margin: 0, fontSize: 18 }}>{t("pageTitle")}</h2>
      </Row>
      <VeskButton label={t("done")} kind="primary" onPressed={() => nav.pop("done")} />
    </div>
  );
}

function Logos() {
  const t = useText();
  return (
    <Section title={t("logos")}>
      <Row>
        {[16, 20, 24, 34, 48, 64].map((s) => (
          <VeskLogo key={s} app={VeskAppId.transfer} size={s} />
        ))}
      </Row>
    </Section>
  );
}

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

function Side({
  language,
  preference,
  digits,
}: {
  language: VeskLanguage;
  preference: VeskThemePreference;
  digits: VeskDigitStyle;
}) {
  const controller = useMemo(() => new VeskLocaleController(language, VeskDigitStyle.western), [language]);
  useEffect(() => {
    controller.digitStyle = digits;
  }, [controller, digits]);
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

export function Gallery() {
  const params = new URLSearchParams(window.location.search);
  const [preference, setPreference] = useState(
    VeskThemePreference.fromCode(params.get("brightness") ?? "light"),
  );
  const [digits, setDigits] = useState(VeskDigitStyle.fromCode(params.get("digits") ?? "western"));
  const only = params.get("lang");
  const languages = VeskLanguage.values.filter((l) => !only || l.code === only);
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
