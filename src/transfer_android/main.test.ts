/*
 * Runs the real start-up on a Node platform over a temporary data directory and checks how the
 * objects it returns work together. The update tests go through a shared helper that swaps in a
 * table of HTTP answers, an editable trust file and a recording installer. The tests of the native
 * bridge call `main` themselves, with a fake channel or none. Start-up does not wait for its
 * update check or for log writes, so a test awaits `updateCheckAtStart` or `flushed()` before it
 * looks at their results.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { VeskHelpMediaMode } from "../core/help_media.ts";
import { createNodePlatform } from "../platform/node/platform.ts";
import type { Assets, HttpResponse, HttpTransport } from "../platform/ports.ts";
import { FakeChannel } from "../test_support/fake_channel.ts";
import { FakeUdpSockets } from "../test_support/fake_udp.ts";
import { encode, envelope, key, manifestDoc } from "../update/fixtures/releases.ts";
import { main } from "./main.ts";

/**
 * What a check asks for when its base is the server named in the trust file, which is the case
 * unless a usable server setting replaces it.
 */
const latest = "https://updates.test/updates/transfer-android/latest.json";

/** An HTTP transport that answers from a table and records what was asked. */
function fakeHttp(routes: Record<string, Uint8Array>, seen: string[]): HttpTransport {
  // Builds a new body generator for each answer, since a generator can be read only once; a
  // repeated request still gets the full bytes.
  const answer = (status: number, body: Uint8Array): HttpResponse => ({
    status,
    headers: { "content-length": String(body.length) },
    body: (async function* () {
      yield body;
    })(),
    discard: async () => {},
  });
  // Clients share one table and one `seen` list. `main` makes a fresh client for each check or
  // download, and their requests still end up in one record, in order.
  return {
    client: () => ({
      request: async (request) => {
        // Recorded before the lookup, so requests that end in a 404 are listed too.
        seen.push(request.url);
        const body = routes[request.url];
        // An address outside the table gets a 404. An empty `Uint8Array` is still truthy, so a
        // route with an empty body would answer 200.
        return body ? answer(200, body) : answer(404, new Uint8Array());
      },
      close: async () => {},
    }),
  };
}

/**
 * Reads `trust` at load time and not at creation, so a test can change the object after start-up
 * and the next check sees it.
 */
function trustAssets(trust: { server: string; text?: string }): Assets {
  return {
    loadText: async (path) => {
      expect(path).toBe("assets/packages/vesk_update/update_trust.json");
      // `text`, when set, replaces the whole file, which lets a test supply broken JSON. Otherwise
      // the document names the current server and the fixture key.
      return trust.text ?? JSON.stringify({ schema: 1, server: trust.server, keys: [key.trustEntry()] });
    },
    loadBytes: () => Promise.reject(new Error("unused")),
    url: (path) => path,
  };
}

