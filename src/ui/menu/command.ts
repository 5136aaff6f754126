// Commands and the entries of a menu: plain descriptions of actions, so one command can be shown
// in a menu and elsewhere.

import type { VeskFormatter } from "../../l10n/formatter.ts";
import type { VeskLanguage } from "../../l10n/language.ts";
import type { VeskIconData } from "../widgets/icon.tsx";

/** What a label function gets to pick its text: the current language and formatter. */
export interface VeskTextContext {
  language: VeskLanguage;
  formatter: VeskFormatter;
}

export interface VeskCommandInit {
  /** Unique within a menu, dotted ("log.open"). */
  id: string;
  icon: VeskIconData;
  label: (ctx: VeskTextContext) => string;
  /** None while the command is not available. */
  action?: (() => void) | null;
  destructive?: boolean;
  /** Why the command is not available now. */
  reason?: ((ctx: VeskTextContext) => string) | null;
}

export class VeskCommand {
  readonly id: string;
  readonly icon: VeskIconData;
  readonly label: (ctx: VeskTextContext) => string;
  readonly action: (() => void) | null;
  readonly destructive: boolean;
  readonly reason: ((ctx: VeskTextContext) => string) | null;

  constructor(init: VeskCommandInit) {
    this.id = init.id;
    this.icon = init.icon;
    this.label = init.label;
    this.action = init.action ?? null;
    this.destructive = init.destructive ?? false;
    this.reason = init.reason ?? null;
  }

  get available(): boolean {
    return this.action !== null;
  }

  /** Runs the action; false when there is none. */
  invoke(): boolean {
    if (!this.action) return false;
    this.action();
    return true;
  }
}

export class VeskMenuItem {
  readonly kind = "item";
  constructor(readonly command: VeskCommand) {}
}

export class VeskMenuDivider {
  readonly kind = "divider";
}

export type VeskMenuEntry = VeskMenuItem | VeskMenuDivider;

/** An item's tone: one of the four menu tones (1 to 4), or the danger colour. */
export type VeskMenuTone = 1 | 2 | 3 | 4 | "danger";

/**
 * The tone of every entry (null for dividers). Every divider starts a new group and the groups
 * take the four tones in turn, so a tone depends only on where the dividers are, never on which
 * commands are available. A destructive item is in the danger colour.
 */
export function veskMenuTones(entries: readonly VeskMenuEntry[]): (VeskMenuTone | null)[] {
  let group = 0;
  return entries.map((e) => {
    if (e.kind === "divider") {
      group++;
      return null;
    }
    if (e.command.destructive) return "danger";
    return ((group % 4) + 1) as VeskMenuTone;
  });
}

/** The index of the first item that can run, the target of a keyboard opening; -1 when none. */
export function veskFirstAvailable(entries: readonly VeskMenuEntry[]): number {
  return entries.findIndex((e) => e.kind === "item" && e.command.available);
}
