// The gallery's menus and dialogs, and the page a dialog can push.
import { useMemo } from "react";
import { VeskCommand, VeskMenuDivider, type VeskMenuEntry, VeskMenuItem } from "../menu/command.ts";
import { VeskContextMenu, VeskContextMenuController } from "../menu/context_menu.tsx";
import { useVeskNavigator } from "../navigator.tsx";
import { VeskFileName } from "../text/file_names.tsx";
import { cv, tv } from "../theme/theme.ts";
import { VeskButton, VeskIconButton } from "../widgets/button.tsx";
import { showVeskDialog, type VeskDialogTone } from "../widgets/dialog.tsx";
import { VeskIcon, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import { Row, Section, useText } from "./gallery_frame.tsx";
import type { GalleryTextKey } from "./texts.ts";

/**
 * Lets one menu open in two ways: VeskContextMenu receives the builder and the controller, and the
 * row's more button calls open() on that same controller. A command that runs hands its translated
 * label to onResult, so the caller gets the text of the entry and not its id.
 */
export function Menus({ onResult }: { onResult: (text: string) => void }) {
  const t = useText();
  // The empty dependency list keeps one controller through redraws. A new one on each redraw would
  // throw away whatever state the controller holds while its menu is open.
  const controller = useMemo(() => new VeskContextMenuController(), []);
  // Turns availability into the command's action: with available false the action is null, and the
  // reason is filled in only when extra names one. So "gallery.open" gets a null action with the
  // text of "notThere", while "gallery.rename" gets a null action and a null reason.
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
        // The label is a function, so the text is looked up when it is asked for and not when the
        // command is built.
        label: () => t(label),
        action: available ? () => onResult(t(label)) : null,
        destructive: extra.destructive,
        reason: extra.reason ? () => t(extra.reason as GalleryTextKey) : null,
      }),
    );
  // Each call makes new commands and dividers, so nothing is shared between two calls and the
  // entries use the t and onResult of the latest redraw. The list mixes the cases on purpose:
  // unavailable with a reason, unavailable without one, plain, and destructive.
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

/**
 * Both kinds of button wait for a value and pass it to onResult as text: the tone buttons through
 * show, the last one through a pushed page.
 */
export function Dialogs({ onResult }: { onResult: (text: string) => void }) {
  const t = useText();
  const nav = useVeskNavigator();
  const show = async (tone: VeskDialogTone) => {
    // Typed as a Record over VeskDialogTone, so a tone added to that type does not compile here
    // until it has a title.
    const titles: Record<VeskDialogTone, GalleryTextKey> = {
      info: "dlgInfo",
      warning: "dlgWarn",
      danger: "dlgDanger",
      success: "dlgSuccess",
    };
    // Success offers a single "ok" action. The other tones offer "cancel" and a primary "yes",
    // whose label is the danger text for danger and the camera text for info and warning. Only
    // info carries a message. The cancel button's value equals cancelValue, so the two cannot be
    // told apart in the result.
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
    // String() also accepts a missing answer, which would then show as the text "undefined".
    onResult(String(answer));
  };
  // The tones are listed by hand to fix the order of the buttons, so a new tone needs an entry
  // here as well as in show.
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
            // Done pops the page with "done", while the back button pops it with no value; the
            // conversion on the next line turns either outcome into text.
            const value = await nav.push<string>(() => <PushedPage />);
            onResult(String(value));
          }}
        />
      </Row>
    </Section>
  );
}

/**
 * Takes no props and answers its opener only through the value given to nav.pop, so the string
 * "done" is the whole contract between the two.
 */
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
