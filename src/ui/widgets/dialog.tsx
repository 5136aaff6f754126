// The dialog and its one entry point: a modal route over the page stack that completes with
// the chosen action's value, or the cancel value on Escape.

import { type KeyboardEvent, type ReactNode, type Ref, useEffect, useId, useRef } from "react";
import type { VeskNavigatorState, VeskRoute } from "../navigator.tsx";
import { useVeskAppStyle } from "../theme/app_scope.tsx";
import type { VeskColorSet } from "../theme/colors.ts";
import { useVeskReduceMotion, veskReduceMotionNow } from "../theme/media.ts";
import { cv } from "../theme/theme.ts";
import { VeskPopupShape } from "../unified/popup_shape.ts";
import { VeskButton } from "./button.tsx";
import { VeskIcon, type VeskIconData, VeskIcons } from "./icon.tsx";

export type VeskDialogTone = "info" | "warning" | "danger" | "success";

/**
 * The disc and icon entries are names of theme colours, turned into CSS by cv when the dialog is
 * drawn. The Record type makes the compiler reject a new tone that has no entry here.
 */
export const VeskDialogTones: Record<
  VeskDialogTone,
  { disc: keyof VeskColorSet; icon: keyof VeskColorSet; glyph: VeskIconData }
> = {
  info: { disc: "accentSoft", icon: "accent", glyph: VeskIcons.info },
  warning: { disc: "warnSoft", icon: "warn", glyph: VeskIcons.warning },
  danger: { disc: "dangerSoft", icon: "danger", glyph: VeskIcons.error },
  success: { disc: "successSoft", icon: "success", glyph: VeskIcons.success },
};

export interface VeskDialogAction<T> {
  label: string;
  icon?: VeskIconData;
  value: T;
  /**
   * Enter chooses this action and its button takes the first focus. If several are marked, the
   * first in the list counts for both.
   */
  primary?: boolean;
  /**
   * Changes only how the button is drawn; it has no effect on the keys.
   */
  danger?: boolean;
  dataKey?: string;
}

export interface VeskDialogProps<T> {
  tone: VeskDialogTone;
  title: string;
  message?: string;
  content?: ReactNode;
  actions: readonly VeskDialogAction<T>[];
  /**
   * What Escape closes with. When it is left out, Escape still closes the dialog, with undefined.
   */
  cancelValue?: T;
  icon?: VeskIconData;
  maxWidth?: number;
  /** Called with the value the dialog closes with. */
  onClose: (value: T | undefined) => void;
  /** Whether the dialog is leaving (drawn fading out). */
  leaving?: boolean;
}

/**
 * Used both for the fade in VeskDialog and for the time showVeskDialog keeps the leaving route.
 * The two must agree, or the route would go before its fade has ended or linger after it.
 */
export const veskDialogMotionMs = 200;

/**
 * What Tab can stop at inside the dialog. Disabled controls are left out, because focusing the
 * first or last stop would do nothing if it were one of them.
 */
const focusableSelector =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** What a key press in the dialog chooses: a value to close with, or nothing. */
export function veskDialogKey<T>(
  key: string,
  code: string,
  actions: readonly VeskDialogAction<T>[],
  cancelValue: T | undefined,
): { close: true; value: T | undefined } | null {
  // Tested first and without looking at the actions, so Escape closes any dialog, even one with no
  // cancel value.
  if (key === "Escape") return { close: true, value: cancelValue };
  if (key === "Enter" || code === "NumpadEnter") {
    // Takes the first primary action, the same one whose button gets the autofocus. Without one,
    // Enter falls through to null.
    const primary = actions.find((a) => a.primary);
    if (primary) return { close: true, value: primary.value };
  }
  return null;
}

