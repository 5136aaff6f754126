// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VeskThemeScope } from "../theme/theme_scope.tsx";
import { veskIcon } from "../widgets/icon.tsx";
import { VeskCommand, type VeskMenuEntry, VeskMenuItem } from "./command.ts";
import { VeskContextMenu, VeskContextMenuController } from "./context_menu.tsx";
import { veskMenuItemStyle } from "./menu_style.ts";

// Unmounts after each test, since the queries search the whole document and a panel left open by
// one test would be found by the next.
afterEach(cleanup);

/**
 * Gives one item with an action, so it is also the item a keyboard opening aims at. Its label
 * ignores the text context.
 */
const entries = (): VeskMenuEntry[] => [
  new VeskMenuItem(
    new VeskCommand({ id: "log.open", icon: veskIcon("open_in_new"), label: () => "Open", action: () => {} }),
  ),
];

/**
 * The theme scope is needed because the menu takes its layer from there and shows no panel without
 * one. No locale scope is needed, as the text context falls back to English.
 */
function renderMenu(
  builder: (p: unknown) => readonly VeskMenuEntry[],
  controller?: VeskContextMenuController,
) {
  return render(
    <VeskThemeScope>
      <VeskContextMenu builder={builder} controller={controller}>
        <div data-testid="row">row</div>
      </VeskContextMenu>
    </VeskThemeScope>,
  );
}

describe("VeskContextMenu", () => {
  it("a secondary click whose builder gives no entries opens nothing", () => {
    const builder = vi.fn(() => []);
    renderMenu(builder);
    fireEvent.contextMenu(screen.getByTestId("row"), { clientX: 12, clientY: 7 });
    // The builder still runs and gets the click's client coordinates; only its empty result stops
    // the opening.
    expect(builder).toHaveBeenCalledWith({ x: 12, y: 7 });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("a secondary click with entries opens the menu with the items' view keys", () => {
    renderMenu(entries);
    fireEvent.contextMenu(screen.getByTestId("row"), { clientX: 12, clientY: 7 });
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(screen.getByRole("menuitem", { name: "Open" }).getAttribute("data-key")).toBe(
      "menu-item-log.open",
    );
  });

  it("the controller opens the registered menu from the keyboard, and nothing once it is gone", () => {
    const controller = new VeskContextMenuController();
    const builder = vi.fn(entries);
    const view = renderMenu(builder, controller);
    expect(controller.attached).toBe(true);
    // Opening sets state outside a React event, so act applies the update before the menu is
    // looked up.
    act(() => controller.open());
    // Null instead of a point is how the builder can tell a keyboard opening from a click.
    expect(builder).toHaveBeenCalledWith(null);
    expect(screen.getByRole("menu")).toBeTruthy();
    // Unmounting runs the effect's cleanup, which detaches the handle, so a later open finds no
    // menu and does nothing.
    view.unmount();
    expect(controller.attached).toBe(false);
    expect(() => controller.open()).not.toThrow();
  });

  it("moves to a new controller when given one", () => {
    const first = new VeskContextMenuController();
    const second = new VeskContextMenuController();
    const view = renderMenu(entries, first);
    view.rerender(
      <VeskThemeScope>
        <VeskContextMenu builder={entries} controller={second}>
          <div data-testid="row">row</div>
        </VeskContextMenu>
      </VeskThemeScope>,
    );
    expect(first.attached).toBe(false);
    expect(second.attached).toBe(true);
  });
});

describe("veskMenuItemStyle", () => {
  const faint = "var(--vc-text-faint-55)";
  // Each row is state, destructive, expected text colour and background. Disabled outranks
  // everything: a disabled destructive item is faint, not danger. Enabled destructive items keep
  // the danger colour when active and only gain the background.
  it.each([
    [{ enabled: false, active: true }, false, faint, undefined],
    [{ enabled: false, active: false }, true, faint, undefined],
    [{ enabled: true, active: false }, true, "var(--vc-danger)", undefined],
    [{ enabled: true, active: true }, true, "var(--vc-danger)", "var(--vc-accent-soft)"],
    [{ enabled: true, active: true }, false, "var(--vc-accent)", "var(--vc-accent-soft)"],
    [{ enabled: true, active: false }, false, "var(--vc-text)", undefined],
  ])("%o destructive %s: text %s on %s", (state, destructive, color, background) => {
    const style = veskMenuItemStyle(state, destructive);
    expect(style.color).toBe(color);
    expect(style.background).toBe(background);
    // The measurements are the same in every state, so an item does not change size on hover or
    // focus.
    expect(style).toMatchObject({
      minInlineSize: 220,
      minBlockSize: 36,
      paddingInline: 9,
      borderRadius: 5,
      fontSize: 13,
    });
  });
});
