// The context menu: opened at the pointer, from the keyboard at the start edge of its child, or
// by a controller (a "More" button); fully usable by keyboard; the focus goes back on close.
import { autoUpdate, FloatingPortal, flip, offset, shift, useFloating } from "@floating-ui/react";
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useVeskTextContext } from "../locale_scope.tsx";
import { useVeskAppStyle } from "../theme/app_scope.tsx";
import { cv } from "../theme/theme.ts";
import { useVeskLayer } from "../theme/theme_scope.tsx";
import { VeskIcon } from "../widgets/icon.tsx";
import { VeskTooltip } from "../widgets/tooltip.tsx";
import {
  type VeskCommand,
  type VeskMenuEntry,
  type VeskMenuTone,
  type VeskTextContext,
  veskFirstAvailable,
  veskMenuTones,
} from "./command.ts";
import { toneColor, toneTile, veskMenuItemStyle, veskMenuPanelStyle } from "./menu_style.ts";
import { VeskSubmenuKeys } from "./submenu_keys.ts";

/** What a menu offers its controller. */
interface MenuHandle {
  openFromKeyboard(): void;
}

/** Lets another control (a "More" button) open the menu of a context menu. */
export class VeskContextMenuController {
  /**
   * Holds one menu at a time: a second attach replaces the first.
   */
  private menu: MenuHandle | null = null;

  /** Opens the registered menu as from the keyboard; nothing when none is registered. */
  open(): void {
    this.menu?.openFromKeyboard();
  }

  /**
   * Read afresh on every call; a change notifies nobody, so a view showing it does not redraw by
   * itself.
   */
  get attached(): boolean {
    return this.menu !== null;
  }

  /** @internal */
  attach(menu: MenuHandle): void {
    this.menu = menu;
  }

  /** @internal */
  detach(menu: MenuHandle): void {
    // Only the current handle may clear the field. If menu B attached after menu A, a late detach
    // from A leaves B registered.
    if (this.menu === menu) this.menu = null;
  }
}

export interface VeskMenuPoint {
  x: number;
  y: number;
}

/**
 * Where a menu opens inside its child's box: from a pointer position, or without one at the
 * start edge, at most 40 below the top. Kept as a distance from the start edge so the menu
 * opens towards the reading direction.
 */
export function veskMenuAnchor(
  rect: { left: number; right: number; top: number; height: number },
  direction: "ltr" | "rtl",
  point: VeskMenuPoint | null,
): { fromStart: number; fromTop: number } {
  // A row 36 high gives 36, so the menu opens right below it; a box 300 high gives 40, so the menu
  // stays near the top.
  if (!point) return { fromStart: 0, fromTop: Math.min(rect.height, 40) };
  // For a box from 100 to 500 and a pointer at 420, the distance is 320 in ltr and 80 in rtl.
  // MenuPanel does the reverse sum to get back to 420.
  return {
    fromStart: direction === "rtl" ? rect.right - point.x : point.x - rect.left,
    fromTop: point.y - rect.top,
  };
}

interface MenuItemViewProps {
  command: VeskCommand;
  tone: VeskMenuTone;
  text: VeskTextContext;
  itemRef?: RefObject<HTMLDivElement | null>;
  onChoose: (command: VeskCommand) => void;
  submenuKeys: VeskSubmenuKeys;
}

function VeskMenuItemView({ command, tone, text, itemRef, onChoose, submenuKeys }: MenuItemViewProps) {
  // One flag for both hover and focus, so the pointer and the keyboard give an item the same look.
  const [active, setActive] = useState(false);
  const enabled = command.available;
  const color = toneColor(tone, enabled);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The window handler in VeskContextMenu passes over Escape when the target is an item, so each
    // press reaches submenuKeys once, from here.
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      submenuKeys.escape();
    } else if ((e.key === "Enter" || e.key === " ") && enabled) {
      e.preventDefault();
      onChoose(command);
    }
  };
  // Items take focus from script only, hence the tabIndex of -1. When the pointer leaves, the item
  // stays active if it still has the focus; otherwise the keyboard position would lose its
  // highlight.
  const item = (
    <div
      ref={itemRef}
      role="menuitem"
      tabIndex={-1}
      aria-disabled={enabled ? undefined : "true"}
      data-key={`menu-item-${command.id}`}
      data-widget="VeskMenuItem"
      data-tone={tone}
      onClick={() => enabled && onChoose(command)}
      onKeyDown={onKeyDown}
      onFocus={() => setActive(true)}
      onBlur={() => setActive(false)}
      onPointerEnter={() => setActive(true)}
      onPointerLeave={(e) => setActive(e.currentTarget === document.activeElement)}
      style={veskMenuItemStyle({ enabled, active }, command.destructive)}
    >
      <span
        aria-hidden="true"
        style={{
          flex: "none",
          inlineSize: 26,
          blockSize: 26,
          borderRadius: 7,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: toneTile(tone, enabled),
        }}
      >
        <VeskIcon icon={command.icon} size={16} color={color} />
      </span>
      <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{command.label(text)}</span>
    </div>
  );
  // Only an unavailable command explains itself; a reason given along with an action is not shown.
  if (!enabled && command.reason) {
    return (
      <VeskTooltip label={command.reason(text)} waitMs={300} dataKey={`menu-reason-${command.id}`} block>
        {item}
      </VeskTooltip>
    );
  }
  return item;
}

