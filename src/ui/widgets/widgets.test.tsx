// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VeskDigitStyle, VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import { useVeskFormatter, VeskLocaleScope } from "../locale_scope.tsx";
import { VeskMessage } from "../unified/status.tsx";
import { VeskButton, VeskIconButton, veskButtonColors } from "./button.tsx";
import { VeskCheckbox, VeskSegmented } from "./controls.tsx";
import { VeskIcon, VeskIcons } from "./icon.tsx";
import { VeskKbdCombo } from "./kbd.tsx";
import { Pressable } from "./pressable.tsx";
import { VeskTextField } from "./text_field.tsx";
import { VeskTooltip } from "./tooltip.tsx";

// Cleanup is registered by hand because Testing Library hooks itself in only where a global
// afterEach exists, and here it is imported. Without it, widgets of earlier tests would stay in
// the document, and getByRole, which throws on two matches, would find a second "Send" button.
afterEach(cleanup);

/**
 * Takes no props, so only the formatter hook can make it draw again. The number has four digits,
 * so its text shows the grouping sign as well as the digit shapes.
 */
function Count() {
  return <span data-testid="n">{useVeskFormatter().number(1234)}</span>;
}

/**
 * Returns what render returns, so a test can search the container. Each call gets a new
 * controller, so no language setting passes from one test to the next.
 */
const inArabic = (ui: React.ReactNode) =>
  render(<VeskLocaleScope controller={new VeskLocaleController(VeskLanguage.arabic)}>{ui}</VeskLocaleScope>);

