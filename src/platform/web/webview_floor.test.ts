// @vitest-environment happy-dom
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { floorScript, webViewFloorTexts, webViewStoreAddress } from "./webview_floor.ts";

/**
 * The check reads only the digits after "Chrome/", so 83 gives "Chrome/83.0.4324.93" and version
 * 83; "Version/4.0" plays no part.
 */
const webViewAgent = (version: number) =>
  `Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version}.0.4324.93 Mobile Safari/537.36`;

/** Runs the page's first script as the page would, on a page of the app's shape. */
function runPage(agent: string, languages: string[], shell?: object): boolean {
  // Each run starts from the same page: a message left by an earlier run would make the result
  // true, and the starting "ar" shows that an "en" found later was set by the script.
  document.documentElement.setAttribute("lang", "ar");
  document.body.innerHTML = '<div id="root"></div>';
  // Without `configurable`, the next run could not define the property again with another value.
  Object.defineProperty(navigator, "userAgent", { value: agent, configurable: true });
  Object.defineProperty(navigator, "languages", { value: languages, configurable: true });
  (window as unknown as { VeskAndroid?: object }).VeskAndroid = shell;
  // The script as the page carries it: its own text, run as a classic script.
  new Function(floorScript())();
  // Read from the page, since the script is a bare statement and the function made from it returns
  // nothing.
  return document.querySelector('[data-key="webview-floor"]') !== null;
}

afterEach(() => {
  delete (window as unknown as { VeskAndroid?: object }).VeskAndroid;
});

describe("the page's WebView floor check", () => {
  // The comparison is strict: 89 is below the floor of 90 and gets the message, 90 itself does
  // not.
  it.each([
    ["a WebView below the floor", webViewAgent(83), true],
    ["the last version below", webViewAgent(89), true],
    ["the floor itself", webViewAgent(90), false],
    ["an updated WebView", webViewAgent(119), false],
  ])("%s: message shown %s, the app's root kept only above it", (_, agent, shown) => {
    expect(runPage(agent, ["en-US"])).toBe(shown);
    expect(document.getElementById("root") === null).toBe(shown);
  });

  // Only an "ar" at the start of the first language puts Arabic first; French, like anything else,
  // gets English first.
  it.each([
    ["ar-EG", ["ar", "en"]],
    ["en-GB", ["en", "ar"]],
    ["fr-FR", ["en", "ar"]],
  ])("a phone in %s gets both languages, in the order %j, each with its direction", (language, order) => {
    runPage(webViewAgent(80), [language]);
    // The hyphen at the end of the prefix matches the two language sections but not the box around
    // them, whose key is "webview-floor".
    const parts = [...document.querySelectorAll("[data-key^='webview-floor-']")] as HTMLElement[];
    expect(parts.map((p) => p.lang)).toEqual(order);
    expect(parts.map((p) => p.dir)).toEqual(order.map((code) => (code === "ar" ? "rtl" : "ltr")));
    for (const part of parts) {
      // Names what to update and the phone's own version.
      expect(part.textContent).toContain("Android System WebView");
      expect(part.textContent).toContain("80");
      expect(part.textContent).toContain(webViewFloorTexts[part.lang as "ar" | "en"].button);
    }
    expect(document.documentElement.lang).toBe(order[0]);
  });

  it("asks the app's shell to open the store, and goes to the store's address without one", () => {
    let asked = 0;
    runPage(webViewAgent(75), ["ar"], { openWebViewStore: () => asked++ });
    // There is one button per language, and each calls the shell, hence two requests.
    for (const button of document.querySelectorAll("button")) button.click();
    expect(asked).toBe(2);

    // Running without a shell also overwrites the one set above, so the click takes the address
    // way.
    runPage(webViewAgent(75), ["en"]);
    const went: string[] = [];
    const location = window.location;
    // The click handler looks up `location` when it runs, so a replacement made after the script
    // still catches the address instead of navigating.
    Object.defineProperty(window, "location", {
      configurable: true,
      value: {
        set href(to: string) {
          went.push(to);
        },
      },
    });
    try {
      document.querySelector("button")!.click();
    } finally {
      // Put back even when the click throws, as later tests share this window.
      Object.defineProperty(window, "location", { configurable: true, value: location });
    }
    expect(went).toEqual([webViewStoreAddress]);
  });

  it("is ES5 that any WebView parses", () => {
    const folder = mkdtempSync(join(tmpdir(), "vesk-floor-"));
    try {
      writeFileSync(join(folder, "floor.js"), floorScript());
      // es-check exits non-zero (and execFileSync throws) on anything beyond ES5.
      execFileSync("npx", ["es-check", "es5", join(folder, "floor.js")], { stdio: "pipe" });
      // The same script with a `const` and an arrow added must be rejected; this shows that the
      // tool really fails on newer syntax, so its silence above means something.
      writeFileSync(join(folder, "planted.js"), `${floorScript()}\nconst later = () => 1;`);
      expect(() =>
        execFileSync("npx", ["es-check", "es5", join(folder, "planted.js")], { stdio: "pipe" }),
      ).toThrow();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