export interface VeskMenuChildrenOptions {
  entries: readonly VeskMenuEntry[];
  text: VeskTextContext;
  firstItemRef: RefObject<HTMLDivElement | null>;
  onChoose: (command: VeskCommand) => void;
  submenuKeys: VeskSubmenuKeys;
}

/** The views of a menu's entries: items in the tone of their group, dividers between groups. */
export function veskMenuChildren({
  entries,
  text,
  firstItemRef,
  onChoose,
  submenuKeys,
}: VeskMenuChildrenOptions) {
  // The tones line up with the entries by index and are null only at dividers, which take the
  // other branch below, so the cast on an item's tone holds.
  const tones = veskMenuTones(entries);
  // When nothing can run this is -1, which matches no index, so firstItemRef stays unset and a
  // keyboard opening moves no focus.
  const first = veskFirstAvailable(entries);
  return entries.map((e, i) =>
    e.kind === "divider" ? (
      <hr
        // biome-ignore lint/suspicious/noArrayIndexKey: dividers have no id
        key={`divider-${i}`}
        data-widget="VeskMenuDivider"
        style={{ blockSize: 1, border: "none", background: cv("border"), marginInline: 6, marginBlock: 4 }}
      />
    ) : (
      <VeskMenuItemView
        key={e.command.id}
        command={e.command}
        tone={tones[i] as VeskMenuTone}
        text={text}
        itemRef={i === first ? firstItemRef : undefined}
        onChoose={onChoose}
        submenuKeys={submenuKeys}
      />
    ),
  );
}

/**
 * Reads the live panel, so the order is that on screen and unavailable items are skipped by the
 * arrow keys.
 */
function enabledItems(panel: HTMLElement | null): HTMLElement[] {
  if (!panel) return [];
  return [...panel.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])')];
}

/**
 * Moves the focus among the items that can run, wrapping at both ends. With three items, down from
 * index 2 gives (2 + 1 + 3) % 3 = 0 and up from 0 gives (0 - 1 + 3) % 3 = 2; adding the length
 * keeps the remainder from going negative. With the focus on none of them, down starts at the
 * first and up at the last.
 */
function moveFocus(panel: HTMLElement | null, step: 1 | -1 | "first" | "last"): void {
  const items = enabledItems(panel);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (step === "first") next = 0;
  else if (step === "last") next = items.length - 1;
  else if (at < 0) next = step === 1 ? 0 : items.length - 1;
  else next = (at + step + items.length) % items.length;
  items[next].focus();
}

/**
 * A snapshot taken at the opening: the entries stay as they were even if the builder would now
 * give others.
 */
interface OpenState {
  entries: readonly VeskMenuEntry[];
  anchor: { fromStart: number; fromTop: number };
  /** The child's own direction at the opening. */
  direction: "ltr" | "rtl";
}

export interface VeskContextMenuProps {
  controller?: VeskContextMenuController;
  /** The entries for an opening at a point, or from the keyboard (null). */
  builder: (point: VeskMenuPoint | null) => readonly VeskMenuEntry[];
  /** The menu's accessibility label. */
  label?: string;
  dataKey?: string;
  children: ReactNode;
}

