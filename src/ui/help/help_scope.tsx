// The help scope: wraps the app's pages, opens the help center on F1 and knows which topic fits
// the screen in front (the last topic marker mounted, else the start topic).

import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import type { Assets } from "../../platform/ports.ts";
import { useVeskLocalizations } from "../locale_scope.tsx";
import type { VeskNavigatorState } from "../navigator.tsx";
import { VeskAppScope } from "../theme/app_scope.tsx";
import type { VeskHelpCenterConfig } from "./help_center_dialog.tsx";
import { veskHelpOpensOn } from "./help_center_state.ts";
import { VeskHelpRecorderSlot } from "./media_recorder_slot.tsx";

/** What the views below a help scope can ask of it. */
export class VeskHelpScopeState {
  private open_ = false;
  private readonly markers: string[] = [];
  /** The label of the center's dialog; the scope's view keeps it in the current language. */
  label = "";

  constructor(
    readonly config: VeskHelpCenterConfig,
    readonly assets: Assets,
    /** Where the center opens; null when the scope has been removed. */
    public navigator: VeskNavigatorState | null,
  ) {}

  get isOpen(): boolean {
    return this.open_;
  }

  /** The topic of the front marker, or the configured start topic. */
  get currentTopic(): string {
    return this.markers.at(-1) ?? this.config.startTopic;
  }

  /** Registers a topic marker; the returned function removes it. */
  mark(topic: string): () => void {
    this.markers.push(topic);
    return () => {
      const i = this.markers.lastIndexOf(topic);
      if (i >= 0) this.markers.splice(i, 1);
    };
  }

  /** Opens the center unless it is already open; completes when it closes. */
  async open(): Promise<void> {
    if (this.open_) return;
    const nav = this.navigator;
    if (!nav) return;
    this.open_ = true;
    try {
      // The center's code comes with its first opening, not with the app's first screen.
      const { showVeskHelpCenter } = await import("./help_center.tsx");
      await showVeskHelpCenter(nav, {
        config: this.config,
        assets: this.assets,
        currentTopic: this.currentTopic,
        label: this.label,
      });
    } finally {
      this.open_ = false;
    }
  }
}

const ScopeContext = createContext<VeskHelpScopeState | null>(null);

/** The help scope above this view, or nothing outside one. */
export function useVeskHelpScope(): VeskHelpScopeState | null {
  return useContext(ScopeContext);
}

export interface VeskHelpScopeProps {
  config: VeskHelpCenterConfig;
  /** The app's page stack, where the center opens. */
  navigator: VeskNavigatorState;
  /** The app's root asset store, which holds the help bundle. */
  assets: Assets;
  children?: ReactNode;
}

export function VeskHelpScope({ config, navigator, assets, children }: VeskHelpScopeProps) {
  const l = useVeskLocalizations();
  const state = useMemo(() => new VeskHelpScopeState(config, assets, navigator), [config, assets, navigator]);
  state.label = l.help;
  const live = useRef(state);
  live.current = state;

  useEffect(() => {
    state.navigator = navigator;
    const onKey = (e: KeyboardEvent) => {
      // Another scope of the same window may have taken this press already.
      if (e.defaultPrevented || !veskHelpOpensOn(e)) return;
      // Handled whether or not a center was already open, so the browser's own F1 stays away.
      e.preventDefault();
      e.stopPropagation();
      void live.current.open();
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      state.navigator = null;
    };
  }, [state, navigator]);

  return (
    <ScopeContext.Provider value={state}>
      <VeskAppScope app={config.appId}>
        <VeskHelpRecorderSlot>{children}</VeskHelpRecorderSlot>
      </VeskAppScope>
    </ScopeContext.Provider>
  );
}

/** Names the help topic that fits the screen it is placed on, for as long as it is mounted. */
export function VeskHelpTopicMarker({ topic }: { topic: string }) {
  const scope = useVeskHelpScope();
  useEffect(() => scope?.mark(topic), [scope, topic]);
  return null;
}
