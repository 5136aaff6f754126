// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VeskDigitStyle, VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import { setReducedMotion } from "../../test_support/happy_dom.ts";
import { VeskLocaleScope, VeskNavigator, VeskNavigatorState } from "../../ui/index.ts";
import type { MobileController } from "../controller.ts";
import type { Computer } from "../controller_state.ts";
import { mobileLocalizationsAr } from "../mobile_localizations_ar.ts";
import { mobileLocalizationsEn } from "../mobile_localizations_en.ts";
import { connectWithCode } from "./connect.tsx";

beforeEach(() => setReducedMotion(true));
// Unmounts the tree after each test, so a dialog left open by one cannot be found by the queries
// of the next.
afterEach(cleanup);

/**
 * One recorded call of connect: its arguments, plus the resolver with which the test decides when
 * and how the connection ends.
 */
type ConnectArgs = {
  host: string;
  port: number;
  knownId: string | null;
  qr: unknown;
  onCode: (code: string) => void;
  cancelled: () => boolean;
  finish: (computer: Computer | null) => void;
};

/** A controller whose connect waits until the test finishes it. */
function fakeController() {
  // Returned by reference and filled later. A promise runs its executor at once, so an entry is
  // there as soon as the flow has called connect.
  const calls: ConnectArgs[] = [];
  // Only connect exists on this object; the cast hides that, so a flow that used another member of
  // the controller would fail here at run time.
  const controller = {
    connect: (
      host: string,
      port: number,
      knownId: string | null,
      qr: unknown,
      onCode: (code: string) => void,
      cancelled: () => boolean,
    ) =>
      new Promise<Computer | null>((finish) =>
        calls.push({ host, port, knownId, qr, onCode, cancelled, finish }),
      ),
  } as unknown as MobileController;
  return { controller, calls };
}

/**
 * The navigator holds an empty home view, and the returned state is what the flow pushes its
 * dialogs on. The language given here drives the dialog's content, while the title and buttons
 * come from the catalog passed to the flow, so a test must choose both alike.
 */
function setup(language = VeskLanguage.english, digits = VeskDigitStyle.western) {
  const nav = new VeskNavigatorState();
  render(
    <VeskLocaleScope controller={new VeskLocaleController(language, digits)}>
      <VeskNavigator state={nav}>
        <div />
      </VeskNavigator>
    </VeskLocaleScope>,
  );
  return nav;
}

/**
 * An empty async act lets waiting promise callbacks and the React updates they cause run before
 * the next check.
 */
const tick = () => act(async () => {});

describe("connectWithCode", () => {
  it("shows reaching, then the code left to right, and closes on success", async () => {
    const nav = setup();
    const { controller, calls } = fakeController();
    // The result is kept and not awaited here, because it settles only after the test has finished
    // the connection.
    const result = connectWithCode(nav, mobileLocalizationsEn, controller, "10.0.0.5", "Desk", 53318, {
      knownId: "pc-1",
    });
    await tick();
    expect(calls[0]).toMatchObject({ host: "10.0.0.5", port: 53318, knownId: "pc-1", qr: null });
    expect(screen.getByRole("dialog").textContent).toContain("Connecting to \u2068Desk\u2069");
    expect(screen.getByText("Reaching the computer")).toBeTruthy();
    // The code reaches the dialog through a listener and makes it render again, hence the act
    // around it.
    await act(async () => calls[0].onCode("123456"));
    const code = document.querySelector('[data-key="connect-code"]');
    expect(code?.textContent).toBe("123 456");
    expect(code?.getAttribute("dir")).toBe("ltr");
    expect(screen.getByRole("dialog").textContent).toContain(
      "Approve on \u2068Desk\u2069, and make sure the same number shows there.",
    );
    expect(calls[0].cancelled()).toBe(false);
    // The flow only compares the computer with null, so an empty object is enough for success.
    await act(async () => calls[0].finish({} as Computer));
    expect(await result).toBe(true);
    await tick();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes the code in the Arabic digit style", async () => {
    const nav = setup(VeskLanguage.arabic, VeskDigitStyle.easternArabic);
    const { controller, calls } = fakeController();
    void connectWithCode(nav, mobileLocalizationsAr, controller, "10.0.0.5", "Desk", 53318);
    await tick();
    await act(async () => calls[0].onCode("123456"));
    // The space is put in first and the digits are converted after it, so the grouping is the same
    // as in Western digits.
    expect(document.querySelector('[data-key="connect-code"]')?.textContent).toBe("١٢٣ ٤٥٦");
  });

  it("cancelled while the code shows: the wait is told, nothing is warned, the result is false", async () => {
    const nav = setup();
    const { controller, calls } = fakeController();
    const result = connectWithCode(nav, mobileLocalizationsEn, controller, "10.0.0.5", "Desk", 53318);
    await tick();
    await act(async () => calls[0].onCode("123456"));
    fireEvent.click(screen.getByText("Cancel"));
    await tick();
    // Cancel settles the dialog's promise, and its callback sets the flag that this function
    // reads. That needs the tick above.
    expect(calls[0].cancelled()).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Cancelling does not end the flow by itself; it still waits for connect to settle.
    await act(async () => calls[0].finish(null));
    expect(await result).toBe(false);
    await tick();
    expect(screen.queryByText("Not connected")).toBeNull();
  });

  it("cancelled before the code: a late code changes nothing and no warning follows", async () => {
    const nav = setup();
    const { controller, calls } = fakeController();
    const result = connectWithCode(nav, mobileLocalizationsEn, controller, "10.0.0.5", "Desk", 53318);
    await tick();
    // Escape takes the same way as the button: a dialog that closes before the flow closes it
    // counts as cancelled by the user.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await tick();
    await act(async () => calls[0].onCode("123456"));
    expect(calls[0].cancelled()).toBe(true);
    await act(async () => calls[0].finish(null));
    expect(await result).toBe(false);
    await tick();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a connection that does not come about closes the dialog and warns once", async () => {
    const nav = setup();
    const { controller, calls } = fakeController();
    const result = connectWithCode(nav, mobileLocalizationsEn, controller, "10.0.0.5", "Desk", 53318);
    await tick();
    await act(async () => calls[0].finish(null));
    // This query fails on more than one match, so it also shows that the connecting dialog is gone
    // when the warning appears.
    const warning = await screen.findByRole("dialog");
    expect(warning.textContent).toContain("Not connected");
    expect(warning.textContent).toContain(
      "\u2068Desk\u2069 refused, or did not answer. Make sure Vesk Transfer is open on it, receiving is on, and both are on the same Wi-Fi.",
    );
    expect(screen.queryByText("Reaching the computer")).toBeNull();
    // The flow waits for the warning to be closed, so awaiting the result before this press would
    // hang.
    fireEvent.click(screen.getByText("OK"));
    expect(await result).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("warns of nothing when the screen that started it has gone", async () => {
    const nav = setup();
    const { controller, calls } = fakeController();
    const result = connectWithCode(nav, mobileLocalizationsEn, controller, "10.0.0.5", "Desk", 53318, {
      // Stands for a screen that has gone: the connecting dialog is still closed by the flow, but
      // the warning is left out.
      isShown: () => false,
    });
    await tick();
    await act(async () => calls[0].finish(null));
    expect(await result).toBe(false);
    await tick();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