describe("main", () => {
  let dir: string | undefined;
  // The started app keeps writing log lines on its own timers, so the folder may refill while it goes.
  afterEach(async () => {
    // `main` sets this mode through the class itself, so without the reset it would carry over
    // into the next test.
    VeskHelpMediaMode.resetForTests();
    if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  // Starts the app on a new directory; with `null` no settings file is written, as on a first run.
  // The returned `seen`, `trust` and `installed` are the live objects, so they go on reflecting
  // the app and steering it after start-up.
  async function start(stored: Record<string, unknown> | null, routes: Record<string, Uint8Array> = {}) {
    dir = await mkdtemp(join(tmpdir(), "vesk-main-"));
    if (stored) await writeFile(join(dir, "settings.json"), JSON.stringify(stored));
    const seen: string[] = [];
    const trust: { server: string; text?: string } = { server: "https://updates.test" };
    const installed: string[] = [];
    const app = await main(
      createNodePlatform({
        appSupportDir: dir,
        env: {},
        overrides: { http: fakeHttp(routes, seen), assets: trustAssets(trust) },
      }),
      {
        install: async (path) => {
          installed.push(path);
          return "started";
        },
      },
    );
    return { app, seen, trust, installed, dir };
  }

  it("starts on an empty data directory with defaults, then checks for an update", async () => {
    const { app, seen, dir } = await start(null);
    expect(app.paths.root).toBe(dir);
    expect(app.settings.languageCode).toBe("ar");
    // `main` returns while this check may still be running; without the wait the state and the
    // request list could be read too early.
    await app.updateCheckAtStart;
    await app.logger.flushed();
    expect(seen).toEqual([latest]);
    // No route is given, so the check meets a 404 and ends as failed, yet the promise awaited
    // above does not reject.
    expect(app.updater.state).toBe("failed");
    // Start-up names the updates directory but leaves it to the first download.
    expect((await readdir(dir)).sort()).toEqual(["logs", "settings.json"]);
    await app.logger.flushed();
    const [logFile] = await readdir(join(dir, "logs"));
    expect(await readFile(join(dir, "logs", logFile), "utf8")).toContain(
      "Update check failed: UpdateProblem.badResponse",
    );
    // The time of the check is stored even though it failed, which is also why `settings.json`
    // exists in a directory that began empty. The final `Z` marks it as UTC.
    expect(JSON.parse(await readFile(join(dir, "settings.json"), "utf8"))["updates.lastCheck"]).toMatch(/Z$/);
  });

  it("makes no check at start-up when checks are off", async () => {
    const { app, seen } = await start({ "updates.autoCheck": false });
    // The promise resolves with checks off as well, so awaiting it first proves that no request
    // was merely late.
    await app.updateCheckAtStart;
    expect(seen).toEqual([]);
    expect(app.updater.state).toBe("idle");
  });

  it.each([
    [
      "an https address with spaces around it",
      " https://updates.test/beta ",
      "https://updates.test/beta/updates/transfer-android/latest.json",
    ],
    ["an http address", "http://updates.test/beta", latest],
    ["text that is not an address", "updates.test/beta", latest],
  ])("takes the update server setting only when it is %s", async (_name, serverUrl, asked) => {
    // In the first row the spaces are trimmed and the standard path is appended to `/beta`. The
    // other two values are passed over without an error, and the check goes to the trust file's
    // server instead.
    const { app, seen } = await start({ "updates.serverUrl": serverUrl });
    await app.updateCheckAtStart;
    expect(seen).toEqual([asked]);
  });

  it("reads the trust again for every check", async () => {
    // Automatic checks are off so that the two made by hand are the only requests in `seen`.
    const { app, seen, trust } = await start({ "updates.autoCheck": false });
    await app.updater.checkNow();
    // Changed between two checks of the same running app: the second must ask the new server
    // without a restart.
    trust.server = "https://moved.test";
    await app.updater.checkNow();
    expect(seen).toEqual([latest, "https://moved.test/updates/transfer-android/latest.json"]);
  });

  it("turns a bad trust file into a failed check with its message", async () => {
    const { app, seen, trust, dir } = await start({ "updates.autoCheck": false });
    // A lone brace cannot be parsed, so the check stops while loading the trust, before a request
    // is sent; `seen` therefore stays empty. `checkNow` still resolves, and the failure shows in
    // the state and the log.
    trust.text = "{";
    await app.updater.checkNow();
    expect(app.updater.state).toBe("failed");
    expect(seen).toEqual([]);
    await app.logger.flushed();
    const [logFile] = await readdir(join(dir, "logs"));
    expect(await readFile(join(dir, "logs", logFile), "utf8")).toContain(
      "Update check failed: update_trust.json is not JSON",
    );
  });

  it("downloads into the data directory's updates and hands the package to the installer", async () => {
    const apk = new TextEncoder().encode("a package");
    // The manifest states the size and hash of the very bytes the route serves, so the two must be
    // built from the same array.
    const sha256 = createHash("sha256").update(apk).digest("hex");
    const { app, installed, dir } = await start(null, {
      [latest]: envelope(encode(manifestDoc({}, { size: apk.length, sha256 }))),
      "https://updates.test/updates/transfer-android/app-0.6.2.apk": apk,
    });
    // The update has to be found before `update()` is called, as the start-up check is what brings
    // the state to `available`.
    await app.updateCheckAtStart;
    expect(app.updater.state).toBe("available");
    await app.updater.update();
    // The package keeps the file name from its address and lands in the `updates` folder under the
    // data root.
    expect(installed).toEqual([join(dir, "updates", "app-0.6.2.apk")]);
    expect(app.updater.state).toBe("installing");
    expect(await readFile(installed[0], "utf8")).toBe("a package");
  });

  it("starts the controller on the native bridge before the first screen, and hands it the installer", async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-main-"));
    await writeFile(join(dir, "settings.json"), JSON.stringify({ "updates.autoCheck": false }));
    const channel = new FakeChannel({
      deviceName: "Pixel 9",
      takeShared: [{ path: "/shared/a.jpg", size: 3 }],
      multicast: null,
      install: "started",
    });
    const udp = new FakeUdpSockets();
    let atScreen: { picked: number; objects: unknown[] } | null = null;
    // The `every` passed here never runs its callback and returns an empty cancel function, so no
    // periodic work of the controller disturbs the test.
    const app = await main(
      createNodePlatform({ appSupportDir: dir, env: {}, overrides: { channel: () => channel, udp } }),
      {
        controller: { every: () => () => {} },
        // Copies the number of picked files at this moment. Keeping only the controller would show
        // its later state and could not prove the queue was filled before the screen started.
        run: ({ settings, controller, native, updater }) => {
          atScreen = { picked: controller.picked.length, objects: [settings, controller, native, updater] };
        },
      },
    );
    // The first screen is started once, on the very objects start-up made, with the queue already filled.
    expect(atScreen).toEqual({ picked: 1, objects: [app.settings, app.controller, app.native, app.updater] });
    expect(app.controller.phoneName).toBe("Pixel 9");
    expect(app.controller.picked.map((f) => f.path)).toEqual(["/shared/a.jpg"]);
    expect(app.controller.discovery?.started).toBe(true);
    expect(app.controller.history.entries).toEqual([]);
    expect(app.controller.remembered).toEqual([]);
    // The handler is registered: files shared now join the queue, a failed install reaches the updater.
    await channel.handler!("shared", [{ path: "/shared/b.jpg", size: 1 }]);
    expect(app.controller.picked).toHaveLength(2);
    // The call travels from the channel through `native.onInstallFailed` to the updater, a link
    // `main` makes after building both.
    await channel.handler!("installFailed", null);
    expect(app.updater.state).toBe("failed");
    await app.controller.close();
    await app.logger.flushed();
    // The `logs` folder appears with the first line written, so its absence after the flush shows
    // that this start-up logged nothing.
    expect((await readdir(dir)).includes("logs")).toBe(false);
  });

  it("tells the native side the app's language at start, and again only when the language changes", async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-main-"));
    await writeFile(
      join(dir, "settings.json"),
      JSON.stringify({ "updates.autoCheck": false, "ui.language": "en" }),
    );
    const channel = new FakeChannel({ language: null });
    const app = await main(
      createNodePlatform({ appSupportDir: dir, env: {}, overrides: { channel: () => channel } }),
      { controller: { every: () => () => {} } },
    );
    expect(channel.argsOf("language")).toEqual([{ code: "en" }]);
    // A change of theme also reaches the settings listener, but the language code is the same as
    // the one last told, so no call follows.
    await app.settings.set("ui.theme", "dark");
    await app.settings.set("ui.language", "ar");
    // An unknown code is Arabic, which the native side already has.
    await app.settings.set("ui.language", "xx");
    await app.settings.set("ui.language", "en");
    // Start-up and four changes give three calls: `en` at start, then `ar`, then `en`. The theme
    // and `xx`, which resolves to the `ar` already told, add none.
    expect(channel.argsOf("language")).toEqual([{ code: "en" }, { code: "ar" }, { code: "en" }]);
    await app.controller.close();
    await app.logger.flushed();
  });

  it("starts without any native side: the phone is Android and there is no discovery", async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-main-"));
    await writeFile(join(dir, "settings.json"), JSON.stringify({ "updates.autoCheck": false }));
    // No channel is supplied, so calls to the native side have nothing to answer them; start-up
    // must still complete.
    const app = await main(createNodePlatform({ appSupportDir: dir, env: {} }), {
      controller: { every: () => () => {} },
    });
    expect(app.controller.phoneName).toBe("Android");
    expect(app.controller.discovery).toBeNull();
    expect(app.controller.nearby).toEqual([]);
    await app.logger.flushed();
    const [logFile] = await readdir(join(dir, "logs"));
    // Only the fixed start of the message is checked; the reason after the colon is left open.
    expect(await readFile(join(dir, "logs", logFile), "utf8")).toContain("Discovery did not start: ");
  });
});
