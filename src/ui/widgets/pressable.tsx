// The shared press behaviour: tap, click, Space and Enter; hover and keyboard-focus state for the
// look; a focus ring only when the control was reached by keyboard.

import {
  type AriaRole,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useState,
} from "react";

export interface PressableState {
  hovered: boolean;
  /** Focused and reached by keyboard (the focus ring shows). */
  focused: boolean;
  pressed: boolean;
  enabled: boolean;
}

export interface PressableProps {
  /** None disables the control. */
  onPress?: (() => void) | null;
  children: (state: PressableState) => ReactNode;
  role?: AriaRole;
  label?: string;
  checked?: boolean;
  selected?: boolean;
  autoFocus?: boolean;
  widget?: string;
  dataKey?: string;
  style?: CSSProperties | ((state: PressableState) => CSSProperties);
  className?: string;
  elementRef?: Ref<HTMLButtonElement>;
  onKeyDown?: (e: KeyboardEvent<HTMLButtonElement>) => void;
  tabIndex?: number;
  describedBy?: string;
  /** Extra attributes for the element (ARIA, data-*). */
  attrs?: Record<string, string | number | boolean | undefined>;
}

function focusVisible(el: Element): boolean {
  try {
    return el.matches(":focus-visible");
  } catch {
    return true;
  }
}

// React writes an undefined member as an empty declaration, which would cancel the "font: inherit"
// below and hand the button the browser's own font; a caller's undefined means "not set".
function definedOnly(style: CSSProperties | undefined): CSSProperties | undefined {
  if (!style) return style;
  return Object.fromEntries(Object.entries(style).filter(([, v]) => v !== undefined)) as CSSProperties;
}

export function Pressable({
  onPress,
  children,
  role,
  label,
  checked,
  selected,
  autoFocus,
  widget = "Pressable",
  dataKey,
  style,
  className,
  elementRef,
  onKeyDown,
  tabIndex,
  describedBy,
  attrs,
}: PressableProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const enabled = onPress != null;
  const state: PressableState = {
    hovered: hovered && enabled,
    focused,
    pressed: pressed && enabled,
    enabled,
  };
  const ownStyle = definedOnly(typeof style === "function" ? style(state) : style);
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked comes only with the checkbox role
    <button
      type="button"
      ref={elementRef}
      role={role}
      aria-label={label}
      aria-checked={checked}
      aria-pressed={selected}
      aria-describedby={describedBy}
      disabled={!enabled}
      // biome-ignore lint/a11y/noAutofocus: dialogs put the focus on their primary action
      autoFocus={autoFocus}
      tabIndex={tabIndex}
      className={className}
      data-widget={widget}
      data-key={dataKey}
      {...attrs}
      style={{
        appearance: "none",
        border: "none",
        margin: 0,
        padding: 0,
        // The fill as a longhand: a control lays its hover and press overlays over it as an image.
        backgroundColor: "transparent",
        font: "inherit",
        color: "inherit",
        textAlign: "start",
        cursor: enabled ? "pointer" : "default",
        // The control draws its own ring, and only for the keyboard.
        outline: "none",
        WebkitTapHighlightColor: "transparent",
        ...ownStyle,
      }}
      onClick={() => onPress?.()}
      onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onFocus={(e) => setFocused(focusVisible(e.currentTarget))}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
    >
      {children(state)}
    </button>
  );
}