export function VeskContextMenu({ controller, builder, label, dataKey, children }: VeskContextMenuProps) {
  // The element the panel is portalled into; while there is none, an open menu draws nothing.
  const layer = useVeskLayer();
  const appStyle = useVeskAppStyle();
  const childRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const firstItemRef = useRef<HTMLDivElement | null>(null);
  // What had the focus before the opening, for close to give it back.
  const rememberedFocus = useRef<Element | null>(null);
  // True once the panel itself handles the arrow keys. While false, the window handler takes the
  // first arrow press to bring the focus into the menu. A ref, because a change needs no redraw.
  const keyboardDriven = useRef(false);
  const [open, setOpen] = useState<OpenState | null>(null);
  // Keeps the newest builder within reach of openAt without being its dependency. Otherwise an
  // inline builder would renew openAt and openFromKeyboard on every render, and the controller
  // would be detached and attached each time.
  const builderRef = useRef(builder);
  builderRef.current = builder;

  // Gives the focus back only if it is nowhere or still in the menu; if it has moved to another
  // control meanwhile, it stays there.
  const close = useCallback(() => {
    const panel = panelRef.current;
    const active = document.activeElement;
    const focusNowhere =
      !active ||
      active === document.body ||
      active === firstItemRef.current ||
      (panel?.contains(active) ?? false);
    const back = rememberedFocus.current;
    // Cleared at once, so a second close in a row has nothing to restore.
    rememberedFocus.current = null;
    keyboardDriven.current = false;
    setOpen(null);
    // The remembered element may have left the page or sit in an inert part by now; then the focus
    // is left alone. preventScroll keeps the page from jumping.
    if (focusNowhere && back instanceof HTMLElement && back.isConnected && !back.closest("[inert]")) {
      back.focus({ preventScroll: true });
    }
  }, []);

  const submenuKeys = useMemo(() => new VeskSubmenuKeys(close), [close]);
  useEffect(() => () => submenuKeys.dispose(), [submenuKeys]);

  // Returns whether a menu opened, so callers change the keyboard state only for a real opening.
  // No child element or no entries leaves everything as it was.
  const openAt = useCallback(
    (point: VeskMenuPoint | null): boolean => {
      const el = childRef.current;
      if (!el) return false;
      const entries = builderRef.current(point);
      if (entries.length === 0) return false;
      submenuKeys.reset();
      // Must be read before the focus moves into the menu.
      rememberedFocus.current = document.activeElement;
      const rect = el.getBoundingClientRect();
      // Taken from the child's computed style, not from the app language, so a child with its own
      // direction gets the menu on its own start edge.
      const dir = getComputedStyle(el).direction === "rtl" ? "rtl" : "ltr";
      setOpen({ entries, anchor: veskMenuAnchor(rect, dir, point), direction: dir });
      return true;
    },
    [submenuKeys],
  );

  const openFromKeyboard = useCallback(() => {
    if (!openAt(null)) return;
    keyboardDriven.current = true;
    // The panel is not in the document until React has rendered the new state, so the focus waits
    // for the next frame.
    requestAnimationFrame(() => firstItemRef.current?.focus());
  }, [openAt]);

  useEffect(() => {
    if (!controller) return;
    // A new object per registration, which gives detach an identity to compare.
    const handle: MenuHandle = { openFromKeyboard };
    controller.attach(handle);
    return () => controller.detach(handle);
  }, [controller, openFromKeyboard]);

  // While open, one handler sees every key press.
  useEffect(() => {
    if (!open) return;
    // Listens in the capture phase, so it runs before the key handlers of the items and the panel.
    const onKey = (e: globalThis.KeyboardEvent) => {
      const target = e.target as Element | null;
      const onItem = target?.closest?.('[role="menuitem"]') != null;
      if (e.key === "Escape") {
        if (onItem) return; // the item handles it
        e.preventDefault();
        e.stopPropagation();
        submenuKeys.escape();
      } else if ((e.key === "ArrowDown" || e.key === "ArrowUp") && !keyboardDriven.current) {
        e.preventDefault();
        // Without this the panel could handle the same press as well and step on to the second
        // item.
        e.stopPropagation();
        keyboardDriven.current = true;
        firstItemRef.current?.focus();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [open, submenuKeys]);

  const text = useVeskTextContext();

  // The panel is rendered beside the child's box, not inside it, so keys pressed in the menu do
  // not bubble to here.
  const onChildKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const shiftF10 = e.key === "F10" && e.shiftKey && !e.ctrlKey && !e.altKey;
    if (e.key === "ContextMenu" || shiftF10) {
      e.preventDefault();
      e.stopPropagation();
      openFromKeyboard();
    }
  };

  // Closes first, so the focus is back before the action runs and an action that moves the focus
  // has the last word.
  const choose = (command: VeskCommand) => {
    close();
    command.invoke();
  };

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the menu acts on the child's own keys and clicks */}
      <div
        ref={childRef}
        data-widget="VeskContextMenu"
        data-key={dataKey}
        onContextMenu={(e) => {
          // Runs even when the builder gives no entries, so the browser's own menu stays away too.
          e.preventDefault();
          if (openAt({ x: e.clientX, y: e.clientY })) keyboardDriven.current = false;
        }}
        onKeyDown={onChildKeyDown}
      >
        {children}
      </div>
      {open && layer && (
        <MenuPanel
          layer={layer}
          open={open}
          anchorRef={childRef}
          panelRef={panelRef}
          label={label}
          style={appStyle}
          onClose={close}
          onKeyboard={() => {
            // From now on the window handler leaves the arrows to the panel.
            keyboardDriven.current = true;
          }}
        >
          {veskMenuChildren({ entries: open.entries, text, firstItemRef, onChoose: choose, submenuKeys })}
        </MenuPanel>
      )}
    </>
  );
}

interface MenuPanelProps {
  layer: HTMLElement;
  open: OpenState;
  anchorRef: RefObject<HTMLDivElement | null>;
  panelRef: RefObject<HTMLDivElement | null>;
  label?: string;
  style: CSSProperties;
  onClose: () => void;
  /** Called when the keys move the focus inside the panel. */
  onKeyboard: () => void;
  children: ReactNode;
}

/**
 * The open menu: a barrier over the page and the panel placed at the anchor. Mounted only while
 * the menu is open, so a closed menu (one a list row) costs no placement work.
 */
function MenuPanel({
  layer,
  open,
  anchorRef,
  panelRef,
  label,
  style,
  onClose,
  onKeyboard,
  children,
}: MenuPanelProps) {
  // A point without size, worked out anew from the child's present box on each call, so the menu
  // follows a child that scrolls or resizes. In rtl, a right edge of 500 and a fromStart of 80
  // give x = 420. contextElement tells the positioning which scrolling ancestors to watch.
  const reference = useMemo(
    () => ({
      getBoundingClientRect() {
        const r = anchorRef.current?.getBoundingClientRect() ?? new DOMRect();
        const a = open.anchor;
        const x = open.direction === "rtl" ? r.right - a.fromStart : r.left + a.fromStart;
        const y = r.top + a.fromTop;
        return new DOMRect(x, y, 0, 0);
      },
      contextElement: anchorRef.current ?? undefined,
    }),
    [open, anchorRef],
  );

  // Opens 2 below the point, flips above when there is too little room, and shifts sideways to
  // keep 8 from the edges.
  const { refs, floatingStyles } = useFloating({
    open: true,
    placement: "bottom-start",
    strategy: "fixed",
    whileElementsMounted: autoUpdate,
    middleware: [offset(2), flip({ padding: 8 }), shift({ padding: 8 })],
  });

  // A layout effect, so the reference is set before the browser paints.
  useLayoutEffect(() => refs.setPositionReference(reference), [refs, reference]);

  return (
    <FloatingPortal root={layer}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside closes the menu and goes no further */}
      <div
        data-widget="VeskMenuBarrier"
        style={{ position: "fixed", inset: 0 }}
        onPointerDown={(e) => {
          e.preventDefault();
          // React bubbles portal events to the parents in the component tree, so without this a
          // view around the menu would also get the press.
          e.stopPropagation();
          onClose();
        }}
        onContextMenu={(e) => e.preventDefault()}
      />
      <div
        ref={(el) => {
          // One element serves two owners: close checks whether the focus is inside it, and the
          // positioning measures it.
          panelRef.current = el;
          refs.setFloating(el);
        }}
        role="menu"
        aria-label={label}
        aria-orientation="vertical"
        data-widget="VeskMenuPanel"
        tabIndex={-1}
        style={{ ...style, ...floatingStyles, ...veskMenuPanelStyle() }}
        onKeyDown={(e) => {
          // Tab and Shift+Tab act like the down and up arrows, so tabbing circles within the menu
          // instead of leaving it for the page behind.
          const step =
            e.key === "ArrowDown" || (e.key === "Tab" && !e.shiftKey)
              ? 1
              : e.key === "ArrowUp" || (e.key === "Tab" && e.shiftKey)
                ? -1
                : e.key === "Home"
                  ? "first"
                  : e.key === "End"
                    ? "last"
                    : null;
          // Other keys pass through untouched; Enter, Space and Escape belong to the item.
          if (step === null) return;
          e.preventDefault();
          onKeyboard();
          moveFocus(panelRef.current, step);
        }}
      >
        {children}
      </div>
    </FloatingPortal>
  );
}
