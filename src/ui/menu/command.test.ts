/*
 * Exercises the menu's plain data and its submenu keyboard state directly, without rendering
 * anything. Entry lists built by two small helpers go through veskMenuTones and
 * veskFirstAvailable, whose results line up with the entries by index, dividers included. The
 * submenu tests replace controllers and focus targets with spies, so each Escape can be traced to
 * the one thing it closes and the one thing it focuses.
 */
import { describe, expect, it, vi } from "vitest";
import { veskIcon } from "../widgets/icon.tsx";
import {
  VeskCommand,
  VeskMenuDivider,
  type VeskMenuEntry,
  VeskMenuItem,
  veskFirstAvailable,
  veskMenuTones,
} from "./command.ts";
import { VeskSubmenuKeys } from "./submenu_keys.ts";

/**
 * Availability is derived from the action, so an unavailable item is made by passing null rather
 * than by setting a flag. The id doubles as the label.
 */
const item = (id: string, opts: { available?: boolean; destructive?: boolean } = {}) =>
  new VeskMenuItem(
    new VeskCommand({
      id,
      icon: veskIcon("info"),
      label: () => id,
      action: opts.available === false ? null : () => {},
      destructive: opts.destructive,
    }),
  );
const divider = () => new VeskMenuDivider();

describe("veskMenuTones", () => {
  it("gives six groups the tones 1, 2, 3, 4, 1, 2", () => {
    const entries: VeskMenuEntry[] = [];
    for (let g = 0; g < 6; g++) {
      // No divider goes before the first item: every divider advances the group counter, so a
      // leading one would shift all the tones by one.
      if (g > 0) entries.push(divider());
      entries.push(item(`g${g}`));
    }
    // Group indexes 0 to 5 give (index % 4) + 1, so index 4 wraps back to tone 1 and index 5 to
    // tone 2.
    expect(veskMenuTones(entries).filter((t) => t !== null)).toEqual([1, 2, 3, 4, 1, 2]);
  });

  it("puts a destructive item in the danger colour, in any group, and keeps its neighbours' tone", () => {
    const entries = [
      item("a"),
      item("b", { destructive: true }),
      divider(),
      item("c"),
      item("d", { destructive: true }),
    ];
    expect(veskMenuTones(entries)).toEqual([1, "danger", null, 2, "danger"]);
  });

  it("depends only on the dividers, not on which commands are available", () => {
    const shape = (avail: boolean) => [
      item("a", { available: avail }),
      divider(),
      item("b"),
      divider(),
      item("c"),
    ];
    expect(veskMenuTones(shape(true))).toEqual(veskMenuTones(shape(false)));
  });

  it("opens a new group even at a leading divider", () => {
    // The divider raises the counter from 0 to 1 before the item is reached, and (1 % 4) + 1 is 2.
    expect(veskMenuTones([divider(), item("a")])).toEqual([null, 2]);
  });
});

describe("commands", () => {
  it("invoke runs the action and says whether there was one", () => {
    const action = vi.fn();
    const on = new VeskCommand({ id: "x.on", icon: veskIcon("info"), label: () => "on", action });
    const off = new VeskCommand({ id: "x.off", icon: veskIcon("info"), label: () => "off" });
    expect(on.invoke()).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(off.invoke()).toBe(false);
    expect(off.available).toBe(false);
  });

  it("the first available item is the keyboard target, skipping unavailable ones and dividers", () => {
    // The result is an index into the whole list: 0 is the unavailable item, 1 the divider and 2
    // the item "b".
    expect(veskFirstAvailable([item("a", { available: false }), divider(), item("b"), item("c")])).toBe(2);
    expect(veskFirstAvailable([item("a", { available: false })])).toBe(-1);
  });
});

describe("VeskSubmenuKeys", () => {
  it("Escape closes the innermost submenu and focuses its opener; with none open it closes the menu", () => {
    const closeMenu = vi.fn();
    const keys = new VeskSubmenuKeys(closeMenu);
    const outer = { close: vi.fn() };
    const inner = { close: vi.fn() };
    const outerOpener = { focus: vi.fn() };
    const innerOpener = { focus: vi.fn() };
    keys.opened("outer", outer, outerOpener);
    keys.opened("inner", inner, innerOpener);
    expect(keys.anyOpen).toBe(true);

    // Submenus close in the reverse order of opening, one for each Escape, and the outer one must
    // stay untouched here.
    keys.escape();
    expect(inner.close).toHaveBeenCalledTimes(1);
    expect(innerOpener.focus).toHaveBeenCalledTimes(1);
    expect(outer.close).not.toHaveBeenCalled();

    keys.escape();
    expect(outer.close).toHaveBeenCalledTimes(1);
    expect(outerOpener.focus).toHaveBeenCalledTimes(1);
    expect(closeMenu).not.toHaveBeenCalled();

    keys.escape();
    expect(closeMenu).toHaveBeenCalledTimes(1);
  });

  it("reset forgets open submenus; dispose releases everything", () => {
    const closeMenu = vi.fn();
    const keys = new VeskSubmenuKeys(closeMenu);
    const sub = { close: vi.fn() };
    keys.opened("s", sub, { focus: vi.fn() });
    keys.reset();
    expect(keys.anyOpen).toBe(false);
    // With the list of open ids emptied, Escape falls through to the whole menu, although the
    // controller is still held in the map.
    keys.escape();
    expect(sub.close).not.toHaveBeenCalled();
    expect(closeMenu).toHaveBeenCalledTimes(1);
    // Opened again so that dispose has an open id, a controller and an opener to let go of.
    keys.opened("s", sub, { focus: vi.fn() });
    keys.dispose();
    expect(keys.anyOpen).toBe(false);
    expect(keys.controllers.size).toBe(0);
    expect(keys.openers.size).toBe(0);
  });
});
