// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { installAndroidShell } from "./android_shell.ts";

/** The Activity's side, as the page sees it: what system() answers, and what the page told it. */
function fakeActivity(system: { insets: Record<string, number>; reducedMotion: boolean; night?: boolean }) {
  const told: string[][] = [];
  let haptics = 0;
  const shell = {
    // Serialized afresh on each call, so a test that changes `system` after installing changes
    // what the next call answers.
    system: () => JSON.stringify(system),
    statusBar: (brightness: string, color: string) => told.push([brightness, color]),
    haptic: () => {
      haptics++;
    },
  };
  // Must be in place before `installAndroidShell` runs: without it the install leaves the page as
  // it was, as the first test checks.
  (window as unknown as { VeskAndroid?: unknown }).VeskAndroid = shell;
  return { system, told, haptics: () => haptics };
}

const originalMatchMedia = window.matchMedia;
afterEach(() => {
  delete (window as unknown as { VeskAndroid?: unknown }).VeskAndroid;
  // Installing may replace `matchMedia`; put back here, one test's answers don't reach the next,
  // and identity checks against the original still hold.
  window.matchMedia = originalMatchMedia;
  document.body.innerHTML = "";
});

/**
 * Resolves in a later timer task, after pending microtasks, so that work put off by a DOM change
 * can run before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the Android page shell", () => {
  it("does nothing outside the APK", () => {
    installAndroidShell();
    expect(window.matchMedia).toBe(originalMatchMedia);
    expect(document.documentElement.style.getPropertyValue("--vesk-inset-top")).toBe("");
  });

  it("hands the insets to the page and follows Android's remove-animations setting", () => {
    const activity = fakeActivity({
      insets: { top: 24, right: 0, bottom: 48, left: 0 },
      reducedMotion: false,
    });
    installAndroidShell();
    const root = document.documentElement.style;
    expect([root.getPropertyValue("--vesk-inset-top"), root.getPropertyValue("--vesk-inset-bottom")]).toEqual(
      ["24px", "48px"],
    );
    const list = window.matchMedia("(prefers-reduced-motion: reduce)");
    expect(list.matches).toBe(false);
    let changes = 0;
    list.addEventListener("change", () => changes++);

    // Changing the object tells the page nothing; the event below makes the shell ask `system()`
    // again.
    activity.system.reducedMotion = true;
    activity.system.insets.bottom = 0;
    window.dispatchEvent(new Event("vesk-android-system"));
    // The list obtained before the change has to be live: its own `matches` flips, not just that
    // of a fresh query.
    expect(list.matches).toBe(true);
    expect(window.matchMedia("(prefers-reduced-motion: reduce)").matches).toBe(true);
    expect(changes).toBe(1);
    expect(root.getPropertyValue("--vesk-inset-bottom")).toBe("0px");
    // Other queries are the platform's own.
    expect(window.matchMedia("(min-width: 1px)")).not.toBe(list);
  });

  it("gives the status bar the theme's canvas and brightness, and haptic taps to the Activity", async () => {
    const activity = fakeActivity({ insets: { top: 0, right: 0, bottom: 0, left: 0 }, reducedMotion: false });
    installAndroidShell();
    const scope = document.createElement("div");
    scope.dataset.widget = "VeskThemeScope";
    scope.dataset.brightness = "light";
    scope.style.setProperty("--vc-canvas", "rgb(234, 243, 247)");
    document.body.append(scope);
    // The scope is added after the install, so the shell has to notice it by itself.
    await settle();
    // The color arrives as hex whatever form the CSS has: 234, 243, 247 become ea, f3, f7.
    // Comparing the whole list also proves that there was a single report.
    expect(activity.told).toEqual([["light", "#eaf3f7"]]);

    // Two changes before one wait; only the last report is compared, so an intermediate one would
    // be allowed.
    scope.style.setProperty("--vc-canvas", "#062f3f");
    scope.dataset.brightness = "dark";
    await settle();
    expect(activity.told.at(-1)).toEqual(["dark", "#062f3f"]);

    // `haptic()` takes no argument, so the 20 ms isn't passed on; the call still reports success.
    expect(navigator.vibrate(20)).toBe(true);
    expect(activity.haptics()).toBe(1);
  });

  it("answers the dark colour-scheme query with the phone's night mode, and tells the page when it changes", () => {
    const activity = fakeActivity({
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      reducedMotion: false,
      night: true,
    });
    installAndroidShell();
    const dark = window.matchMedia("(prefers-color-scheme: dark)");
    expect(dark.matches).toBe(true);
    const changes: boolean[] = [];
    // Reads `matches` inside the listener, so the new value must be set before the event fires.
    dark.addEventListener("change", () => changes.push(dark.matches));

    activity.system.night = false;
    window.dispatchEvent(new Event("vesk-android-system"));
    // Unchanged settings fire nothing.
    window.dispatchEvent(new Event("vesk-android-system"));
    // The extra spaces check that the query is recognized however it is spaced.
    expect(window.matchMedia("( prefers-color-scheme : dark )").matches).toBe(false);
    expect(changes).toEqual([false]);
    // The light query is the platform's own.
    expect(window.matchMedia("(prefers-color-scheme: light)")).not.toBe(dark);
  });

  it("leaves the colour scheme to the platform when the shell does not say the night mode", () => {
    // `night` is left out, so the JSON has no such key, which must not be taken as false.
    fakeActivity({ insets: { top: 0, right: 0, bottom: 0, left: 0 }, reducedMotion: false });
    // A WebView that reports dark by itself.
    window.matchMedia = (query: string) =>
      /color-scheme: dark/.test(query)
        ? (Object.assign(new EventTarget(), { matches: true, media: query }) as unknown as MediaQueryList)
        : originalMatchMedia.call(window, query);
    // Installed after the stub, so a query passed through reaches the stub's true.
    installAndroidShell();
    expect(window.matchMedia("(prefers-color-scheme: dark)").matches).toBe(true);
  });
});