describe("controls", () => {
  it("a button without an action is disabled, half transparent and does not react", () => {
    render(<VeskButton label="Send" icon={VeskIcons.send} kind="primary" />);
    const button = screen.getByRole("button", { name: "Send" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // Hovered and pressed are both on, so the expected colours also show that being disabled wins
    // over the two.
    const off = { hovered: true, pressed: true, enabled: false };
    for (const kind of ["subtle", "primary", "outline"] as const) {
      const c = veskButtonColors(kind, false, off);
      // The pattern demands the -50 ending: var(--vc-accent-50) would match, var(--vc-accent)
      // would not.
      expect(c.text).toMatch(/^var\(--vc-[a-z-]+-50\)$/);
      expect(c.icon).toMatch(/^var\(--vc-[a-z-]+-50\)$/);
    }
    expect(veskButtonColors("primary", false, off).fill).toBe("var(--vc-accent-50)");
    expect(veskButtonColors("primary", true, off).fill).toBe("var(--vc-danger-50)");
  });

  // Hovering a primary button swaps the fill itself and leaves the overlay null, while outline
  // keeps its fill and lays a colour over it. The outline row has both hovered and pressed on and
  // expects the pressed overlay, so pressed wins. The const assertion keeps each kind a literal
  // type instead of a plain string.
  it.each([
    // kind, danger, hovered, pressed → text, icon, fill, overlay
    ["primary", false, false, false, "var(--vc-on-accent)", "var(--vc-on-accent)", "var(--vc-accent)", null],
    [
      "primary",
      false,
      true,
      false,
      "var(--vc-on-accent)",
      "var(--vc-on-accent)",
      "var(--vc-accent-strong)",
      null,
    ],
    [
      "primary",
      true,
      true,
      false,
      "var(--vc-on-accent)",
      "var(--vc-on-accent)",
      "var(--vc-danger-hover)",
      null,
    ],
    [
      "outline",
      false,
      true,
      true,
      "var(--vc-text)",
      "var(--vc-text-muted)",
      "var(--vc-surface)",
      "var(--vc-pressed)",
    ],
    ["subtle", true, true, false, "var(--vc-danger)", "var(--vc-danger)", "transparent", "var(--vc-hover)"],
  ] as const)(
    "%s (danger %s, hovered %s, pressed %s) colours",
    (kind, danger, hovered, pressed, text, icon, fill, overlay) => {
      expect(veskButtonColors(kind, danger, { hovered, pressed, enabled: true })).toEqual({
        text,
        icon,
        fill,
        overlay,
      });
    },
  );

  it("a button with an action calls it on press", () => {
    const pressed = vi.fn();
    render(<VeskButton label="Send" onPressed={pressed} kind="outline" />);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("a checkbox asks for the opposite value and does not change by itself", () => {
    const changed = vi.fn();
    render(
      <VeskCheckbox value={false} onChanged={changed} label="Keep on" description="Only while sending" />,
    );
    const box = screen.getByRole("checkbox", { name: "Keep on" });
    fireEvent.click(box);
    // The handler gets the value asked for, true, and not the current one.
    expect(changed).toHaveBeenCalledWith(true);
    // The mock never feeds the new value back as a prop, so the box must go on showing false. A
    // box with a state of its own would show true here.
    expect(box.getAttribute("aria-checked")).toBe("false");
    // Checks only that a description is linked; the id is left open.
    expect(box.getAttribute("aria-describedby")).toBeTruthy();
  });

  it("pressing the selected segment again still calls the action", () => {
    const changed = vi.fn();
    render(
      <VeskSegmented
        selected="a"
        onChanged={changed}
        segments={[
          { value: "a", label: "A" },
          { value: "b", label: "B" },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "A" }));
    fireEvent.click(screen.getByRole("button", { name: "B" }));
    // "A" is selected from the start, yet its click must come first in the list of calls.
    expect(changed.mock.calls).toEqual([["a"], ["b"]]);
    // Still "A" after the click on "B", because the selected prop has not changed.
    expect(screen.getByRole("button", { name: "A" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("a control's unset font member leaves the page's font inherited, not the browser's button font", () => {
    render(
      <>
        <VeskSegmented selected="a" segments={[{ value: "a", label: "A" }]} />
        <Pressable label="P" onPress={() => {}} style={{ fontFamily: undefined, fontSize: 12 }}>
          {() => "P"}
        </Pressable>
      </>,
    );
    // The quote is optional in the pattern, since a style may give the family name back with or
    // without it.
    expect(screen.getByRole("button", { name: "A" }).style.fontFamily).toMatch(/^"?Vazirmatn/);
    // The style above holds fontFamily as a key whose value is undefined. In a plain object spread
    // such a key would overwrite a default, so the result must be checked as "inherit" and not as
    // an empty string.
    expect(screen.getByRole("button", { name: "P" }).style.fontFamily).toBe("inherit");
  });

  it("a segment in a language keeps that language's direction in the other interface", () => {
    render(
      <VeskSegmented
        selected={VeskLanguage.english}
        segments={VeskLanguage.values.map((l) => ({ value: l, label: l.nativeName, language: l }))}
      />,
    );
    // No locale scope is rendered here, so the direction has to come from the segment's own
    // language.
    expect(screen.getByRole("button", { name: "العربية" }).getAttribute("dir")).toBe("rtl");
    expect(screen.getByRole("button", { name: "English" }).getAttribute("dir")).toBe("ltr");
  });

  it("a monospaced field stays left to right in the Arabic interface; a plain one follows the page", () => {
    inArabic(
      <>
        <VeskTextField label="Address" value="192.168.1.20:53318" monospace />
        <VeskTextField label="Name" value="جوالي" />
      </>,
    );
    expect(screen.getByRole("textbox", { name: "Address" }).getAttribute("dir")).toBe("ltr");
    // Null means that the attribute is absent, which lets the field take its direction from the
    // elements around it.
    expect(screen.getByRole("textbox", { name: "Name" }).getAttribute("dir")).toBeNull();
  });

  it("a text field reports changes and submits on Enter", () => {
    const changed = vi.fn();
    const submitted = vi.fn();
    render(<VeskTextField label="Name" value="a" onChanged={changed} onSubmitted={submitted} />);
    const field = screen.getByRole("textbox", { name: "Name" });
    // The new text must differ from the current "a": React drops a change event whose value equals
    // the one it last saw.
    fireEvent.change(field, { target: { value: "ab" } });
    expect(changed).toHaveBeenCalledWith("ab");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it("a tooltip's wrapper carries its plain text without adding to the accessible name or description", () => {
    render(
      <>
        <VeskIconButton icon={VeskIcons.close} label="Close the page" onPressed={() => {}} />
        <VeskTooltip label={["Saved ", <b key="b">today</b>, " at ", 9]}>
          <span>Rich</span>
        </VeskTooltip>
      </>,
    );
    // Found only when its name is the label alone and it has no description.
    expect(screen.getByRole("button", { name: "Close the page", description: (d) => d === "" })).toBeTruthy();
    // Document order puts the icon button's tooltip first, although the test writes no tooltip
    // around that button: VeskIconButton brings its own.
    const [plain, rich] = document.querySelectorAll('[data-widget="VeskTooltip"]');
    expect(plain.getAttribute("data-tooltip")).toBe("Close the page");
    expect(plain.hasAttribute("title")).toBe(false);
    // The label mixes strings, an element and a number; their texts are joined in order, with the
    // tags gone.
    expect(rich.getAttribute("data-tooltip")).toBe("Saved today at 9");
    expect(rich.hasAttribute("title")).toBe(false);
  });

  it("a key combination is announced as one label", () => {
    render(<VeskKbdCombo keys={["Ctrl", "Shift", "F"]} />);
    // The three keys must come out as one image name, joined with " + ".
    expect(screen.getByRole("img", { name: "Ctrl + Shift + F" })).toBeTruthy();
  });

  it("a mirrored icon flips in Arabic; a direction-aware one is not flipped twice", () => {
    const { container } = inArabic(
      <>
        <VeskIcon icon={VeskIcons.arrowForward} mirror />
        <VeskIcon icon={VeskIcons.back} mirror />
        <VeskIcon icon={VeskIcons.back} />
        <VeskIcon icon={VeskIcons.search} />
      </>,
    );
    const flips = [...container.querySelectorAll('[data-widget="VeskIcon"]')].map(
      (e) => (e as HTMLElement).style.transform,
    );
    // In order: the arrow flips because of mirror; back with mirror flips once, as two flips would
    // cancel out; back flips without mirror; search stays as drawn and has no transform.
    expect(flips).toEqual(["scaleX(-1)", "scaleX(-1)", "scaleX(-1)", ""]);
    cleanup();
    const ltr = render(<VeskIcon icon={VeskIcons.arrowForward} mirror />);
    // The same mirrored arrow outside the Arabic scope has no transform, so mirror acts by
    // direction and is not a fixed flip.
    expect((ltr.container.firstElementChild as HTMLElement).style.transform).toBe("");
  });

  it("only a danger message is a live region that is read out at once", () => {
    render(
      <>
        <VeskMessage status="danger" title="Did not finish" />
        <VeskMessage status="info" title="Point the camera" />
      </>,
    );
    expect(screen.getByRole("alert").textContent).toContain("Did not finish");
    // The info message must not have the alert role, or two would be found.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it("views that read the scope redraw when only the digit style changes", () => {
    const controller = new VeskLocaleController(VeskLanguage.arabic);
    // The element is made once and handed over as it is. React skips a child whose element is
    // unchanged when the parent redraws, so Count redraws only if it follows the scope itself.
    const child = <Count />;
    render(<VeskLocaleScope controller={controller}>{child}</VeskLocaleScope>);
    expect(screen.getByTestId("n").textContent).toBe("1,234");
    // Wrapping the change in act makes React finish its redraw before the next expectation reads
    // the text.
    act(() => {
      controller.digitStyle = VeskDigitStyle.easternArabic;
    });
    // The grouping sign changes together with the digits.
    expect(screen.getByTestId("n").textContent).toBe("١٬٢٣٤");
    act(() => {
      controller.language = VeskLanguage.english;
    });
    // The test does not set the digit style back, so the switch to English alone must bring back
    // these digits.
    expect(screen.getByTestId("n").textContent).toBe("1,234");
  });

  it("the locale scope redraws its views when the language changes", () => {
    const controller = new VeskLocaleController(VeskLanguage.arabic);
    const { container } = render(
      <VeskLocaleScope controller={controller}>
        <VeskIcon icon={VeskIcons.back} />
      </VeskLocaleScope>,
    );
    // Looked up once and read again after the change, so the scope has to update this same
    // element. If it were replaced, the old node would still say rtl.
    const scope = container.querySelector('[data-widget="VeskLocaleScope"]')!;
    expect(scope.getAttribute("dir")).toBe("rtl");
    act(() => {
      controller.language = VeskLanguage.english;
    });
    expect(scope.getAttribute("dir")).toBe("ltr");
    expect(scope.getAttribute("lang")).toBe("en");
    expect((container.querySelector('[data-widget="VeskIcon"]') as HTMLElement).style.transform).toBe("");
  });
});
