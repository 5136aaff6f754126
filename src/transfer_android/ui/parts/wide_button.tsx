// The wide button of a screen's main action.
import { Pressable, tv, VeskIcon, type VeskIconData } from "../../../ui/index.ts";

export function WideButton({
  icon,
  label,
  action,
  primary = false,
  dataKey,
}: {
  icon: VeskIconData;
  label: string;
  /**
   * Passed on to Pressable as it is, null included. The dimming follows the `enabled` state that
   * Pressable reports, not this value.
   */
  action: (() => void) | null;
  primary?: boolean;
  dataKey?: string;
}) {
  // Colours the label in both variants, but the icon only in the primary one; otherwise the icon
  // takes `wideIcon`. The primary fill also drops the border, so a change to one variant's colours
  // has to cover fill, border, text and icon together.
  const ink = primary ? "var(--vc-on-accent)" : tv("ink");
  return (
    <Pressable
      onPress={action}
      widget="WideButton"
      dataKey={dataKey}
      style={(s) => ({
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        inlineSize: "100%",
        minBlockSize: 54,
        paddingInline: 14,
        borderRadius: 6,
        backgroundColor: primary ? "var(--vc-accent)" : tv("wideFill"),
        border: primary ? "none" : `1px solid ${tv("wideBorder")}`,
        color: ink,
        opacity: s.enabled ? 1 : 0.5,
        outline: s.focused ? `2px solid ${tv("accentFill")}` : undefined,
        outlineOffset: 2,
        filter: s.pressed ? "brightness(0.94)" : undefined,
      })}
    >
      {() => (
        <>
          <VeskIcon icon={icon} size={21} color={primary ? ink : tv("wideIcon")} />
          <span style={{ fontSize: 16, fontWeight: 700, textAlign: "center" }}>{label}</span>
        </>
      )}
    </Pressable>
  );
}
