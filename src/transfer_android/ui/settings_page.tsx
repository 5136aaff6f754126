// Settings: language and look, the phone's name, notifications, the computers that remember this
// phone, privacy, clearing the log, updates and the version. Every change counts at once.

import { type ReactNode, useEffect, useRef, useState } from "react";
import type { VeskSettingsStore } from "../../core/settings.ts";
import { VeskLanguage } from "../../l10n/language.ts";
import { firstStrongIsolate, isolate, popDirectionalIsolate } from "../../l10n/text_direction.ts";
import {
  showVeskDialog,
  sv,
  tv,
  useListenable,
  useVeskFormatter,
  useVeskNavigator,
  VeskButton,
  VeskCard,
  VeskIcon,
  type VeskIconData,
  type VeskNavigatorState,
  VeskSegmented,
  VeskTextField,
  VeskThemePreference,
} from "../../ui/index.ts";
import type { MobileController } from "../controller.ts";
import type { MobileLocalizations } from "../mobile_localizations.ts";
import type { Native } from "../native.ts";
import type { MobileUpdater } from "../updater.ts";
import { Glyphs } from "./glyphs.ts";
import { deleteFromLog } from "./log_page/delete_from_log.tsx";
import { IconSquare } from "./parts/icon_square.tsx";
import { Note } from "./parts/note.tsx";
import { bottomGap, Header, pageSides } from "./parts/page.tsx";
import { useTr } from "./parts/use_tr.ts";
import { UpdateSettings } from "./update_ui.tsx";

export const appVersion = "0.6.1";

export interface SettingsPageProps {
  controller: MobileController;
  settings: VeskSettingsStore;
  native: Native;
  updater: MobileUpdater;
}

/** The rename dialog: the phone's name as computers see it; an empty name falls back to the device's. */
export async function rename(
  nav: VeskNavigatorState,
  t: MobileLocalizations,
  controller: Pick<MobileController, "phoneName" | "rename">,
): Promise<void> {
  const buffer = { text: controller.phoneName };
  const save = await showVeskDialog<boolean>(nav, {
    tone: "info",
    icon: Glyphs.phone,
    title: t.phoneName,
    cancelValue: false,
    content: <RenameField buffer={buffer} t={t} onSubmit={() => nav.pop(true)} />,
    actions: [
      { label: t.cancel, value: false, dataKey: "rename-cancel" },
      { label: t.save, value: true, primary: true, dataKey: "rename-save" },
    ],
  });
  if (save) await controller.rename(buffer.text);
}

function RenameField({
  buffer,
  t,
  onSubmit,
}: {
  buffer: { text: string };
  t: MobileLocalizations;
  onSubmit: () => void;
}) {
  const [text, setText] = useState(buffer.text);
  return (
    <VeskTextField
      icon={Glyphs.phone}
      label={t.phoneName}
      hint={t.phoneNameHint}
      value={text}
      autofocus
      dataKey="rename-field"
      onChanged={(value) => {
        buffer.text = value;
        setText(value);
      }}
      onSubmitted={onSubmit}
    />
  );
}

/**
 * Whether the notifications row shows "Allowed": a fresh look at the permission for every `build`
 * key, and until that look answers, and when it fails, it counts as allowed, so an earlier "no" is
 * never shown as if it still held. The answer's own redraw is not a new build. `keepNo` holds an
 * earlier "no" while the look is on its way, for as long as the Allow button has the keyboard focus
 * (swapping it for the word would throw the focus away).
 */
export function useNotificationsShownAllowed(
  native: Pick<Native, "notificationsAllowed">,
  build: string,
  keepNo = false,
): boolean {
  const [answer, setAnswer] = useState<{ build: string; yes: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void native
      .notificationsAllowed()
      .catch(() => true)
      .then((yes) => {
        if (live) setAnswer({ build, yes });
      });
    return () => {
      live = false;
    };
  }, [native, build]);
  if (answer?.build === build) return answer.yes;
  return keepNo && answer !== null ? answer.yes : true;
}

