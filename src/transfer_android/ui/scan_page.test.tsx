// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VeskLanguage } from "../../l10n/language.ts";
import { VeskLocaleController } from "../../l10n/locale_controller.ts";
import type { QrCameraReader, QrDelivery } from "../../platform/ports.ts";
import { setReducedMotion } from "../../test_support/happy_dom.ts";
import { VeskLocaleScope, VeskNavigator, VeskNavigatorState } from "../../ui/index.ts";
import { mobileLocalizationsEn } from "../mobile_localizations_en.ts";
import { explainCamera, pushScanPage, QrReaderContext } from "./scan_page.tsx";

// Set ahead of each render, so the components meet the setting from their first render on.
beforeEach(() => setReducedMotion(true));
// Unmounts what the test rendered; leftovers would make `getByText` find several matches and
// throw.
afterEach(cleanup);

const good = `http://192.168.1.20:53318/#q=abc&k=${"A".repeat(43)}`;

/** A reader the test feeds by hand; it counts its starts and stops. */
class HandReader implements QrCameraReader {
  /**
   * Does nothing until `start` puts the page's callback here, so a test must let the page start
   * the reader before it delivers.
   */
  deliver: (d: QrDelivery) => void = () => {};
  starts = 0;
  stops = 0;
  async start(_host: HTMLElement, onRead: (d: QrDelivery) => void): Promise<() => void> {
    this.starts++;
    this.deliver = onRead;
    // The returned function is the page's only way to stop this reader, so `stops` counts the
    // calls the page makes to it.
    return () => {
      this.stops++;
    };
  }
}

/**
 * Gives each test its own navigator and an English locale, since the tests look up English texts.
 * The returned navigator is the one mounted here, so pages pushed on it are rendered.
 */
function setup(reader: QrCameraReader) {
  const nav = new VeskNavigatorState();
  render(
    <VeskLocaleScope controller={new VeskLocaleController(VeskLanguage.english)}>
      <QrReaderContext.Provider value={reader}>
        <VeskNavigator state={nav}>
          <div />
        </VeskNavigator>
      </QrReaderContext.Provider>
    </VeskLocaleScope>,
  );
  return nav;
}

describe("ScanPage", () => {
  it("warns of a foreign code, then closes once with the right one and stops the camera", async () => {
    const reader = new HandReader();
    const nav = setup(reader);
    const result = pushScanPage(nav);
    // Lets pending promises and effects settle, so the reader has started and its callback is in
    // place before the first delivery.
    await act(async () => {});
    expect(reader.starts).toBe(1);
    expect(screen.getByText("Point the camera at the code on the computer’s screen.")).toBeTruthy();
    act(() => reader.deliver({ valid: true, text: "https://example.com" }));
    expect(
      screen.getByText("This is not Vesk Transfer’s code. Scan the one on the computer’s screen."),
    ).toBeTruthy();
    // Both reads fall in one `act`, so the second arrives before React has flushed the updates of
    // the first. The page has to ignore it by state set at once, not by a re-render.
    act(() => {
      reader.deliver({ valid: true, text: good });
      reader.deliver({ valid: true, text: good });
    });
    expect(await result).toMatchObject({ host: "192.168.1.20", port: 53318, id: "abc" });
    // The result can resolve before the page has finished closing; this lets the remaining updates
    // run before the routes and stops are counted.
    await act(async () => {});
    expect(nav.routes).toHaveLength(0);
    expect(reader.stops).toBe(1);
  });

  it("Close gives nothing", async () => {
    const reader = new HandReader();
    const nav = setup(reader);
    const result = pushScanPage(nav);
    await act(async () => {});
    fireEvent.click(screen.getByLabelText("Close"));
    expect(await result).toBeNull();
  });

  // A refused permission adds nothing to the page; a phone without a camera says so.
  it.each([
    ["a refused permission", "NotAllowedError", "Point the camera at the code on the computer’s screen."],
    ["no camera at all", "NotFoundError", mobileLocalizationsEn.noCamera],
  ])("a camera that cannot start (%s) leaves the page open with its Close", async (_, name, message) => {
    // A reader whose `start` rejects never yields a stop function, so the page must also close
    // without one. The exception's name alone decides which message is expected.
    const nav = setup({ start: () => Promise.reject(new DOMException("no", name)) });
    const result = pushScanPage(nav);
    await act(async () => {});
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Close"));
    expect(await result).toBeNull();
  });
});

describe("explainCamera", () => {
  it.each([
    ["Open the camera", true],
    ["Cancel", false],
  ])("%s answers %s", async (choice, answer) => {
    // The reader only fills the context here; these tests never deliver a code.
    const nav = setup(new HandReader());
    const asked = explainCamera(nav, mobileLocalizationsEn);
    await act(async () => {});
    expect(screen.getByRole("dialog").textContent).toContain("Open the camera?");
    fireEvent.click(screen.getByText(choice));
    expect(await asked).toBe(answer);
  });

  // Escape presses neither button, yet the promise must still settle, and with false, or the
  // caller would wait forever.
  it("dismissing answers no", async () => {
    const nav = setup(new HandReader());
    const asked = explainCamera(nav, mobileLocalizationsEn);
    await act(async () => {});
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(await asked).toBe(false);
  });
});
