// The help harness as the tests see it: the stand-in shell with the tour's anchors, the tour, the
// help center and the phone help page, found by view keys, anchors and roles.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";

export type Lang = "ar" | "en";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export class HelpHarness {
  constructor(readonly page: Page) {}

  async open(options: {
    lang: Lang;
    open?: "tour" | "help-page";
    fail?: boolean;
    brightness?: "light" | "dark";
  }) {
    const q = new URLSearchParams({ lang: options.lang, brightness: options.brightness ?? "light" });
    if (options.open) q.set("open", options.open);
    if (options.fail) q.set("fail", "1");
    await this.page.goto(`/src/transfer_android/harness/?${q}`);
    await this.page.locator('[data-key="shell-nearby"]').waitFor();
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  anchor(name: string): Locator {
    return this.page.locator(`[data-tour-anchor="${name}"]`);
  }

  // ---- the tour ----

  get tour(): Locator {
    return this.page.locator('[data-widget="VeskTour"]');
  }

  get card(): Locator {
    return this.page.locator('[data-widget="VeskTourCard"]');
  }

  tourCard(step: string): Locator {
    return this.page.locator(`[data-key="tour-card-${step}"]`);
  }

  tourButton(which: "skip" | "back" | "next"): Locator {
    return this.page.locator(`[data-key="tour-${which}"]`);
  }

  /** The hole the dim layer draws, as left, top, right, bottom; null without one. */
  async hole(): Promise<Box | null> {
    const text = await this.page.locator('[data-widget="VeskTourDim"]').getAttribute("data-hole");
    if (!text) return null;
    const [left, top, right, bottom] = text.split(",").map(Number);
    return { left, top, right, bottom };
  }

  // ---- the help center ----

  get center(): Locator {
    return this.page.locator('[data-key="help-center"]');
  }

  get search(): Locator {
    return this.page.locator('[data-key="help-search"]');
  }

  key(dataKey: string): Locator {
    return this.page.locator(`[data-key="${dataKey}"]`);
  }

  topic(id: string): Locator {
    return this.page.locator(`[data-key="help-topic-${id}"]`);
  }

  // ---- the phone help page ----

  get helpPage(): Locator {
    return this.page.locator('[data-widget="MobileHelpPage"]');
  }

  get helpPageSearch(): Locator {
    return this.page.locator('[data-key="help-page-search"]');
  }

  /** The topic rows of the help page's list, by id, in order. */
  async helpPageTopicIds(): Promise<string[]> {
    const keys = await this.helpPage
      .locator('[data-key^="help-page-topic-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-key") ?? ""));
    return keys.map((k) => k.replace("help-page-topic-", ""));
  }

  /** The topic page on top, which is the last one drawn. */
  topicPage(id: string): Locator {
    return this.page.locator(`[data-key="help-page-topic-page-${id}"]`);
  }

  async shot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/help/${name}.png` });
  }

  /** Serious or critical accessibility faults on the page as it is now. */
  async faults(): Promise<string[]> {
    const result = await new AxeBuilder({ page: this.page }).analyze();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  }
}

export async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not laid out");
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
}
