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
import { isValidElement, type ReactNode, useState } from "react";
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

export function VeskTooltip({ label, waitMs, dataKey, block = false, children }: VeskTooltipProps) {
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
  return (
    <>
      <span
        ref={refs.setReference}
        data-widget="VeskTooltip"
        // A data attribute, not "title": it adds nothing to the accessible name or description.
        data-tooltip={tooltipText(label) || undefined}
        style={{ display: block ? "block" : "inline-flex" }}
        {...getReferenceProps()}
      >
        {children}
      </span>
      {open && layer && (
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
      )}
    </>
  );
}
