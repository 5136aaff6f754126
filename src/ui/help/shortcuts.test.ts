/*
 * Checks the path from a key code to what a reader sees: codes become short names, names are put
 * together into combinations, and groups of combinations are written as help markdown. Matching a
 * press against a combination is tested apart from naming, since the two treat the meta flag
 * differently. The help's own group is compared in full, so a change to its ids, order, keys or
 * wording in either language shows up here. The last test sends the generated markdown through the
 * real help parser, which ties the two formats together.
 */
import { describe, expect, it } from "vitest";
import { veskLocalizationsAr } from "../../l10n/vesk_localizations_ar.ts";
import { veskLocalizationsEn } from "../../l10n/vesk_localizations_en.ts";
import { helpPlainText, parseHelpMarkdown } from "./markdown.ts";
import {
  veskAllShortcutGroups,
  veskComboMatches,
  veskHelpShortcutGroup,
  veskKeyCombo,
  veskKeyName,
  veskShortcutKeyNames,
  veskShortcutsMarkdown,
} from "./shortcuts.ts";

/**
 * Stands in for a DOM event with just the fields the matcher reads. Left-out modifiers must become
 * false, because the matcher compares with === and undefined would not equal a combination's
 * false.
 */
const press = (
  code: string,
  mods: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean } = {},
) => ({
  code,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
  metaKey: mods.meta ?? false,
});

describe("veskKeyName", () => {
  // The rows cover each source of a name: the fixed table, the keypad digit pattern, and the
  // default label. "KeyA" gets the label "a" and is upper-cased to "A"; "F12" and "ContextMenu"
  // have no table entry and more than one character, so they come back unchanged.
  it.each([
    ["ControlLeft", "Ctrl"],
    ["Control", "Ctrl"],
    ["ShiftRight", "Shift"],
    ["AltLeft", "Alt"],
    ["MetaLeft", "Win"],
    ["Escape", "Esc"],
    ["NumpadEnter", "Enter"],
    ["PageUp", "PgUp"],
    ["PageDown", "PgDn"],
    ["ArrowLeft", "←"],
    ["ArrowDown", "↓"],
    ["NumpadAdd", "+"],
    ["NumpadSubtract", "-"],
    ["Backslash", "\\"],
    ["Backquote", "`"],
    ["Quote", "'"],
    ["PrintScreen", "PrtSc"],
    ["MediaTrackPrevious", "Previous Track"],
    ["AudioVolumeMute", "Mute"],
    ["Numpad5", "Num 5"],
    ["Numpad0", "Num 0"],
    ["KeyA", "A"],
    ["Digit7", "7"],
    ["F1", "F1"],
    ["F12", "F12"],
    ["ContextMenu", "ContextMenu"],
  ])("%s shows %s", (key, name) => {
    expect(veskKeyName(key)).toBe(name);
  });

  it("falls back to the platform's label: one character upper-cased, none as a question mark", () => {
    // The length is tested before upper-casing, so one character may turn into two: "ß" becomes
    // "SS".
    expect(veskKeyName("IntlRo", "ß")).toBe("SS");
    expect(veskKeyName("IntlYen", "ё")).toBe("Ё");
    expect(veskKeyName("Unidentified", "")).toBe("?");
  });
});

describe("veskShortcutKeyNames", () => {
  it("names the modifiers as Ctrl, Alt, Shift and then the key, whatever order they were given in", () => {
    expect(veskShortcutKeyNames(veskKeyCombo("KeyP", { shift: true, alt: true, control: true }))).toEqual([
      "Ctrl",
      "Alt",
      "Shift",
      "P",
    ]);
  });

  it("gives the meta flag no name, but names a Meta trigger key", () => {
    // The meta flag counts when a press is matched but is left out of the names, so only the
    // trigger key remains.
    expect(veskShortcutKeyNames(veskKeyCombo("KeyE", { meta: true }))).toEqual(["E"]);
    expect(veskShortcutKeyNames(veskKeyCombo("MetaLeft"))).toEqual(["Win"]);
  });
});

