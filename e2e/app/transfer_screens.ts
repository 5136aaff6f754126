// Page objects of Send, Received, Log, Settings, the viewers and the update views, found by data
// keys, roles and labels.
import type { Locator } from "@playwright/test";
import type { Scope } from "./screens.ts";

/**
 * Fits whichever VeskDialog is open, so one class serves them all. With two dialogs open at once
 * box would match both, and a click on it would fail as ambiguous.
 */
export class Dialog {
  readonly box: Locator;
  constructor(readonly app: Scope) {
    this.box = app.locator('[data-widget="VeskDialog"]');
  }
  /**
   * Takes the full data key, with no prefix added as the other helpers here do. The search stays
   * inside dialogs, so a button with the same key on the page behind is not hit.
   */
  button(key: string): Locator {
    return this.app.locator(`[data-widget="VeskDialog"] [data-key="${key}"]`);
  }
}

export class SendScreen {
  readonly page: Locator;
  readonly target: Locator;
  readonly targetName: Locator;
  readonly change: Locator;
  readonly pickFiles: Locator;
  readonly pickFolder: Locator;
  readonly empty: Locator;
  readonly queue: Locator;
  /**
   * Matches all queued rows together, which suits counting; queuedFile narrows the same key down
   * to one path.
   */
  readonly queued: Locator;
  readonly sendNow: Locator;
  readonly outgoing: Locator;

  constructor(readonly app: Scope) {
    this.page = app.locator('[data-key="send-page"]');
    this.target = app.locator('[data-key="send-target"]');
    this.targetName = app.locator('[data-key="send-target-name"]');
    this.change = app.locator('[data-key="send-change"]');
    this.pickFiles = app.locator('[data-key="send-pick-files"]');
    this.pickFolder = app.locator('[data-key="send-pick-folder"]');
    this.empty = app.locator('[data-key="send-empty"]');
    this.queue = app.locator('[data-key="send-queue"]');
    this.queued = app.locator('[data-key="send-queued"]');
    this.sendNow = app.locator('[data-key="send-now"]');
    this.outgoing = app.locator('[data-key="send-outgoing"]');
  }

  /**
   * An exact match on the path, folders included, so a file inside a picked folder needs its
   * relative path and not just its name.
   */
  queuedFile(relPath: string): Locator {
    return this.app.locator(`[data-key="send-queued"][data-path="${relPath}"]`);
  }

  /** The outgoing row of a file, found by its shown name. */
  outgoingRow(name: string): Locator {
    // hasText ignores case and accepts part of the text, so "a.txt" also finds a row showing
    // "data.txt". Specs should use names that do not contain one another. Searching from outgoing
    // keeps the rows of the queue out.
    return this.outgoing.locator('[data-widget="ItemRow"]').filter({ hasText: name });
  }
}

/**
 * The sections have separate locators, so a spec can watch a file leave active and appear in
 * finished.
 */
export class ReceivedScreen {
  readonly page: Locator;
  readonly empty: Locator;
  readonly active: Locator;
  readonly finished: Locator;

  constructor(readonly app: Scope) {
    this.page = app.locator('[data-key="received-page"]');
    this.empty = app.locator('[data-key="received-empty"]');
    this.active = app.locator('[data-key="received-active"]');
    this.finished = app.locator('[data-key="received-finished"]');
  }
}

export class LogScreen {
  readonly page: Locator;
  readonly search: Locator;
  /**
   * Entries and days match as many elements as the log shows. Count them or pick one, as a click
   * on the bare locator fails when there are several.
   */
  readonly entries: Locator;
  readonly days: Locator;
  readonly empty: Locator;
  readonly bar: Locator;
  readonly selectedCount: Locator;
  readonly menu: Locator;

  constructor(readonly app: Scope) {
    this.page = app.locator('[data-key="log-page"]');
    this.search = app.locator('[data-key="log-search"]');
    this.entries = app.locator('[data-key="log-entry"]');
    this.days = app.locator('[data-key="log-day"]');
    this.empty = app.locator('[data-key="log-empty"]');
    this.bar = app.locator('[data-key="log-selection-bar"]');
    this.selectedCount = app.locator('[data-key="log-selected-count"]');
    // Found by its widget name across the whole scope, because the menu is not looked for inside
    // the entry that opened it.
    this.menu = app.locator('[data-widget="VeskMenuPanel"]');
  }

  /**
   * Matches the full name exactly. Two entries with the same name would both match and make a
   * click ambiguous, so a seeded history should keep names distinct, as seedLog does.
   */
  entry(name: string): Locator {
    return this.app.locator(`[data-key="log-entry"][data-name="${name}"]`);
  }

  /**
   * Direction and kind are separate groups of filters, and each has an "all" of its own under a
   * different key.
   */
  direction(which: "all" | "incoming" | "outgoing"): Locator {
    return this.app.locator(`[data-key="log-dir-${which}"]`);
  }

