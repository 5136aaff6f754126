/*
 * Pins the order, anchors, icons and texts of the phone's guided tour. The steps come from a
 * getter that builds them at each read, and their titles and bodies are functions that look up the
 * catalog for the language they are given.
 */
import { describe, expect, it } from "vitest";
import { VeskLanguage } from "../l10n/language.ts";
import { veskLocalizationsFor } from "../l10n/vesk_localizations.ts";
import { MobileTour } from "./tour.ts";

const context = (language: VeskLanguage) => ({ language, localizations: veskLocalizationsFor(language) });

describe("MobileTour", () => {
  it("has five steps in order, each pointing at its own anchor with an icon of its own", () => {
    const steps = MobileTour.steps;
    expect(steps.map((s) => s.id)).toEqual(["nearby", "scan", "send", "log", "help"]);
    expect(steps.map((s) => s.targets)).toEqual([
      [MobileTour.nearby],
      [MobileTour.scan],
      [MobileTour.send],
      [MobileTour.log],
      [MobileTour.help],
    ]);
    expect(new Set(steps.map((s) => s.targets[0])).size).toBe(5);
    expect(new Set(steps.map((s) => s.icon.name)).size).toBe(5);
    // Identity is compared here, not content: a second read must build another array, so a cached
    // list would fail.
    expect(MobileTour.steps).not.toBe(steps);
  });

  it("takes its texts from the phone catalog of the language in view", () => {
    const en = context(VeskLanguage.english);
    const ar = context(VeskLanguage.arabic);
    const [nearby, , , , help] = MobileTour.steps;
    expect(nearby.title(en)).toBe("Computers around you");
    expect(nearby.body(en)).toBe(
      "Computers with Vesk Transfer on the same Wi-Fi show here by themselves. Tap «Connect».",
    );
    expect(nearby.title(ar)).toBe("الكمبيوترات حولك");
    // The last step is checked as well as the first, so the lookup is seen to work at both ends of
    // the list.
    expect(help.body(ar)).toBe("كل شي عن التطبيق، وهذه الجولة مرة ثانية.");
  });
});
