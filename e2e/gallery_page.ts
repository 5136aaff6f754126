// The kit gallery as the tests see it: one side per language, found by view keys and roles.
import type { Locator, Page } from "@playwright/test";

export class GallerySide {
  constructor(
    readonly page: Page,
    readonly code: "ar" | "en",
  ) {}

  get root(): Locator {
    return this.page.locator(`[data-key="gallery-${this.code}"]`);
  }

  get row(): Locator {
    return this.root.locator('[data-key="gallery-row"]');
  }

  get more(): Locator {
    return this.root.locator('[data-key="gallery-more"]');
  }

  get result(): Locator {
    return this.root.locator('[data-key="gallery-result"]');
  }

  dialogButton(tone: "info" | "warning" | "danger" | "success"): Locator {
    return this.root.locator(`[data-key="gallery-dialog-${tone}"]`);
  }

  /** The open dialog (drawn over the side that opened it). */
  get dialog(): Locator {
    return this.page.getByRole("dialog");
  }

  /** The open menu panel; menus float in the side's own layer. */
  get menu(): Locator {
    return this.page.getByRole("menu");
  }

  menuItem(id: string): Locator {
    return this.page.locator(`[data-key="menu-item-${id}"]`);
  }
}

export class GalleryPage {
  readonly ar: GallerySide;
  readonly en: GallerySide;

  constructor(readonly page: Page) {
    this.ar = new GallerySide(page, "ar");
    this.en = new GallerySide(page, "en");
  }

  async open(brightness: "light" | "dark" = "light"): Promise<void> {
    await this.page.goto(`/src/ui/gallery/?brightness=${brightness}`);
    await this.page.locator('[data-key="gallery-row"]').first().waitFor();
    // The fonts are local; wait until they are in, so pictures show the real typefaces.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }
}
