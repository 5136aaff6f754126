/*
 * Exercises the help scope's state object directly, without rendering its view: one center at a
 * time, an open flag that falls after a close or a failure, and a current topic taken from the
 * newest marker. Each test builds its own scope over the same stub assets and config, so no flag
 * or marker carries over.
 */
import { describe, expect, it, vi } from "vitest";
import type { Assets } from "../../platform/ports.ts";
import { VeskNavigatorState } from "../navigator.tsx";
import { VeskAppId } from "../theme/app_colors.ts";
import { VeskTourReplay } from "../tour/tour_model.ts";
import { VeskHelpScopeState } from "./help_scope.tsx";

const assets: Assets = {
  loadText: async () => "{}",
  loadBytes: async () => new Uint8Array(),
  url: (p) => p,
};

const config = {
  appId: VeskAppId.transfer,
  tourReplay: new VeskTourReplay(),
  version: "0.6.1",
  shortcutGroups: [],
  startTopic: "start",
  bundlePath: "assets/help/help.json",
};

describe("VeskHelpScopeState", () => {
  it("opens one center at a time, and another once it has closed", async () => {
    const nav = new VeskNavigatorState();
    const scope = new VeskHelpScopeState(config, assets, nav);
    // Not awaited, since it completes only when the center closes; the flag is set before open()
    // first waits, so the next call already sees it.
    const first = scope.open();
    const second = scope.open();
    expect(scope.isOpen).toBe(true);
    // The center's code loads with its first opening: on a loaded machine that import alone can
    // outlast the default second of waitFor.
    await vi.waitFor(() => expect(nav.activeRoutes).toHaveLength(1), { timeout: 15_000 });
    // Completes while the center is still up, because the second call returned at the flag.
    await second;
    nav.pop();
    await first;
    expect(scope.isOpen).toBe(false);
    void scope.open();
    await vi.waitFor(() => expect(nav.activeRoutes).toHaveLength(1), { timeout: 15_000 });
  });

  it("clears the open flag when showing the center fails", async () => {
    const nav = new VeskNavigatorState();
    // The rejection passes through the finally block in open(), which drops the flag and still
    // lets the caller see the error.
    nav.push = () => Promise.reject(new Error("gone"));
    const scope = new VeskHelpScopeState(config, assets, nav);
    await expect(scope.open()).rejects.toThrow("gone");
    expect(scope.isOpen).toBe(false);
  });

  it("opens nothing once the scope has lost its page stack", async () => {
    // With a null navigator open() returns before setting the flag.
    const scope = new VeskHelpScopeState(config, assets, null);
    await scope.open();
    expect(scope.isOpen).toBe(false);
  });

  it("names the front marker's topic, else the start topic", () => {
    const scope = new VeskHelpScopeState(config, assets, null);
    expect(scope.currentTopic).toBe("start");
    const dropSend = scope.mark("send");
    // The markers are now send, log: the last one wins, and dropping it uncovers send.
    const dropLog = scope.mark("log");
    expect(scope.currentTopic).toBe("log");
    dropLog();
    expect(scope.currentTopic).toBe("send");
    dropSend();
    expect(scope.currentTopic).toBe("start");
  });
});
