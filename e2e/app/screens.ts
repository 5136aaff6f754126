// Page objects of the phone's screens, found by data keys, roles and labels.
import type { Locator } from "@playwright/test";

/** Where a screen's views are found: the app's frame in the device chrome, or the app's own page. */
export interface Scope {
  /**
   * The one method the page objects need. A Playwright page, a frame locator and a locator all
   * have it, so the same classes work with the app in a frame or on its own.
   */
  locator(selector: string): Locator;
}

/**
 * Locators look nothing up until they are used and search afresh on each use. The object can
 * therefore be made before the app has drawn anything, and it stays valid after a reload.
 */
export class ShellScreen {
  readonly root: Locator;
  readonly toast: Locator;
  /** The Help header button of the tab on top. */
  readonly help: Locator;

  constructor(readonly app: Scope) {
    this.root = app.locator('[data-key="mobile-shell"]');
    this.toast = app.locator('[data-key="shell-toast"]');
    // Searched inside the shell, so a button with the same key elsewhere in the scope is not taken
    // for it.
    this.help = app.locator('[data-key="mobile-shell"] [data-key="shell-help"]');
  }

  /**
   * Gives the tab's button, not its page. Which tab is on top is read from data-tab on root, where
   * the tour spec expects "0" for Home, "1" for Send and "3" for Log.
   */
  tab(name: "home" | "send" | "received" | "log"): Locator {
    return this.app.locator(`[data-key="tab-${name}"]`);
  }
}

export class HomeScreen {
  readonly page: Locator;
  readonly searching: Locator;
  readonly connected: Locator;
  readonly nearbyCard: Locator;
  readonly address: Locator;
  readonly addressConnect: Locator;
  readonly scan: Locator;
  readonly disconnect: Locator;
  readonly kpiSent: Locator;
  readonly kpiReceived: Locator;

  constructor(readonly app: Scope) {
    this.page = app.locator('[data-key="home-page"]');
    this.searching = app.locator('[data-key="home-searching"]');
    this.connected = app.locator('[data-key="home-connected"]');
    this.nearbyCard = app.locator('[data-key="home-nearby"]');
    this.address = app.locator('[data-key="home-address"]');
    this.addressConnect = app.locator('[data-key="home-address-connect"]');
    this.scan = app.locator('[data-key="home-scan"]');
    this.disconnect = app.locator('[data-key="home-disconnect"]');
    this.kpiSent = app.locator('[data-key="home-kpi-sent"]');
    this.kpiReceived = app.locator('[data-key="home-kpi-received"]');
  }

  /**
   * The id goes into a quoted attribute selector unescaped, so it must hold no double quote or
   * backslash. The same holds for the other lookups here that take an id.
   */
  nearbyRow(id: string): Locator {
    return this.app.locator(`[data-key="nearby-${id}"]`);
  }

  nearbyConnect(id: string): Locator {
    return this.app.locator(`[data-key="nearby-connect-${id}"]`);
  }

  async typeAddress(text: string): Promise<void> {
    // fill replaces whatever the field held and does not submit it; a spec clicks addressConnect
    // afterwards.
    await this.address.fill(text);
  }
}

export class ConnectDialog {
  readonly dialog: Locator;
  readonly code: Locator;
  readonly reaching: Locator;
  readonly cancel: Locator;

  constructor(readonly app: Scope) {
    // Dialogs share the VeskDialog widget name, so this one is told apart by its content. The
    // inner locator is matched within each dialog found, not against the whole page.
    this.dialog = app
      .locator('[data-widget="VeskDialog"]')
      .filter({ has: app.locator('[data-key="connect-content"]') });
    this.code = app.locator('[data-key="connect-code"]');
    this.reaching = app.locator('[data-key="connect-reaching"]');
    this.cancel = app.locator('[data-key="connect-cancel"]');
  }
}

export class NotConnectedDialog {
  readonly dialog: Locator;
  readonly ok: Locator;

  constructor(readonly app: Scope) {
    // Recognised by its warning tone alone, so another warning dialog would match as well. The ok
    // button has a key of its own and is the surer sign.
    this.dialog = app.locator('[data-widget="VeskDialog"][data-tone="warning"]');
    this.ok = app.locator('[data-key="not-connected-ok"]');
  }
}

export class ScanScreen {
  readonly page: Locator;
  readonly message: Locator;
  readonly close: Locator;
  readonly explainOpen: Locator;
  readonly explainCancel: Locator;

