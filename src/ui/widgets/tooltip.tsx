// A tooltip over any view: shown on hover after a wait and on keyboard focus, placed by
// floating-ui in the theme's floating layer.

import {
  autoUpdate,
  FloatingPortal,
  flip,
  offset,
  shift,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useRole,
} from "@floating-ui/react";
import {
  isValidElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { cv } from "../theme/theme.ts";
import { useVeskLayer, useVeskTheme } from "../theme/theme_scope.tsx";

export interface VeskTooltipProps {
  label: ReactNode;
  /** The wait before showing on hover; the theme's wait when missing. */
  waitMs?: number;
  dataKey?: string;
  /** Block-level wrapper (menu items fill the width). */
  block?: boolean;
  children: ReactNode;
}

/**
 * The plain text of a tooltip's label, for the wrapper's "data-tooltip": the help recorder finds
 * views by their tooltip while the tooltip itself is closed and out of the page.
 */
export function tooltipText(label: ReactNode): string {
  if (label === null || label === undefined || typeof label === "boolean") return "";
  if (typeof label === "string" || typeof label === "number" || typeof label === "bigint")
    return String(label);
  if (Array.isArray(label)) return label.map(tooltipText).join("");
  if (isValidElement<{ children?: ReactNode }>(label)) return tooltipText(label.props.children);
  return "";
}

/** What woke a tooltip up: the pointer coming in, or the focus coming in with its event. */
type Waking = { by: "hover" } | { by: "focus"; event: FocusEvent };

type ReferenceProps = Record<string, unknown>;

/**
 * The wrapper alone until the pointer or the focus first comes in; only then the floating part
 * mounts, takes over the wrapper's events and plays back the one that woke it. A list of rows
 * with a tooltip each thus costs a span a row.
 */
export function VeskTooltip({ label, waitMs, dataKey, block = false, children }: VeskTooltipProps) {
  const wrapper = useRef<HTMLSpanElement>(null);
  const inside = useRef(false);
  const [waking, setWaking] = useState<Waking | null>(null);
  const [referenceProps, setReferenceProps] = useState<ReferenceProps>({});
  const handler = (name: string) => referenceProps[name] as ((e: unknown) => void) | undefined;
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only watches hover and focus for the tooltip */}
      <span
        ref={wrapper}
        data-widget="VeskTooltip"
        // A data attribute, not "title": it adds nothing to the accessible name or description.
        data-tooltip={tooltipText(label) || undefined}
        style={{ display: block ? "block" : "inline-flex" }}
        {...referenceProps}
        onPointerEnter={(e) => {
          inside.current = true;
          if (!waking) setWaking({ by: "hover" });
          handler("onPointerEnter")?.(e);
        }}
        onPointerLeave={(e) => {
          inside.current = false;
          handler("onPointerLeave")?.(e);
        }}
        onFocus={(e) => {
          if (!waking) setWaking({ by: "focus", event: e.nativeEvent });
          handler("onFocus")?.(e);
        }}
      >
        {children}
      </span>
      {waking && wrapper.current && (
        <TooltipFloating
          reference={wrapper.current}
          waking={waking}
          inside={inside}
          label={label}
          waitMs={waitMs}
          dataKey={dataKey}
          onReferenceProps={setReferenceProps}
        />
      )}
    </>
  );
}

function TooltipFloating({
  reference,
  waking,
  inside,
  label,
  waitMs,
  dataKey,
  onReferenceProps,
}: {
  reference: HTMLElement;
  waking: Waking;
  inside: RefObject<boolean>;
  label: ReactNode;
  waitMs?: number;
  dataKey?: string;
  onReferenceProps: (props: ReferenceProps) => void;
}) {
  const theme = useVeskTheme();
  const layer = useVeskLayer();
  const [open, setOpen] = useState(false);
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: setOpen,
    placement: "top",
    strategy: "fixed",
    whileElementsMounted: autoUpdate,
    middleware: [offset(6), flip(), shift({ padding: 6 })],
  });
  const hover = useHover(context, { delay: { open: waitMs ?? theme.tooltip.waitMs, close: 0 }, move: false });
  const focus = useFocus(context);
  const dismiss = useDismiss(context);
  const role = useRole(context, { role: "tooltip" });
  const { getReferenceProps, getFloatingProps } = useInteractions([hover, focus, dismiss, role]);
  useLayoutEffect(() => refs.setReference(reference), [refs, reference]);
  useLayoutEffect(() => onReferenceProps(getReferenceProps()), [onReferenceProps, getReferenceProps]);
  // Once the hooks listen on the wrapper, the event that woke them is played back to them.
  const domReference = context.elements.domReference;
  const played = useRef(false);
  useEffect(() => {
    if (!domReference || played.current) return;
    played.current = true;
    if (waking.by === "hover") {
      if (inside.current) domReference.dispatchEvent(new MouseEvent("mouseenter"));
    } else if (domReference.contains(document.activeElement)) {
      const onFocus = getReferenceProps().onFocus as ((e: unknown) => void) | undefined;
      onFocus?.({
        nativeEvent: waking.event,
        relatedTarget: waking.event.relatedTarget,
        target: waking.event.target,
      });
    }
  }, [domReference, waking, inside, getReferenceProps]);
  if (!open || !layer) return null;
  return (
    <FloatingPortal root={layer}>
      <div
        ref={refs.setFloating}
        data-key={dataKey}
        style={{
          ...floatingStyles,
          background: cv("surface"),
          border: `1px solid ${cv("border")}`,
          borderRadius: theme.tooltip.radius,
          color: cv("text"),
          fontSize: theme.tooltip.fontSize,
          padding: "4px 8px",
          maxInlineSize: 280,
          pointerEvents: "none",
          boxShadow: "var(--vk-popup-shadow)",
        }}
        {...getFloatingProps()}
      >
        {label}
      </div>
    </FloatingPortal>
  );
}
