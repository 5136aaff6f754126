// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import { VeskLocaleScope } from "../locale_scope.tsx";
import { type VeskShortcutGroup, veskAllShortcutGroups, veskKeyCombo } from "./shortcuts.ts";
import { ShortcutsView } from "./shortcuts_view.tsx";

// The screen queries search the whole document, so a view left over from the first test would add
// its heading to the exact list the second one expects.
afterEach(cleanup);

/**
 * The scope is required: the view reads its texts through a hook that throws when no locale scope
 * is above it.
 */
const show = (groups: readonly VeskShortcutGroup[], language = VeskLanguage.english) =>
  render(
    <VeskLocaleScope controller={new VeskLocaleController(language)}>
      <ShortcutsView groups={groups} />
    </VeskLocaleScope>,
  );

/**
 * One combination in keys and one in moreKeys, so the view has to show both lists.
 */
const editing: VeskShortcutGroup = {
  id: "edit",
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
const empty: VeskShortcutGroup = { id: "none", title: () => "Nothing here", shortcuts: [] };

describe("ShortcutsView", () => {
  it("says the app has no shortcuts of its own, then lists the help's five", () => {
    const { container } = show(veskAllShortcutGroups([]), VeskLanguage.arabic);
    expect(container.textContent).toContain("لا توجد اختصارات لوحة مفاتيح في فيسك نقل بعد.");
    expect(screen.getByRole("heading", { name: "التعليمات" })).toBeTruthy();
    // The prefix ends in "help." and so picks out the rows alone; the group's section carries
    // "help-shortcut-group-help", which does not match.
    expect(container.querySelectorAll('[data-key^="help-shortcut-help."]')).toHaveLength(5);
  });

  it("leaves the line out with two groups, never shows an empty group, and lists every combination", () => {
    // Three groups go in and two remain once the empty one is dropped, which is enough to hide the
    // line about missing shortcuts.
    const { container } = show(veskAllShortcutGroups([empty, editing]));
    expect(container.textContent).not.toContain("has no keyboard shortcuts yet");
    expect(screen.queryByRole("heading", { name: "Nothing here" })).toBeNull();
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["Editing", "Help"]);
    const undo = container.querySelector('[data-key="help-shortcut-edit.undo"]');
    // A missing row gives an empty list here, so the comparison below fails with a readable
    // difference.
    const combos = [...(undo?.querySelectorAll('[data-widget="VeskKbdCombo"]') ?? [])];
    expect(combos.map((c) => c.getAttribute("aria-label"))).toEqual(["Ctrl + Z", "Alt + Backspace"]);
  });
});