describe("combinations", () => {
  it("match only with exactly the modifiers they name", () => {
    const ctrlF = veskKeyCombo("KeyF", { control: true });
    expect(veskComboMatches(ctrlF, press("KeyF", { ctrl: true }))).toBe(true);
    expect(veskComboMatches(ctrlF, press("KeyF"))).toBe(false);
    // An extra modifier fails as surely as a missing one: all four flags must be equal, not just
    // the ones the combination asks for.
    expect(veskComboMatches(ctrlF, press("KeyF", { ctrl: true, shift: true }))).toBe(false);
    expect(veskComboMatches(ctrlF, press("KeyG", { ctrl: true }))).toBe(false);
  });
});

describe("the help's shortcut group", () => {
  it("lists its five shortcuts in order, labelled in both languages", () => {
    const g = veskHelpShortcutGroup;
    expect(g.id).toBe("help");
    expect(g.title(veskLocalizationsAr)).toBe("التعليمات");
    expect(g.shortcuts.map((s) => s.id)).toEqual([
      "help.open",
      "help.search",
      "help.back",
      "help.forward",
      "help.close",
    ]);
    // Three levels deep: shortcuts, then the combinations of each, then the key names of one
    // combination.
    expect(g.shortcuts.map((s) => s.keys.map(veskShortcutKeyNames))).toEqual([
      [["F1"]],
      [["Ctrl", "F"]],
      [["Alt", "←"]],
      [["Alt", "→"]],
      [["Esc"]],
    ]);
    expect(g.shortcuts.map((s) => s.label(veskLocalizationsEn))).toEqual([
      "Open the help on the topic of the screen you are on",
      "Search the help",
      "Back",
      "Forward",
      "Close the help",
    ]);
    expect(g.shortcuts.map((s) => s.label(veskLocalizationsAr))).toEqual([
      "افتح التعليمات على موضوع الشاشة التي أنت فيها",
      "البحث في التعليمات",
      "رجوع",
      "تقدّم",
      "أغلق التعليمات",
    ]);
  });

  it("comes after the app's own groups", () => {
    const mine = { id: "app", title: () => "App", shortcuts: [] };
    // Without an argument the app's list defaults to empty, leaving the help's group alone.
    expect(veskAllShortcutGroups().map((g) => g.id)).toEqual(["help"]);
    expect(veskAllShortcutGroups([mine]).map((g) => g.id)).toEqual(["app", "help"]);
  });
});

describe("veskShortcutsMarkdown", () => {
  it("writes a heading per group and a line per shortcut with every combination as key caps", () => {
    const group = {
      id: "edit",
      // The title and label ignore the catalog, so the expected text below depends on the layout
      // alone.
      title: () => "Editing",
      shortcuts: [
        {
          id: "edit.undo",
          keys: [veskKeyCombo("KeyZ", { control: true })],
          moreKeys: [veskKeyCombo("Backspace", { alt: true })],
          label: () => "Undo",
        },
      ],
    };
    // Key caps within a combination are joined by "+", combinations by one space, with moreKeys
    // after keys; each line ends in a newline, the last included.
    expect(veskShortcutsMarkdown([group], veskLocalizationsEn)).toBe(
      "## Editing\n- Undo <kbd>Ctrl</kbd>+<kbd>Z</kbd> <kbd>Alt</kbd>+<kbd>Backspace</kbd>\n",
    );
  });

  it("parses back into a heading and one list of five items that search reads as Ctrl+F", () => {
    const blocks = parseHelpMarkdown(veskShortcutsMarkdown(veskAllShortcutGroups(), veskLocalizationsEn));
    expect(blocks.map((b) => b.type)).toEqual(["heading", "list"]);
    const list = blocks[1];
    // The type test narrows the block so that items can be read; for another kind of block the
    // value is false, which is not 5, and the test still fails.
    expect(list.type === "list" && list.items.length).toBe(5);
    expect(helpPlainText(blocks)).toContain("Search the help Ctrl+F");
  });
});
