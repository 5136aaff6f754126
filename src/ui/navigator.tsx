// The page stack: pages and dialogs pushed over the first page, each with a promise of the value
// it is closed with. Everything under the top route is inert and hidden from the accessibility
// tree, so the keyboard and screen readers stay on the top (aria-hidden too, for the readers and
// tools that do not take inert as hidden).

import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect } from "react";
import { Listenable } from "../platform/listenable.ts";
import { useListenable } from "./use_listenable.ts";

export interface VeskRouteOptions {
  /** A page hides what is under it; a dialog route floats over it. */
  opaque?: boolean;
  /** How the route is announced. */
  name?: string;
  /** How long the route stays drawn after it is popped (its exit animation). */
  exitMs?: number;
}

export class VeskRoute {
  exiting = false;
  /** The element that had the focus when the route was pushed; it gets it back on pop. */
  readonly focusBefore: Element | null;
  /** Its ancestors then, nearest first: where the focus goes when the element has gone since. */
  readonly focusAncestors: readonly Element[];

  constructor(
    readonly id: number,
    readonly build: (route: VeskRoute) => ReactNode,
    readonly options: Required<Pick<VeskRouteOptions, "opaque" | "exitMs">> & { name?: string },
    readonly finish: (value: unknown) => void,
    focusBefore: { element: Element | null; ancestors: readonly Element[] },
  ) {
    this.focusBefore = focusBefore.element;
    this.focusAncestors = focusBefore.ancestors;
  }
}

export class VeskNavigatorState extends Listenable {
  private stack: VeskRoute[] = [];
  private nextId = 1;

  /** The routes over the first page, bottom first, including those still leaving. */
  get routes(): readonly VeskRoute[] {
    return this.stack;
  }

  /** The routes that are not leaving. */
  get activeRoutes(): readonly VeskRoute[] {
    return this.stack.filter((r) => !r.exiting);
  }

  get canPop(): boolean {
    return this.activeRoutes.length > 0;
  }

  push<T>(build: (route: VeskRoute) => ReactNode, options: VeskRouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new VeskRoute(
        this.nextId++,
        build,
        { opaque: options.opaque ?? true, exitMs: options.exitMs ?? 0, name: options.name },
        (v) => resolve(v as T | undefined),
        this.focusToComeBackTo(),
      );
      this.stack.push(route);
      this.notifyListeners();
    });
  }

  /** Closes the top route with `value`; false when only the first page is left. */
  pop(value?: unknown): boolean {
    const top = this.activeRoutes.at(-1);
    if (!top) return false;
    this.popRoute(top, value);
    return true;
  }

  /** Closes one route with `value`; nothing when it is already closed. */
  popRoute(route: VeskRoute, value?: unknown): void {
    if (route.exiting || !this.stack.includes(route)) return;
    route.exiting = true;
    route.finish(value);
    if (route.options.exitMs <= 0) this.remove(route);
    else this.notifyListeners();
    if (route.focusBefore)
      this.pendingFocus = { element: route.focusBefore, ancestors: route.focusAncestors };
  }

  /** Where the focus goes back once the page below is live again (after the next redraw). */
  pendingFocus: { element: Element; ancestors: readonly Element[] } | null = null;

  /**
   * The focus a route pushed now gives back when it closes. A page opened by a dialog's action
   * (the dialog closing as the page comes) gives it back to what had it before the dialog.
   */
  private focusToComeBackTo(): { element: Element | null; ancestors: readonly Element[] } {
    if (typeof document === "undefined") return { element: null, ancestors: [] };
    const at = document.activeElement;
    const routeId = at?.closest?.("[data-route]")?.getAttribute("data-route");
    const closing = routeId != null && !this.activeRoutes.some((r) => String(r.id) === routeId);
    if ((at === null || at === document.body || closing) && this.pendingFocus) return this.pendingFocus;
    const ancestors: Element[] = [];
    for (let up = at?.parentElement; up; up = up.parentElement) ancestors.push(up);
    return { element: at, ancestors };
  }

  /** Called by the view after each redraw. */
  restoreFocus(): void {
    const back = this.pendingFocus;
    this.pendingFocus = null;
    if (back) focusNear(back.element, back.ancestors)?.focus({ preventScroll: true });
  }

  /** Closes every route, so the first page is on top again. */
  popToFirst(): void {
    for (const r of [...this.activeRoutes].reverse()) this.popRoute(r);
  }

  /** Drops a route that has finished leaving. */
  remove(route: VeskRoute): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    this.stack.splice(i, 1);
    this.notifyListeners();
  }
}

const focusableSelector =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * The element to give the focus back to: the one remembered, or, when it has gone from the page
 * meanwhile (a button that its own action removed), the first control of the nearest part of
 * the page that is still there, so that the keyboard does not start again from the top.
 */
function focusNear(el: Element, ancestors: readonly Element[]): HTMLElement | null {
  if (el.isConnected) return el instanceof HTMLElement && !el.closest("[inert]") ? el : null;
  for (const up of ancestors) {
    if (!up.isConnected) continue;
    if (up.closest("[inert]")) return null;
    const stop = up.querySelector<HTMLElement>(focusableSelector);
    if (stop) return stop;
  }
  return null;
}

const NavigatorContext = createContext<VeskNavigatorState | null>(null);
const RouteContext = createContext<VeskRoute | null>(null);

export function useVeskNavigator(): VeskNavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useVeskNavigator: no VeskNavigator above this view");
  return nav;
}

/** The route this view is drawn in, nothing on the first page. */
export function useVeskRoute(): VeskRoute | null {
  return useContext(RouteContext);
}

function RouteLayer({ nav, route, inert }: { nav: VeskNavigatorState; route: VeskRoute; inert: boolean }) {
  useEffect(() => {
    if (!route.exiting || route.options.exitMs <= 0) return;
    const timer = setTimeout(() => nav.remove(route), route.options.exitMs);
    return () => clearTimeout(timer);
  }, [nav, route, route.exiting]);
  return (
    <RouteContext.Provider value={route}>
      <div
        data-widget="VeskRoute"
        data-route={route.id}
        inert={inert || route.exiting}
        aria-hidden={inert || route.exiting || undefined}
        // Pages and dialogs alike cover the whole screen.
        style={
          route.options.opaque
            ? { position: "fixed", inset: 0, zIndex: 800, background: "var(--vc-canvas)", overflow: "auto" }
            : { position: "fixed", inset: 0, zIndex: 900 }
        }
      >
        {route.build(route)}
      </div>
    </RouteContext.Provider>
  );
}

export interface VeskNavigatorProps {
  state: VeskNavigatorState;
  /** The first page. */
  children: ReactNode;
}

export function VeskNavigator({ state, children }: VeskNavigatorProps) {
  useListenable(state);
  const routes = state.routes;
  const active = state.activeRoutes;
  const top = active.at(-1) ?? null;
  useLayoutEffect(() => state.restoreFocus());
  // The first page is hidden from focus and readers once an opaque page covers it.
  return (
    <NavigatorContext.Provider value={state}>
      <div data-widget="VeskNavigator" style={{ position: "relative", minBlockSize: "100%" }}>
        <div inert={top !== null} aria-hidden={top !== null || undefined}>
          {children}
        </div>
        {routes.map((r) => (
          <RouteLayer key={r.id} nav={state} route={r} inert={top !== null && r !== top} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
