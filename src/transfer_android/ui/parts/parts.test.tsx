// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VeskLanguage } from "../../../l10n/language.ts";
import { VeskLocaleController } from "../../../l10n/locale_controller.ts";
import { setReducedMotion } from "../../../test_support/happy_dom.ts";
import { Direction, ItemState, TransferItem } from "../../../transfer_protocol/model.ts";
import { VeskLocaleScope, VeskNavigator, VeskNavigatorState } from "../../../ui/index.ts";
import type { MobileController } from "../../controller.ts";
import type { Native } from "../../native.ts";
import { DoneCheck } from "./done_check.tsx";
import { FileTile } from "./file_tile.tsx";
import { FlowBar } from "./flow_bar.tsx";
import { ItemRow } from "./item_row.tsx";
import { Header } from "./page.tsx";
import { WideButton } from "./wide_button.tsx";

// The tests query the whole document, so a view left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Wraps a view in the locale and the navigator that the parts read through hooks. The navigator
 * also puts the retry dialogs into the same document, where the tests can find them.
 */
function show(view: ReactNode, language = VeskLanguage.english) {
  return render(
    <VeskLocaleScope controller={new VeskLocaleController(language)}>
      <VeskNavigator state={new VeskNavigatorState()}>{view}</VeskNavigator>
    </VeskLocaleScope>,
  );
}

/**
 * Renders one row with stub functions behind it and returns the stubs with the button labels. The
 * defaults describe an item with no paths, a retry that succeeds and no connected target.
 */
function row(
  direction: Direction,
  state: ItemState,
  sourcePath: string | null = null,
  savedPath: string | null = null,
  retried: string = "sent",
  target: { id: string; name: string } | null = null,
) {
  // "Desk" is the computer name the dialog test looks for, and "a.txt" is the name expected when
  // the file is opened.
  const item = new TransferItem(direction, "x", "a.txt", "pc", "Desk", "docs/a.txt", 100, sourcePath);
  item.state = state;
  item.savedPath = savedPath;
  // The retry stub resolves with the given answer, which picks the branch the row takes. The
  // default "sent" matches neither special answer, so no dialog opens.
  const controller = { cancel: vi.fn(), retry: vi.fn(async () => retried), dismiss: vi.fn(), target };
  const native = { open: vi.fn(async () => true) };
  show(
    <ItemRow
      item={item}
      controller={controller as unknown as MobileController}
      native={native as unknown as Native}
    />,
  );
  // Icon buttons are known by their aria-label, text buttons by their content. The list keeps
  // document order, so comparing it also checks the order of the buttons.
  const labels = [...document.querySelectorAll("button")].map(
    (b) => b.getAttribute("aria-label") ?? b.textContent,
  );
  return { item, controller, native, labels };
}