export function VeskDialog<T>({
  tone,
  title,
  message,
  content,
  actions,
  cancelValue,
  icon,
  maxWidth = 460,
  onClose,
  leaving = false,
}: VeskDialogProps<T>) {
  const reduce = useVeskReduceMotion();
  const appStyle = useVeskAppStyle();
  const boxRef = useRef<HTMLDivElement>(null);
  // A generated id keeps each title tied to its own dialog when several are on the page.
  const titleId = useId();
  const t = VeskDialogTones[tone];
  const shape = VeskPopupShape.of();
  // Decides who takes the focus on opening: the primary action's button through its autofocus, or
  // else the box, which can be focused because of its tabIndex of -1.
  const hasPrimary = actions.some((a) => a.primary);

  useEffect(() => {
    // Without a primary action the dialog itself holds the focus, so Escape reaches it.
    if (!hasPrimary) boxRef.current?.focus({ preventScroll: true });
  }, [hasPrimary]);

  useEffect(() => {
    const el = boxRef.current;
    // Where the element has no animate method, as in some test environments, the dialog simply
    // appears in its final look.
    if (!el || reduce || typeof el.animate !== "function") return;
    const frames = [
      { opacity: 0, transform: "scale(0.97)" },
      { opacity: 1, transform: "scale(1)" },
    ];
    // Leaving plays the same frames backwards, from opacity 1 and full scale to 0 and 0.97. The
    // fill holds the last frame, so the box stays invisible until its route is removed instead of
    // flashing back.
    const animation = el.animate(leaving ? [...frames].reverse() : frames, {
      duration: veskDialogMotionMs,
      easing: "cubic-bezier(0, 0, 0.58, 1)",
      fill: "both",
    });
    // Runs before the effect starts again, so the held entry animation is dropped when the leaving
    // one begins.
    return () => animation.cancel();
  }, [leaving, reduce]);

  const onKeyDown = (e: KeyboardEvent) => {
    const choice = veskDialogKey(e.key, e.code, actions, cancelValue);
    if (choice) {
      // Stops the browser from also clicking the focused button on Enter, which would call onClose
      // again with that button's value. So Enter gives the primary value even while Cancel has the
      // focus.
      e.preventDefault();
      e.stopPropagation();
      onClose(choice.value);
    } else if (e.key === "Tab") {
      // The focus stays in the dialog: Tab goes round its own controls.
      const box = boxRef.current;
      // Collected anew at each Tab press, so controls that content adds, removes or disables while
      // the dialog is open are counted correctly.
      const stops = box ? [...box.querySelectorAll<HTMLElement>(focusableSelector)] : [];
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const at = document.activeElement;
      // Only the ends are handled; between them the browser moves the focus. With Cancel and
      // Delete as the only stops, Tab on Delete goes to Cancel and Shift+Tab on Cancel goes to
      // Delete. The box counts as a start too, since it may hold the focus itself.
      if (e.shiftKey && (at === first || at === box)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus();
      }
    } else if (e.key === "Enter" && (e.target as Element).closest?.("[data-dialog-actions]")) {
      // Enter chooses only the primary action; with none it does nothing.
      e.preventDefault();
    }
  };

  // The effect above doesn't run its fade under reduced motion, so the barrier is hidden at once
  // when the dialog leaves.
  return (
    <VeskBarrier widget="VeskDialogBarrier" label={title} padding={16} hidden={leaving && reduce}>
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-widget="VeskDialog"
        data-tone={tone}
        onKeyDown={onKeyDown}
        style={{
          ...appStyle,
          ...shape.style(cv("surface"), { top: 27, right: 24, bottom: 24, left: 24 }),
          inlineSize: "100%",
          maxInlineSize: maxWidth,
          maxBlockSize: "100%",
          overflow: "auto",
          boxShadow: "0 8px 24px rgb(0 0 0 / 0.5)",
          outline: "none",
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 14 }}>
          <span
            style={{
              flex: "none",
              inlineSize: 40,
              blockSize: 40,
              borderRadius: "50%",
              background: cv(t.disc),
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <VeskIcon icon={icon ?? t.glyph} size={24} color={cv(t.icon)} />
          </span>
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              gap: 4,
              minInlineSize: 0,
              paddingBlockStart: 2,
            }}
          >
            <h2 id={titleId} style={{ margin: 0, fontSize: 16.5, fontWeight: 600, color: cv("text") }}>
              {title}
            </h2>
            {message && <p style={{ margin: 0, fontSize: 13.5, color: cv("textMuted") }}>{message}</p>}
          </div>
        </div>
        {content != null && <div style={{ marginBlockStart: 18 }}>{content}</div>}
        <div
          data-dialog-actions=""
          style={{
            marginBlockStart: 18,
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "flex-end",
            gap: 8,
          }}
        >
          {actions.map((a, i) => (
            <VeskButton
              // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
              key={i}
              label={a.label}
              icon={a.icon}
              kind={a.primary ? "primary" : "outline"}
              danger={a.danger}
              autofocus={a.primary === true && actions.findIndex((x) => x.primary) === i}
              dataKey={a.dataKey}
              onPressed={() => onClose(a.value)}
            />
          ))}
        </div>
      </div>
    </VeskBarrier>
  );
}

/** The dimmed layer under a dialog; a tap on it does nothing and keeps the focus inside. */
export function VeskBarrier({
  widget,
  label,
  hidden,
  padding,
  ref,
  children,
}: {
  widget: string;
  label: string;
  /**
   * Sets only the opacity to 0; the layer stays mounted and still covers the page.
   */
  hidden: boolean;
  padding?: number;
  ref?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  // Preventing the default of a mouse press keeps the browser from moving the focus off the
  // dialog. Presses on the children bubble up here with another target and work as usual.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only swallows presses
    <div
      ref={ref}
      data-widget={widget}
      role="presentation"
      aria-label={label}
      onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()}
      style={{
        position: "fixed",
        inset: 0,
        background: cv("scrim"),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding,
        opacity: hidden ? 0 : 1,
      }}
    >
      {children}
    </div>
  );
}

export interface ShowVeskDialogOptions<T> {
  title: string;
  tone: VeskDialogTone;
  actions: readonly VeskDialogAction<T>[];
  message?: string;
  content?: ReactNode;
  icon?: VeskIconData;
  cancelValue?: T;
}

/** Shows a dialog over everything; completes with the chosen value, or the cancel value. */
export function showVeskDialog<T>(
  nav: VeskNavigatorState,
  options: ShowVeskDialogOptions<T>,
): Promise<T | undefined> {
  // Read once, at the call, since a hook can't be used outside a component. A later change of the
  // setting doesn't alter this route's exit time.
  const reduce = veskReduceMotionNow();
  // onClose names its own route, so the dialog closes itself and not whatever is on top. Any close
  // without a value, such as a bare nav.pop(), arrives as undefined and becomes the cancel value.
  // An action whose own value is undefined therefore gives the cancel value too.
  return nav
    .push<T>(
      (route: VeskRoute) => (
        <VeskDialog<T> {...options} leaving={route.exiting} onClose={(value) => nav.popRoute(route, value)} />
      ),
      { opaque: false, name: options.title, exitMs: reduce ? 0 : veskDialogMotionMs },
    )
    .then((v) => (v === undefined ? options.cancelValue : v));
}