  constructor(readonly app: Scope) {
    this.page = app.locator('[data-key="scan-page"]');
    this.message = app.locator('[data-key="scan-message"]');
    this.close = app.locator('[data-key="scan-close"]');
    this.explainOpen = app.locator('[data-key="camera-open"]');
    this.explainCancel = app.locator('[data-key="camera-cancel"]');
  }
}

/**
 * Edges instead of a position and a size, so that boxes can be compared side by side. boxOf and
 * TourOverlay.hole both give this form.
 */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Measures once, without waiting for movement to end. An element that is present but not visible
 * has no box and throws; one at x 10 with width 50 gives left 10 and right 60.
 */
export async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not laid out");
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}

/**
 * The names are part of the card keys and of the anchor attributes in the app, so renaming one
 * here means renaming it there too.
 */
export type TourStepId = "nearby" | "scan" | "send" | "log" | "help";

export class TourOverlay {
  readonly root: Locator;
  readonly card: Locator;
  readonly progress: Locator;
  readonly dim: Locator;

  constructor(readonly app: Scope) {
    this.root = app.locator('[data-widget="VeskTour"]');
    this.card = app.locator('[data-widget="VeskTourCard"]');
    this.progress = app.locator('[data-key="tour-progress"]');
    this.dim = app.locator('[data-widget="VeskTourDim"]');
  }

  stepCard(step: TourStepId): Locator {
    return this.app.locator(`[data-key="tour-card-${step}"]`);
  }

  button(which: "skip" | "back" | "next"): Locator {
    return this.app.locator(`[data-key="tour-${which}"]`);
  }

  /** The view the step points at. */
  anchor(step: TourStepId): Locator {
    return this.app.locator(`[data-tour-anchor="mobile-tour-${step}"]`);
  }

  /** The hole the dim layer draws; null without one. */
  async hole(): Promise<Box | null> {
    // The attribute holds four numbers in the order left, top, right, bottom: "8,92,382,240" gives
    // a box with right 382. getAttribute waits for the dim layer to exist, so without a running
    // tour this times out and does not give null.
    const text = await this.dim.getAttribute("data-hole");
    if (!text) return null;
    const [left, top, right, bottom] = text.split(",").map(Number);
    return { left, top, right, bottom };
  }
}

export class HelpPageScreen {
  readonly page: Locator;
  readonly search: Locator;
  readonly whatsNew: Locator;
  readonly replay: Locator;

  constructor(readonly app: Scope) {
    this.page = app.locator('[data-widget="MobileHelpPage"]');
    this.search = app.locator('[data-key="help-page-search"]');
    this.whatsNew = app.locator('[data-key="help-page-whats-new"]');
    this.replay = app.locator('[data-key="help-page-replay"]');
  }

  topicRow(id: string): Locator {
    return this.page.locator(`[data-key="help-page-topic-${id}"]`);
  }

  /** The ids of the listed topics, in order. */
  async topicIds(): Promise<string[]> {
    // evaluateAll takes the rows present at that moment and does not wait, so an empty list may
    // just mean too early. Poll this method after a change of the search text.
    const keys = await this.page
      .locator('[data-key^="help-page-topic-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-key") ?? ""));
    // Cuts the key's prefix off again, so "help-page-topic-send" becomes "send", the id that
    // topicRow and topicPage take.
    return keys.map((k) => k.replace("help-page-topic-", ""));
  }

  /**
   * Looked up in the whole app and not inside page, unlike topicRow, so it does not depend on
   * where the topic is drawn.
   */
  topicPage(id: string): Locator {
    return this.app.locator(`[data-key="help-page-topic-page-${id}"]`);
  }
}

/**
 * The help center has keys separate from those of HelpPageScreen, so the two objects never match
 * each other's search field or topics.
 */
export class HelpCenterDialog {
  readonly center: Locator;
  readonly search: Locator;
  readonly back: Locator;
  readonly forward: Locator;

  constructor(readonly app: Scope) {
    this.center = app.locator('[data-key="help-center"]');
    this.search = app.locator('[data-key="help-search"]');
    this.back = app.locator('[data-key="help-back"]');
    this.forward = app.locator('[data-key="help-forward"]');
  }

  topic(id: string): Locator {
    return this.app.locator(`[data-key="help-topic-${id}"]`);
  }

  hit(id: string): Locator {
    return this.app.locator(`[data-key="help-hit-${id}"]`);
  }
}
