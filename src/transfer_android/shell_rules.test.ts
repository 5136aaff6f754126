/*
 * Checks the notification texts against the real English and Arabic phone catalogs, and the rule
 * that a finished item is reported once. The items come from one small builder, so a case differs
 * just in direction, peer, sizes and state. The text cases pass the catalog and the formatter
 * separately, and the two must be of the same language for the expected strings to hold.
 */
import { describe, expect, it } from "vitest";
import { VeskFormatter } from "../l10n/formatter.ts";
import { VeskDigitStyle, VeskLanguage } from "../l10n/language.ts";
import { Direction, ItemState, TransferItem } from "../transfer_protocol/model.ts";
import { mobileLocalizationsAr } from "./mobile_localizations_ar.ts";
import { mobileLocalizationsEn } from "./mobile_localizations_en.ts";
import { newlyDone, notificationTexts } from "./shell_rules.ts";

/**
 * The names all follow from the id, so the id alone tells items apart. Progress and state are set
 * after construction, and the state is running unless a case says otherwise.
 */
const item = (
  id: string,
  direction: Direction,
  peer: string,
  size: number,
  transferred: number,
  state = ItemState.running,
) => {
  const i = new TransferItem(direction, id, `${id}.bin`, "pc", peer, `${id}.bin`, size);
  i.transferred = transferred;
  i.state = state;
  return i;
};

describe("notificationTexts", () => {
  const en = VeskFormatter.forLanguage(VeskLanguage.english);

  it("names the first item's computer, receiving when nothing goes out", () => {
    const [title, text] = notificationTexts(
      [item("a", Direction.incoming, "Desk", 2048, 1024), item("b", Direction.incoming, "Other", 2048, 512)],
      mobileLocalizationsEn,
      en,
    );
    expect(title).toBe("Receiving from \u2068Desk\u2069");
    // The amounts are summed over both items: 1024 + 512 = 1536 bytes, shown as 1.5 KB, of 2048 +
    // 2048 = 4 KB.
    expect(text).toBe("2\u00A0files\u00A0· 1.5\u00A0KB of 4\u00A0KB");
  });

  it("says sending when any item goes out, still with the first item's name", () => {
    const [title, text] = notificationTexts(
      [item("a", Direction.incoming, "Desk", 100, 50), item("b", Direction.outgoing, "Other", 300, 150)],
      mobileLocalizationsEn,
      en,
    );
    expect(title).toBe("Sending to \u2068Desk\u2069");
    expect(text).toBe("2\u00A0files\u00A0· 200\u00A0bytes of 400\u00A0bytes");
  });

  it("counts the files with the plural rules, in the digit style of Arabic", () => {
    const ar = VeskFormatter.forLanguage(VeskLanguage.arabic, VeskDigitStyle.easternArabic);
    const one = [item("a", Direction.incoming, "Desk", 10, 5)];
    const three = ["a", "b", "c"].map((id) => item(id, Direction.incoming, "Desk", 10, 5));
    expect(notificationTexts(one, mobileLocalizationsEn, en)[1]).toBe(
      "1\u00A0file\u00A0· 5\u00A0bytes of 10\u00A0bytes",
    );
    expect(notificationTexts(one, mobileLocalizationsAr, ar)[1]).toBe(
      "ملف واحد\u00A0· ٥\u00A0بايت من ١٠\u00A0بايت",
    );
    expect(notificationTexts(three, mobileLocalizationsAr, ar)[1]).toBe(
      "٣\u00A0ملفات\u00A0· ١٥\u00A0بايت من ٣٠\u00A0بايت",
    );
  });
});

describe("newlyDone", () => {
  it("gives each done item once, in list order, and remembers it", () => {
    // This one set is passed to each call below and is the function's whole memory between them.
    const seen = new Set<string>();
    const a = item("a", Direction.incoming, "Desk", 1, 1, ItemState.done);
    const b = item("b", Direction.outgoing, "Desk", 1, 0, ItemState.running);
    const c = item("c", Direction.outgoing, "Desk", 1, 1, ItemState.done);
    expect(newlyDone([a, b, c], seen).map((i) => i.id)).toEqual(["a", "c"]);
    expect(newlyDone([a, b, c], seen)).toEqual([]);
    // While it was running, this item was neither returned nor added to the set, so finishing now
    // makes it new.
    b.state = ItemState.done;
    expect(newlyDone([a, b, c], seen).map((i) => i.id)).toEqual(["b"]);
    // A dismissed item leaves the list but stays seen.
    expect(newlyDone([c], seen)).toEqual([]);
  });
});
