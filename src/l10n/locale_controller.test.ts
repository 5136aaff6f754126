/*
 * Checks that stored codes map to languages and digit styles, and that the locale controller
 * notifies only on real changes. The last test joins a controller to a live settings store, so a
 * set travels through the store's notification to the controller and on to its own listeners.
 */
import { describe, expect, it } from "vitest";
import { VeskSettingsStore } from "../core/settings.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { VeskDigitStyle, VeskLanguage } from "./language.ts";
import { VeskLocaleController } from "./locale_controller.ts";

/**
 * Counts from this call on; the returned function reads the current count.
 */
function counted(controller: VeskLocaleController) {
  let n = 0;
  controller.addListener(() => n++);
  return () => n;
}

describe("VeskLanguage and VeskDigitStyle", () => {
  it("read their codes exactly and fall back to Arabic and Western digits", () => {
    expect(VeskLanguage.fromCode("en")).toBe(VeskLanguage.english);
    expect(VeskLanguage.fromCode("ar")).toBe(VeskLanguage.arabic);
    expect(VeskLanguage.fromCode("EN")).toBe(VeskLanguage.arabic);
    expect(VeskLanguage.fromCode("fr")).toBe(VeskLanguage.arabic);
    expect(VeskDigitStyle.fromCode("eastern")).toBe(VeskDigitStyle.easternArabic);
    expect(VeskDigitStyle.fromCode("Eastern")).toBe(VeskDigitStyle.western);
    expect(VeskLanguage.arabic.direction).toBe("rtl");
    expect(VeskLanguage.english.direction).toBe("ltr");
  });
});

describe("VeskLocaleController", () => {
  it("notifies on a change only", () => {
    const c = new VeskLocaleController(VeskLanguage.arabic, VeskDigitStyle.western);
    const count = counted(c);
    c.language = VeskLanguage.arabic;
    c.digitStyle = VeskDigitStyle.western;
    expect(count()).toBe(0);
    c.language = VeskLanguage.english;
    c.language = VeskLanguage.arabic;
    expect(count()).toBe(2);
    c.digitStyle = VeskDigitStyle.easternArabic;
    expect(count()).toBe(3);
    // Language and style both change here, yet listeners hear once; two setters would notify
    // twice.
    c.update(VeskLanguage.english, VeskDigitStyle.western);
    expect(count()).toBe(4);
    expect(c.language).toBe(VeskLanguage.english);
    expect(c.digitStyle).toBe(VeskDigitStyle.western);
  });

  it("follows the settings and stays quiet when other keys change", async () => {
    const files = new MemoryFiles();
    const store = new VeskSettingsStore(files, "/data/settings.json");
    await store.load();
    const c = VeskLocaleController.fromSettings(store);
    expect(c.language).toBe(VeskLanguage.arabic);
    const count = counted(c);
    const stop = c.follow(store);
    // follow syncs at once, but the store still holds what fromSettings read.
    expect(count()).toBe(0);

    await store.set("ui.theme", "dark");
    // The store did notify; the controller re-read both keys and found the same shared instances.
    expect(count()).toBe(0);
    await store.set("ui.language", "en");
    expect(c.language).toBe(VeskLanguage.english);
    await store.set("ui.digitStyle", "eastern");
    expect(c.digitStyle).toBe(VeskDigitStyle.easternArabic);
    // The store keeps the unknown code as given. It reads as Arabic, which is a change from
    // English and makes the third notice.
    await store.set("ui.language", "klingon");
    expect(c.language).toBe(VeskLanguage.arabic);
    expect(count()).toBe(3);

    stop();
    await store.set("ui.language", "en");
    // The store now says "en", but the controller no longer listens.
    expect(c.language).toBe(VeskLanguage.arabic);
    expect(count()).toBe(3);
  });
});
