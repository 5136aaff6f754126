// The single-line text field in its frame.

import { type ReactNode, type Ref, useState } from "react";
import { cv, veskMonoFont } from "../theme/theme.ts";
import { VeskIcon, type VeskIconData } from "./icon.tsx";

export interface VeskTextFieldProps {
  icon?: VeskIconData;
  /** The accessibility label. */
  label: string;
  /**
   * The input shows exactly this text. The owner has to pass back what onChanged reports, or the
   * typed characters disappear again.
   */
  value: string;
  hint?: string;
  trailing?: ReactNode;
  /** IBM Plex Mono, always left to right: addresses and codes. */
  monospace?: boolean;
  onChanged?: (text: string) => void;
  /**
   * Called on Enter with the current text. When it is missing, Enter is left to the elements
   * around the field.
   */
  onSubmitted?: (text: string) => void;
  autofocus?: boolean;
  dataKey?: string;
  /**
   * Reaches the input itself, not the frame, so the owner can focus it or select its text.
   */
  inputRef?: Ref<HTMLInputElement>;
}

export function VeskTextField({
  icon,
  label,
  value,
  hint,
  trailing,
  monospace = false,
  onChanged,
  onSubmitted,
  autofocus = false,
  dataKey,
  inputRef,
}: VeskTextFieldProps) {
  // Drives the accent line at the bottom edge, which stands in for the input's removed outline.
  const [focused, setFocused] = useState(false);
  return (
    <div
      className="vesk-text-field"
      data-widget="VeskTextField"
      data-focused={focused ? "true" : undefined}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        minBlockSize: 34,
        paddingInline: 10,
        background: cv("surface"),
        border: `1px solid ${cv("border")}`,
        borderRadius: 5,
        overflow: "hidden",
      }}
    >
      {icon && (
        <span style={{ marginInlineEnd: 8, display: "inline-flex" }}>
          <VeskIcon icon={icon} size={18} color={cv("textMuted")} />
        </span>
      )}
      <input
        ref={inputRef}
        type="text"
        aria-label={label}
        data-key={dataKey}
        value={value}
        placeholder={hint}
        dir={monospace ? "ltr" : undefined}
        // biome-ignore lint/a11y/noAutofocus: a field opened for typing takes the focus
        autoFocus={autofocus}
        spellCheck={!monospace}
        onChange={(e) => onChanged?.(e.target.value)}
        onKeyDown={(e) => {
          // Enter is taken only when someone listens for it, and both calls below belong to that
          // case.
          if (e.key === "Enter" && onSubmitted) {
            e.preventDefault();
            // Keeps the key from handlers further up. In a VeskDialog, Enter would otherwise also
            // choose the primary action and close the dialog.
            e.stopPropagation();
            // Reads the text from the element, so it is what the input holds at the moment of the
            // key press.
            onSubmitted(e.currentTarget.value);
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          flex: 1,
          minInlineSize: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          color: cv("text"),
          fontSize: 13,
          fontFamily: monospace ? veskMonoFont : "inherit",
          paddingBlock: 8,
          paddingInline: 0,
          textAlign: monospace ? "left" : "start",
        }}
      />
      {trailing && <span style={{ marginInlineStart: 4, display: "inline-flex" }}>{trailing}</span>}
      {focused && (
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            insetInline: 0,
            insetBlockEnd: 0,
            blockSize: 2,
            background: cv("accent"),
          }}
        />
      )}
    </div>
  );
}
