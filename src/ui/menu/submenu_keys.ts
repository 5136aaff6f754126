// The keyboard state of nested submenus: which are open, innermost last, and where the focus
// goes back when one closes.

export interface VeskSubmenuController {
  close(): void;
}

export interface VeskFocusTarget {
  focus(): void;
}

export class VeskSubmenuKeys {
  readonly controllers = new Map<string, VeskSubmenuController>();
  readonly openers = new Map<string, VeskFocusTarget>();
  readonly openIds: string[] = [];

  constructor(private readonly closeMenu: () => void) {}

  get anyOpen(): boolean {
    return this.openIds.length > 0;
  }

  /** Notes that the submenu `id` opened from `opener`. */
  opened(id: string, controller: VeskSubmenuController, opener: VeskFocusTarget): void {
    this.controllers.set(id, controller);
    this.openers.set(id, opener);
    if (!this.openIds.includes(id)) this.openIds.push(id);
  }

  /** Closes the innermost submenu and focuses the item that opened it; nothing when none is open. */
  closeInnermost(): void {
    const id = this.openIds.pop();
    if (id === undefined) return;
    this.controllers.get(id)?.close();
    this.openers.get(id)?.focus();
  }

  /** Escape: the innermost submenu, or the whole menu when no submenu is open. */
  escape(): void {
    if (this.anyOpen) this.closeInnermost();
    else this.closeMenu();
  }

  /** Forgets every open submenu (a fresh opening). */
  reset(): void {
    this.openIds.length = 0;
  }

  dispose(): void {
    this.reset();
    this.controllers.clear();
    this.openers.clear();
  }
}
