// Page objects of the phone's screens, found by data keys, roles and labels.
import type { Locator } from "@playwright/test";

/** Where a screen's views are found: the app's frame in the device chrome, or the app's own page. */
export interface Scope {
  locator(selector: string): Locator;
}

export class ShellScreen {
  readonly root: Locator;
  readonly toast: Locator;

  constructor(readonly app: Scope) {
    this.root = app.locator('[data-key="mobile-shell"]');
    this.toast = app.locator('[data-key="shell-toast"]');
  }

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

  nearbyRow(id: string): Locator {
    return this.app.locator(`[data-key="nearby-${id}"]`);
  }

  nearbyConnect(id: string): Locator {
    return this.app.locator(`[data-key="nearby-connect-${id}"]`);
  }

  async typeAddress(text: string): Promise<void> {
    await this.address.fill(text);
  }
}

export class ConnectDialog {
  readonly dialog: Locator;
  readonly code: Locator;
  readonly reaching: Locator;
  readonly cancel: Locator;

  constructor(readonly app: Scope) {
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