export function SettingsPage({ controller, settings, native, updater }: SettingsPageProps) {
  useListenable(settings);
  useListenable(controller);
  useListenable(updater);
  const t = useTr();
  const f = useVeskFormatter();
  const nav = useVeskNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The permission changes only outside the app: in the phone's prompt (whose call returns while it
  // is still up) or in the phone's settings; either way the app's window comes back afterwards. So
  // the page looks again when it opens, when its window comes back and when the prompt's call
  // returns, not at each notification of the controller, which comes every second while a transfer
  // runs and would swap the row's button for the word and back each time.
  const [asked, setAsked] = useState(0);
  const allowButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const again = () => {
      if (document.visibilityState !== "hidden") setAsked((n) => n + 1);
    };
    window.addEventListener("focus", again);
    document.addEventListener("visibilitychange", again);
    return () => {
      window.removeEventListener("focus", again);
      document.removeEventListener("visibilitychange", again);
    };
  }, []);
  const allowed = useNotificationsShownAllowed(
    native,
    String(asked),
    allowButton.current !== null && allowButton.current === document.activeElement,
  );

  const language = VeskLanguage.fromCode(settings.languageCode);
  const theme = settings.theme;
  const remembered = controller.remembered;
  const entries = controller.history.entries;

  const lookGroup = (
    <Group title={t.lookAndLanguage} icon={Glyphs.look} dataKey="settings-look">
      <SetRow
        icon={Glyphs.language}
        title={t.language}
        segmented={
          <VeskSegmented<VeskLanguage>
            label={t.language}
            dataKey="settings-language"
            selected={language}
            onChanged={(l) => void settings.set("ui.language", l.code).catch(() => {})}
            segments={VeskLanguage.values.map((l) => ({
              value: l,
              label: l.nativeName,
              language: l,
              dataKey: `settings-language-${l.code}`,
            }))}
          />
        }
      />
      <SetRow
        icon={Glyphs.appearance}
        title={t.appearance}
        segmented={
          <VeskSegmented<VeskThemePreference>
            label={t.appearance}
            dataKey="settings-theme"
            selected={theme}
            onChanged={(p) => void settings.set("ui.theme", p.code).catch(() => {})}
            segments={[
              {
                value: VeskThemePreference.light,
                label: t.light,
                icon: Glyphs.lightMode,
                dataKey: "settings-theme-light",
              },
              {
                value: VeskThemePreference.dark,
                label: t.dark,
                icon: Glyphs.darkMode,
                dataKey: "settings-theme-dark",
              },
              {
                value: VeskThemePreference.system,
                label: t.asThePhone,
                icon: Glyphs.systemMode,
                dataKey: "settings-theme-system",
              },
            ]}
          />
        }
      />
    </Group>
  );

  const phoneGroup = (
    <Group title={t.thisPhone} icon={Glyphs.phone} dataKey="settings-phone">
      <SetRow
        icon={Glyphs.name}
        title={t.nameOnComputer}
        line={isolate(controller.phoneName)}
        lineKey="settings-phone-name"
        trailing={
          <VeskButton
            label={t.change}
            kind="subtle"
            icon={Glyphs.edit}
            dataKey="settings-rename"
            onPressed={() => void rename(nav, t, controller)}
          />
        }
      />
      <SetRow
        icon={Glyphs.bell}
        title={t.notifications}
        line={t.notificationsLine}
        trailing={
          // Both stay in the page and only one shows, so a fresh look that comes back "no" brings
          // back the same button rather than a new one.
          <>
            <span
              data-key="settings-notifications-allowed"
              style={{
                display: allowed ? "inline-flex" : "none",
                alignItems: "center",
                gap: 4,
                fontWeight: 600,
                color: sv("success", "fg"),
              }}
            >
              <VeskIcon icon={Glyphs.check} size={18} color={sv("success", "fg")} />
              {t.allowed}
            </span>
            <span style={{ display: allowed ? "none" : "contents" }}>
              <VeskButton
                label={t.allow}
                kind="primary"
                dataKey="settings-notifications-allow"
                elementRef={allowButton}
                onPressed={() =>
                  void native
                    .askNotifications()
                    .catch(() => {})
                    .then(() => shown.current && setAsked((n) => n + 1))
                }
              />
            </span>
          </>
        }
      />
    </Group>
  );

  const rememberedGroup = (
    <Group title={t.rememberingComputers} icon={Glyphs.remembered} dataKey="settings-remembered">
      {remembered.length === 0 ? (
        <SetRow icon={Glyphs.computer} title={t.noneRemember} long />
      ) : (
        remembered.map((c) => (
          <SetRow
            key={c.id}
            icon={Glyphs.computer}
            rowKey={`settings-remembered-${c.id}`}
            title={`${firstStrongIsolate}${c.name || t.computerWithNoName}${popDirectionalIsolate}`}
            line={t.remembered}
            trailing={
              <VeskButton
                label={t.forget}
                kind="subtle"
                danger
                icon={Glyphs.delete}
                dataKey={`settings-forget-${c.id}`}
                onPressed={() => void controller.forget(c.id).catch(() => {})}
              />
            }
          />
        ))
      )}
    </Group>
  );

  const view = { nav, t, f, isShown: () => shown.current };
  const groups: ReactNode[] = [
    lookGroup,
    phoneGroup,
    rememberedGroup,
    <div key="forget-note" style={{ marginBlockEnd: 14 }}>
      <Note icon={Glyphs.note} text={t.forgetNote} />
    </div>,
    <Group key="privacy" title={t.privacy} icon={Glyphs.privacy} dataKey="settings-privacy">
      <SetRow icon={Glyphs.lock} title={t.privacyText} long />
    </Group>,
    <Group key="log" title={t.log} icon={Glyphs.log} dataKey="settings-log">
      <SetRow
        icon={Glyphs.delete}
        title={t.clearLog}
        line={t.clearLogLine}
        trailing={
          <VeskButton
            label={t.clearLog}
            kind="subtle"
            danger
            icon={Glyphs.delete}
            dataKey="settings-clear-log"
            onPressed={entries.length > 0 ? () => void deleteFromLog(view, controller, [...entries]) : null}
          />
        }
      />
    </Group>,
    <Group key="updates" title={t.updates} icon={Glyphs.update} dataKey="settings-updates">
      <UpdateSettings updater={updater} />
    </Group>,
    <Group key="about" title={t.about} icon={Glyphs.about} dataKey="settings-about">
      <SetRow icon={Glyphs.about} title={t.version} line={t.versionLine(f.digits(appVersion))} />
    </Group>,
  ];

  return (
    <div
      data-widget="Page"
      data-key="settings-page"
      style={{
        display: "flex",
        flexDirection: "column",
        blockSize: "var(--vesk-screen-block)",
        background: tv("page"),
      }}
    >
      <Header title={t.settings} back={() => nav.pop()} />
      <main
        style={{
          flex: 1,
          minBlockSize: 0,
          overflowY: "auto",
          paddingInline: pageSides(),
          paddingBlockStart: 16,
          paddingBlockEnd: bottomGap(),
        }}
      >
        {groups.map((g, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the groups are a fixed layout
          <div key={i}>{g}</div>
        ))}
      </main>
    </div>
  );
}