  kind(which: "all" | "images" | "video" | "docs"): Locator {
    return this.app.locator(`[data-key="log-kind-${which}"]`);
  }

  stat(which: "sent" | "received" | "count"): Locator {
    return this.app.locator(`[data-key="log-stat-${which}"]`);
  }

  /**
   * The button's key is the same on every entry, so it has to be searched from within the entry.
   */
  more(name: string): Locator {
    return this.entry(name).locator('[data-key="log-entry-more"]');
  }

  menuItem(id: string): Locator {
    return this.app.locator(`[data-key="menu-item-${id}"]`);
  }

  barButton(which: "share" | "whatsapp" | "send" | "delete"): Locator {
    return this.app.locator(`[data-key="log-bar-${which}"]`);
  }

  /** Opens the entry's menu and chooses a command. */
  async choose(name: string, id: string): Promise<void> {
    // The button must be clicked first, since it opens the menu holding the command. No wait is
    // needed in between: click itself waits until the item is there and can be clicked. What the
    // command then does is left for the spec to wait for.
    await this.more(name).click();
    await this.menuItem(id).click();
  }
}

export class SettingsScreen {
  readonly page: Locator;
  readonly back: Locator;
  readonly phoneName: Locator;
  readonly rename: Locator;
  readonly clearLog: Locator;
  readonly allowed: Locator;
  readonly allow: Locator;
  readonly remembered: Locator;
  readonly checkNow: Locator;
  readonly updateStatus: Locator;
  readonly autoCheck: Locator;

  constructor(readonly app: Scope) {
    this.page = app.locator('[data-key="settings-page"]');
    // Found by widget names inside the settings page, not by a data key. It relies on the header
    // holding a single HeaderButton; a second one would make clicks ambiguous.
    this.back = this.page.locator('[data-widget="Header"] [data-widget="HeaderButton"]');
    this.phoneName = app.locator('[data-key="settings-phone-name"]');
    this.rename = app.locator('[data-key="settings-rename"]');
    this.clearLog = app.locator('[data-key="settings-clear-log"]');
    this.allowed = app.locator('[data-key="settings-notifications-allowed"]');
    this.allow = app.locator('[data-key="settings-notifications-allow"]');
    this.remembered = app.locator('[data-key="settings-remembered"]');
    // The update controls on this page carry keys starting with "update-", the same family as the
    // update card's, so a new key in either place must not repeat one of the other.
    this.checkNow = app.locator('[data-key="update-check-now"]');
    this.updateStatus = app.locator('[data-key="update-status"]');
    this.autoCheck = app.locator('[data-key="update-auto"]');
  }

  language(code: "ar" | "en"): Locator {
    return this.app.locator(`[data-key="settings-language-${code}"]`);
  }

  theme(code: "light" | "dark" | "system"): Locator {
    return this.app.locator(`[data-key="settings-theme-${code}"]`);
  }

  /**
   * Takes the same id as rememberedRow: that one finds the row of a remembered device, this one
   * the control that drops it.
   */
  forget(id: string): Locator {
    return this.app.locator(`[data-key="settings-forget-${id}"]`);
  }

  rememberedRow(id: string): Locator {
    return this.app.locator(`[data-key="settings-remembered-${id}"]`);
  }
}

/**
 * Covers the image and the video viewer together. They share the back key, while image and video
 * tell which of the two is open.
 */
export class ViewerScreen {
  readonly image: Locator;
  readonly imageNone: Locator;
  readonly zoom: Locator;
  readonly video: Locator;
  readonly videoFailed: Locator;
  readonly play: Locator;
  readonly slider: Locator;
  readonly back: Locator;

  constructor(readonly app: Scope) {
    this.image = app.locator('[data-key="image-page"]');
    this.imageNone = app.locator('[data-key="image-none"]');
    this.zoom = app.locator('[data-key="image-zoom"]');
    this.video = app.locator('[data-key="video-page"]');
    this.videoFailed = app.locator('[data-key="video-failed"]');
    this.play = app.locator('[data-key="video-play"]');
    this.slider = app.locator('[data-key="video-slider"]');
    this.back = app.locator('[data-key="viewer-back"]');
  }
}

/**
 * Holds the buttons of different stages of an update, so not all need be present at once. Check
 * that a locator is visible before taking the card to be at that stage.
 */
export class UpdateCardView {
  readonly card: Locator;
  readonly now: Locator;
  readonly later: Locator;
  readonly install: Locator;
  readonly retry: Locator;
  readonly progress: Locator;

  constructor(readonly app: Scope) {
    this.card = app.locator('[data-key="update-card"]');
    this.now = app.locator('[data-key="update-now"]');
    this.later = app.locator('[data-key="update-later"]');
    this.install = app.locator('[data-key="update-install"]');
    this.retry = app.locator('[data-key="update-retry"]');
    this.progress = app.locator('[data-key="update-progress"]');
  }
}
