// The rows of the help center's lists and the chips that link topics, with their icons.

import { cv } from "../theme/theme.ts";
import { VeskIcon, type VeskIconData, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import { Pressable } from "../widgets/pressable.tsx";
import { veskShortcutsTopicId, veskWhatsNewTopicId } from "./help_center_state.ts";
import type { HelpLevel } from "./model.ts";

/**
 * Gives the help center's lists and topic links their look, without keeping any state: the caller
 * passes in the selection and the press handler. Rows and chips both wrap a pressable whose hover
 * and focus state picks the colours, which come from the theme. Icons are picked by level or by
 * topic id, and the record type makes a level without an icon a compile error.
 */
export const levelIcons: Record<HelpLevel, VeskIconData> = {
  start: veskIcon("flag"),
  daily: veskIcon("today"),
  pro: veskIcon("workspace_premium"),
};
export const topicIcon = veskIcon("article");
export const whatsNewIcon = veskIcon("new_releases");
export const missingIcon = veskIcon("help_center");

/**
 * Only the two topics the center makes itself have icons of their own; any other id, even an
 * unknown one, gets the article icon.
 */
export function iconOf(id: string): VeskIconData {
  if (id === veskShortcutsTopicId) return VeskIcons.keyboard;
  if (id === veskWhatsNewTopicId) return whatsNewIcon;
  return topicIcon;
}

/**
 * The widget name is more than a label: after a pane change at phone width, useHelpPanes finds the
 * row to focus by "HelpNavRow" and its pressed state, so renaming it here alone breaks that.
 * Selection wins over hover for the background, and the focus ring is an inset shadow, so it takes
 * no space and moves nothing.
 */
export function NavRow({
  id,
  dataKey,
  icon,
  title,
  second,
  selected,
  onPress,
}: {
  id: string;
  dataKey: string;
  icon: VeskIconData;
  title: string;
  /**
   * The second line is left out when this is undefined or empty.
   */
  second?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      widget="HelpNavRow"
      dataKey={dataKey}
      selected={selected}
      attrs={{ "data-topic": id }}
      style={(s) => ({
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        inlineSize: "100%",
        minBlockSize: 34,
        padding: "7px 10px",
        borderRadius: 5,
        backgroundColor: selected ? cv("accentSoft") : s.hovered ? cv("hover") : "transparent",
        boxShadow: s.focused ? `inset 0 0 0 2px ${cv("accent")}` : undefined,
      })}
    >
      {() => (
        <>
          <VeskIcon
            icon={icon}
            size={16}
            color={selected ? cv("accent") : cv("textMuted")}
            style={{ marginBlockStart: 3 }}
          />
          <span style={{ display: "flex", flexDirection: "column", minInlineSize: 0 }}>
            <span
              style={{ fontSize: 13, lineHeight: 1.5, color: cv("text"), fontWeight: selected ? 600 : 400 }}
            >
              {title}
            </span>
            {second && (
              <span style={{ fontSize: 12, lineHeight: 1.5, color: cv("textFaint") }}>{second}</span>
            )}
          </span>
        </>
      )}
    </Pressable>
  );
}

/**
 * Unlike a row, a chip has no selected state and is only as wide as its content. Its border is
 * there in every state, and focus adds an inset shadow, so neighbouring chips do not shift.
 */
export function LinkChip({
  icon,
  label,
  dataKey,
  onPress,
  mirror = false,
}: {
  icon: VeskIconData;
  label: string;
  dataKey: string;
  onPress: () => void;
  /**
   * Passed on to the icon alone; the label and the layout do not depend on it.
   */
  mirror?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      widget="HelpLinkChip"
      dataKey={dataKey}
      style={(s) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "7px 12px",
        borderRadius: 5,
        border: `1px solid ${cv("border")}`,
        backgroundColor: s.hovered ? cv("hover") : cv("surface"),
        color: cv("accent"),
        boxShadow: s.focused ? `inset 0 0 0 2px ${cv("accent")}` : undefined,
      })}
    >
      {() => (
        <>
          <VeskIcon icon={icon} size={16} color={cv("accent")} mirror={mirror} />
          <span style={{ fontSize: 13, lineHeight: 1.5 }}>{label}</span>
        </>
      )}
    </Pressable>
  );
}