function Group({
  title,
  icon,
  dataKey,
  children,
}: {
  title: string;
  icon: VeskIconData;
  dataKey: string;
  children: ReactNode;
}) {
  const rows = Array.isArray(children) ? children.flat() : [children];
  return (
    <div style={{ marginBlockEnd: 14 }}>
      <VeskCard title={title} icon={icon} padding={0} dataKey={dataKey}>
        {rows.map((row, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed group
            key={i}
            style={{ borderBlockStart: i > 0 ? `1px solid ${tv("divider")}` : undefined }}
          >
            {row}
          </div>
        ))}
      </VeskCard>
    </div>
  );
}

function SetRow({
  icon,
  title,
  line,
  lineKey,
  rowKey,
  trailing,
  segmented,
  long = false,
}: {
  icon: VeskIconData;
  title: string;
  /** A paragraph for a title reads better in the body's weight. */
  long?: boolean;
  line?: string;
  lineKey?: string;
  rowKey?: string;
  trailing?: ReactNode;
  segmented?: ReactNode;
}) {
  return (
    <div data-widget="SetRow" data-key={rowKey} style={{ padding: "12px 14px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <IconSquare icon={icon} side={34} />
        {/* A button that would leave the words too narrow a column moves under them, at the end. */}
        <div
          style={{
            flex: 1,
            minInlineSize: 0,
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            columnGap: 16,
            rowGap: 8,
          }}
        >
          <div
            data-key="set-row-text"
            style={{ flex: "1 1 9.5em", minInlineSize: 0, display: "flex", flexDirection: "column", gap: 2 }}
          >
            <span style={{ fontSize: long ? 14 : 15, fontWeight: long ? 400 : 600, color: tv("ink") }}>
              {title}
            </span>
            {line && (
              <span data-key={lineKey} style={{ fontSize: 13, color: tv("inkMuted") }}>
                {line}
              </span>
            )}
          </div>
          {trailing && <div style={{ flex: "none", marginInlineStart: "auto" }}>{trailing}</div>}
        </div>
      </div>
      {segmented && <div style={{ marginBlockStart: 10, display: "flex" }}>{segmented}</div>}
    </div>
  );
}