describe("ItemRow", () => {
  // Each case gives direction, state, source path and the expected buttons. The sent item has no
  // saved path, so it shows the check and no button at all.
  it.each([
    ["a failed incoming item", Direction.incoming, ItemState.failed, null, ["Remove"]],
    ["a failed outgoing item without a source", Direction.outgoing, ItemState.failed, null, ["Remove"]],
    [
      "a failed outgoing item with a source",
      Direction.outgoing,
      ItemState.failed,
      "/s/a.txt",
      ["Try again", "Remove"],
    ],
    [
      "a cancelled outgoing item",
      Direction.outgoing,
      ItemState.cancelled,
      "/s/a.txt",
      ["Try again", "Remove"],
    ],
    ["a waiting item", Direction.outgoing, ItemState.waiting, "/s/a.txt", ["Cancel"]],
    ["a sent item", Direction.outgoing, ItemState.done, "/s/a.txt", []],
  ])("%s offers %j", (_, direction, state, source, labels) => {
    // Set before rendering, because the bar and the check read the setting on their first render
    // and would otherwise start animating.
    setReducedMotion(true);
    expect(row(direction, state, source).labels).toEqual(labels);
  });

  it("calls the controller with the item", () => {
    setReducedMotion(true);
    const failed = row(Direction.outgoing, ItemState.failed, "/s/a.txt");
    fireEvent.click(screen.getByLabelText("Try again"));
    fireEvent.click(screen.getByLabelText("Remove"));
    // The match covers the whole argument list, so this also proves that the first attempt passes
    // no other computer.
    expect(failed.controller.retry).toHaveBeenCalledWith(failed.item);
    expect(failed.controller.dismiss).toHaveBeenCalledWith(failed.item);
  });

  it("asks before a retry goes to another computer than the one the file was meant for", async () => {
    setReducedMotion(true);
    const other = { id: "pc-2", name: "Demo computer" };
    // The item was meant for "Desk" while the controller's target is another computer, which is
    // the one case that leads to the question.
    const cut = row(Direction.outgoing, ItemState.failed, "/s/a.txt", null, "notConnected", other);
    fireEvent.click(screen.getByLabelText("Try again"));
    // An empty async act lets the retry promise settle and the dialog render before the next
    // query.
    await act(async () => {});
    // One call so far: nothing has gone to the other computer before the user answers.
    expect(cut.controller.retry).toHaveBeenCalledTimes(1);
    const dialog = screen.getByRole("dialog");
    // The two escapes are the Unicode isolate marks placed around a name; leaving them out would
    // make the text comparison fail.
    expect(dialog.textContent).toContain("\u2068Desk\u2069 is not connected");
    expect(dialog.textContent).toContain("to \u2068Demo computer\u2069 instead?");
    fireEvent.click(screen.getByText("Send to \u2068Demo computer\u2069"));
    await act(async () => {});
    expect(cut.controller.retry).toHaveBeenLastCalledWith(cut.item, other);
  });

  it.each([
    ["no other computer", "notConnected", "Connect to it again from «Home»"],
    ["a file that is gone", "unavailable", "no longer on the phone"],
  ])("says so and sends nothing with %s", async (_what, result, text) => {
    setReducedMotion(true);
    // With a null target, "notConnected" has no computer to offer, so it ends in a plain notice,
    // as "unavailable" does.
    const cut = row(Direction.outgoing, ItemState.failed, "/s/a.txt", null, result, null);
    fireEvent.click(screen.getByLabelText("Try again"));
    await act(async () => {});
    expect(screen.getByRole("dialog").textContent).toContain(text);
    // Still only the first attempt: neither notice leads to a second one.
    expect(cut.controller.retry).toHaveBeenCalledTimes(1);
  });

  it("opens a received file where it was saved, and shows the check for a sent one", () => {
    setReducedMotion(true);
    // The saved path is what turns the check into the Open button.
    const got = row(Direction.incoming, ItemState.done, null, "/Download/a.txt");
    fireEvent.click(screen.getByText("Open"));
    expect(got.native.open).toHaveBeenCalledWith("/Download/a.txt", "a.txt");
    // The second row goes into the same document, so the first has to be removed by hand within
    // this test.
    cleanup();
    row(Direction.outgoing, ItemState.done, "/s/a.txt");
    // With motion reduced the check starts finished, so its progress is 1 at once.
    expect(document.querySelector('[data-widget="DoneCheck"]')?.getAttribute("data-progress")).toBe("1");
  });

  it("shows a bar filled to 0.3 for an active item of size 0", () => {
    setReducedMotion(true);
    // Size 0 has no meaningful fraction, so the row passes null and the bar falls back to its fill
    // of 0.3.
    const item = new TransferItem(Direction.incoming, "y", "e", "pc", "Desk", "e", 0);
    item.state = ItemState.running;
    // Empty stubs are enough, since nothing is tapped and rendering calls neither of them.
    show(<ItemRow item={item} controller={{} as MobileController} native={{} as Native} />);
    expect(document.querySelector('[data-widget="FlowBar"]')?.getAttribute("data-fill")).toBe("0.3");
  });
});

describe("pieces", () => {
  it("the flow bar has its sheen unless motion is reduced, moved by a transform the compositor runs", () => {
    setReducedMotion(false);
    // Spied on before the render, because the bar starts its animation in an effect as it mounts.
    const animate = vi.spyOn(Element.prototype, "animate");
    show(<FlowBar fraction={0.5} />);
    expect(document.querySelector('[data-key="flow-sheen"]')).not.toBeNull();
    // Its left edge from -75% to 125% of the fill, the band being half the fill wide.
    expect(animate.mock.calls.map(([frames]) => frames)).toEqual([
      [{ transform: "translateX(-150%)" }, { transform: "translateX(250%)" }],
    ]);
    // The spy sits on the shared prototype, so it is taken off again before the next render.
    animate.mockRestore();
    cleanup();
    setReducedMotion(true);
    show(<FlowBar fraction={0.5} />);
    expect(document.querySelector('[data-key="flow-sheen"]')).toBeNull();
  });

  it("the check starts from nothing when motion is allowed", () => {
    setReducedMotion(false);
    show(<DoneCheck size={40} />);
    // Read right after the first render, before the animation has moved the value on from 0.
    expect(document.querySelector('[data-widget="DoneCheck"]')?.getAttribute("data-progress")).toBe("0");
  });

  it("a wide button without an action is half transparent and does nothing", () => {
    setReducedMotion(true);
    show(<WideButton icon={{ name: "send" }} label="Go" action={null} />);
    const button = screen.getByText("Go").closest("button") as HTMLButtonElement;
    // A null action is what makes the button disabled, and the disabled state in turn sets the
    // opacity.
    expect(button.disabled).toBe(true);
    expect(button.style.opacity).toBe("0.5");
  });

  it("in right-to-left the back arrow flips and the badge keeps to the end corner", () => {
    setReducedMotion(true);
    // Arabic is rendered right to left. The arrow has to be mirrored by the icon, while the badge
    // follows through its logical inset.
    show(
      <>
        <Header title="t" back={() => {}} />
        <FileTile name="a.jpg" direction={Direction.incoming} />
      </>,
      VeskLanguage.arabic,
    );
    expect(document.querySelector('[data-icon="arrow_back"]')?.getAttribute("data-flipped")).toBe("true");
    const badge = document.querySelector('[data-widget="DirBadge"]') as HTMLElement;
    expect(badge.style.insetInlineEnd).toBe("0");
  });
});
