// The checkbox and the segmented control.

import { useId } from "react";
import type { VeskLanguage } from "../../l10n/language.ts";
import { cv, veskTextFont } from "../theme/theme.ts";
import { VeskIcon, type VeskIconData, VeskIcons } from "./icon.tsx";
import { Pressable } from "./pressable.tsx";

export interface VeskCheckboxProps {
  /**
   * The caller owns the value. The checkbox keeps no copy, so the tick changes only when a new
   * value is passed in.
   */
  value: boolean;
  /** Receives the new value; none disables the checkbox. */
  onChanged?: ((value: boolean) => void) | null;
  /**
   * Drawn beside the box and also set as the button's aria-label.
   */
  label: string;
  /**
   * A smaller, fainter line under the label. An empty string counts as missing: neither the line
   * nor the reference to it is made.
   */
  description?: string;
  dataKey?: string;
}

/**
 * A press calls onChanged with the opposite of the value of the current render, so true reports
 * false. Without onChanged, Pressable gets null, which disables the button and draws it at half
 * opacity.
 */
export function VeskCheckbox({ value, onChanged, label, description, dataKey }: VeskCheckboxProps) {
  // The id ties the button to its description through aria-describedby. It is needed because the
  // aria-label replaces the button's content as its name, which would leave the description out.
  // useId keeps it distinct between checkboxes on one page.
  const descId = useId();
  return (
    <Pressable
      role="checkbox"
      checked={value}
      label={label}
      widget="VeskCheckbox"
      dataKey={dataKey}
      describedBy={description ? descId : undefined}
      onPress={onChanged ? () => onChanged(!value) : null}
      style={(s) => ({
        display: "inline-flex",
        alignItems: "flex-start",
        gap: 10,
        paddingBlock: 2,
        opacity: s.enabled ? 1 : 0.5,
      })}
    >
      {(s) => {
        // Keyboard focus outranks the other looks, then the checked state, then hover. A checked
        // box under the pointer keeps its 1px accent border, while an unchecked one goes from
        // "textFaint" to "textMuted".
        const border = s.focused
          ? `2px solid ${cv("accent")}`
          : `1px solid ${value ? cv("accent") : s.hovered ? cv("textMuted") : cv("textFaint")}`;
        return (
          <>
            <span
              style={{
                flex: "none",
                inlineSize: 18,
                blockSize: 18,
                marginBlockStart: 1,
                borderRadius: 4,
                border,
                background: value ? cv("accent") : cv("surface"),
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {value && <VeskIcon icon={VeskIcons.check} size={13} color={cv("onAccent")} />}
            </span>
            <span style={{ display: "flex", flexDirection: "column" }}>
              <span style={{ fontSize: 13, color: cv("text") }}>{label}</span>
              {description && (
                <span id={descId} style={{ fontSize: 12, color: cv("textFaint") }}>
                  {description}
                </span>
              )}
            </span>
          </>
        );
      }}
    </Pressable>
  );
}

export interface VeskSegment<T> {
  /**
   * Compared by identity with the selected value, so an object must be the same instance in both
   * places; an equal copy does not match.
   */
  value: T;
  label: string;
  /**
   * Drawn before the label in the same colour as the text, so it follows selection and hover.
   */
  icon?: VeskIconData;
  /** The language the label is written in; it is shown in that language's own direction. */
  language?: VeskLanguage;
  dataKey?: string;
}

export interface VeskSegmentedProps<T> {
  /**
   * Shown in array order. The position is also the React key, so hover and focus state stay with
   * the position, not with the segment, if the list is reordered.
   */
  segments: readonly VeskSegment<T>[];
  /**
   * Held by the caller. When no segment has this value, none is highlighted; when several share
   * it, each of them is.
   */
  selected: T;
  /** Receives the pressed segment's value, the selected one's too; none disables the control. */
  onChanged?: ((value: T) => void) | null;
  /**
   * Names the whole group for assistive technology and is not drawn.
   */
  label?: string;
  dataKey?: string;
}

/**
 * Each segment is its own button, with the selected one marked by aria-pressed, so the Tab key
 * visits them one by one. Pressing only reports a value, and the highlight moves once the caller
 * passes a new selected value.
 */
export function VeskSegmented<T>({ segments, selected, onChanged, label, dataKey }: VeskSegmentedProps<T>) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset cannot scroll its segments as one row
    <div
      role="group"
      aria-label={label}
      data-widget="VeskSegmented"
      data-key={dataKey}
      style={{
        display: "inline-flex",
        alignSelf: "flex-start",
        // One row: where it does not fit, the whole control scrolls sideways.
        flexWrap: "nowrap",
        overflowX: "auto",
        scrollbarWidth: "thin",
        gap: 2,
        padding: 3,
        background: cv("surface"),
        border: `1px solid ${cv("border")}`,
        borderRadius: 6,
        maxInlineSize: "100%",
      }}
    >
      {segments.map((seg, i) => {
        // Object.is differs from === in two cases: NaN matches itself, and 0 does not match -0.
        const isSelected = Object.is(seg.value, selected);
        return (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are a fixed list
            key={i}
            widget="VeskSegment"
            dataKey={seg.dataKey}
            selected={isSelected}
            onPress={onChanged ? () => onChanged(seg.value) : null}
            attrs={seg.language ? { lang: seg.language.code, dir: seg.language.direction } : undefined}
            style={(s) => ({
              display: "inline-flex",
              alignItems: "center",
              flex: "none",
              gap: 5,
              minBlockSize: 26,
              paddingInline: 10,
              borderRadius: 5,
              fontSize: 12.5,
              whiteSpace: "nowrap",
              // Every label, "العربية" in the English interface too, is set in the kit's face.
              fontFamily: veskTextFont,
              fontWeight: isSelected ? 600 : 400,
              backgroundColor: isSelected ? cv("accent") : s.hovered ? cv("hover") : "transparent",
              color: isSelected ? cv("onAccent") : s.hovered ? cv("text") : cv("textMuted"),
              boxShadow: s.focused
                ? `inset 0 0 0 2px ${isSelected ? cv("onAccent") : cv("accent")}`
                : undefined,
              opacity: s.enabled ? 1 : 0.5,
            })}
          >
            {(s) => (
              <>
                {seg.icon && (
                  <VeskIcon
                    icon={seg.icon}
                    size={16}
                    color={isSelected ? cv("onAccent") : s.hovered ? cv("text") : cv("textMuted")}
                  />
                )}
                <span>{seg.label}</span>
              </>
            )}
          </Pressable>
        );
      })}
    </div>
  );
}
