// The soft card most blocks of the screens are drawn on.
import type { CSSProperties, ReactNode } from "react";
import { Pressable, tv, veskPressOverlay } from "../../../ui/index.ts";

/**
 * Shared by both forms of the card, so a plain and a tappable one look alike at rest.
 */
export const cardLook: CSSProperties = {
  backgroundColor: tv("surface"),
  border: `1px solid ${tv("cardBorder")}`,
  boxShadow: "var(--vk-card-shadow)",
  borderRadius: 6,
};

export function SoftCard({
  children,
  padding = 14,
  action,
  label,
  dataKey,
}: {
  children: ReactNode;
  padding?: number;
  action?: (() => void) | null;
  /** The screen-reader label of a tappable card. */
  label?: string;
  dataKey?: string;
}) {
  // Null and undefined both give a plain div, which takes no press and drops `label`.
  if (!action) {
    return (
      <div data-widget="SoftCard" data-key={dataKey} style={{ ...cardLook, padding }}>
        {children}
      </div>
    );
  }
  // The press overlay is a background image, so it is painted over the card's background colour
  // without replacing it. Styles after the `cardLook` spread win over it.
  return (
    <Pressable
      onPress={action}
      widget="SoftCard"
      label={label}
      dataKey={dataKey}
      style={(s) => ({
        ...cardLook,
        display: "block",
        inlineSize: "100%",
        padding,
        overflow: "hidden",
        backgroundImage: veskPressOverlay(s),
        outline: s.focused ? `2px solid ${tv("accentFill")}` : undefined,
      })}
    >
      {() => children}
    </Pressable>
  );
}
