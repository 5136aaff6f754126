/*
 * Tests the typed wrapper around the platform channel, with a fake channel that answers from a
 * table and records each call. Outgoing calls are checked for the method name, the exact argument
 * map and what becomes of the answer, null included. Incoming calls are fed straight to the
 * handler that listen() registers, and their effect is read from the listeners set on the wrapper.
 * One test compares the calls made with the contract's list of method names, so a method added to
 * that list also needs a call there.
 */
import { describe, expect, it } from "vitest";
import {
  type NativeMethod,
  nativeArgsFit,
  nativeMethodNames,
  serviceOff,
} from "../platform/native_contract.ts";
import type { ChannelValue } from "../platform/ports.ts";
import { FakeChannel } from "../test_support/fake_channel.ts";
import { Native } from "./native.ts";

/**
 * Base state for the service calls; each test spreads it and overrides progress alone.
 */
const sending = {
  on: true,
  title: "Sending",
  text: "a.txt",
  progress: 0,
  moving: true,
  kind: "send",
  action: "Cancel",
};

/**
 * A method has to be listed to answer null: one that is absent from the fake's table rejects
 * instead, as the test with an empty table shows.
 */
const nullAnswers = (methods: string[]) => Object.fromEntries(methods.map((m) => [m, null]));

describe("Native", () => {
  it("replaces a null answer with each call's fallback", async () => {
    const native = new Native(
      new FakeChannel(
        nullAnswers([
          "deviceName",
          "takeShared",
          "pickFiles",
          "pickFolder",
          "reopen",
          "delete",
          "open",
          "share",
          "whatsApp",
          "thumb",
          "notificationsAllowed",
          "install",
          "videoOpen",
          "videoState",
        ]),
      ),
    );
    expect(await native.deviceName()).toBe("Android");
    expect(await native.takeShared()).toEqual([]);
    expect(await native.pickFiles()).toEqual([]);
    expect(await native.pickFolder()).toEqual([]);
    expect(await native.reopen("content://x")).toBeNull();
    expect(await native.delete("content://x")).toBe(false);
    expect(await native.open("content://x", "a.txt")).toBe(false);
    expect(await native.share(["u"], ["n"], false, "t")).toBe(false);
    expect(await native.whatsApp()).toBe(false);
    expect(await native.thumb("u", "n", 256)).toBeNull();
    // The one yes-or-no answer here that falls back to true; the others, such as delete and share,
    // count null as not done.
    expect(await native.notificationsAllowed()).toBe(true);
    expect(await native.install("/data/app.apk")).toBe("failed");
    expect(await native.videoOpen("u", "v.mp4")).toBeNull();
    expect(await native.videoState()).toBeNull();
  });

  it("fails read and save on a null answer, which fail their item", async () => {
    // These two have no fallback value: a null must reject, so that the caller can't take it for
    // bytes read or a file saved.
    const native = new Native(new FakeChannel(nullAnswers(["read", "save"])));
    await expect(native.read("/p", 0, 4)).rejects.toThrow();
    await expect(native.save("/incoming/a", "a")).rejects.toThrow();
  });

  it("passes a failing native side on to the caller", async () => {
    // An empty table makes every call reject, and the wrapper must not turn that into the fallback
    // it uses for null.
    const native = new Native(new FakeChannel({}));
    await expect(native.deviceName()).rejects.toThrow("MissingPluginException");
    await expect(native.service(serviceOff)).rejects.toThrow();
  });

  it("sends each call's arguments as the native side expects them", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const channel = new FakeChannel({
      read: bytes,
      release: null,
      save: "content://saved/1",
      delete: true,
      service: null,
      multicast: null,
      install: "started",
      videoSeek: null,
      thumb: bytes,
      videoOpen: { id: 7, width: 640, height: 480, duration: 1500 },
      videoState: { position: 20, playing: true },
    });
    const native = new Native(channel);
    // toBe compares identity, so the wrapper has to hand on the very array the channel gave, not a
    // copy.
    expect(await native.read("/p", 8, 3)).toBe(bytes);
    await native.release("/p");
    expect(await native.save("/incoming/a.txt", "dir/a.txt")).toBe("content://saved/1");
    expect(await native.delete("content://saved/1")).toBe(true);
    await native.service({ ...sending, progress: 500 });
    // Called without arguments, yet the channel must receive on: true.
    await native.multicast();
    expect(await native.install("/u/app.apk")).toBe("started");
    await native.videoSeek(1200);
    expect(await native.thumb("u", "a.jpg", 256)).toBe(bytes);
    expect(await native.videoOpen("u", "v.mp4")).toEqual({ id: 7, width: 640, height: 480, duration: 1500 });
    expect(await native.videoState()).toEqual({ position: 20, playing: true });
    // The calls above are awaited one by one, so the record is compared in order. A call without
    // arguments is recorded with null, not with an empty map.
    expect(channel.calls.map((c) => [c.method, c.args])).toEqual([
      ["read", { path: "/p", offset: 8, length: 3 }],
      ["release", { path: "/p" }],
      ["save", { path: "/incoming/a.txt", relPath: "dir/a.txt" }],
      ["delete", { uri: "content://saved/1" }],
      ["service", { ...sending, progress: 500 }],
      ["multicast", { on: true }],
      ["install", { apk: "/u/app.apk" }],
      ["videoSeek", { ms: 1200 }],
      ["thumb", { uri: "u", name: "a.jpg", size: 256 }],
      ["videoOpen", { uri: "u", name: "v.mp4" }],
      ["videoState", null],
    ]);
  });

  it("calls every method of the contract, each with arguments of the contract's kinds", async () => {
    const channel = new FakeChannel(nullAnswers([...nativeMethodNames]));
    const native = new Native(channel);
    // Started together and not awaited one by one, since a single rejection would otherwise end
    // the test before the remaining calls went out.
    const calls: Promise<unknown>[] = [
      native.deviceName(),
      native.takeShared(),
      native.pickFiles(),
      native.pickFolder(),
      native.read("/p", 0, 4),
      native.release("/p"),
      native.reopen("u"),
      native.save("/incoming/a", "d/a"),
      native.delete("u"),
      native.open("u", "a.txt"),
      native.share(["u"], ["a.txt"], true, "Share"),
      native.whatsApp(),
      native.thumb("u", "a.jpg", 128),
      native.service({ ...sending, progress: 250 }),
      native.language("en"),
      native.multicast(),
      native.notificationsAllowed(),
      native.askNotifications(),
      native.install("/u/app.apk"),
      native.videoOpen("u", "v.mp4"),
      native.videoState(),
      native.videoPlay(),
      native.videoPause(),
      native.videoSeek(1500),
      native.videoClose(),
    ];
    // Read and save fail on a null answer; their calls went out all the same.
    await Promise.allSettled(calls);
    // Both sides are sorted because only the set of calls matters, and a method missing or called
    // twice still fails the comparison. The contract's names are copied first, as sort reorders
    // the array it is called on.
    expect(channel.calls.map((c) => c.method).sort()).toEqual([...nativeMethodNames].sort());
    for (const c of channel.calls) {
      // The message names the method, since the loop would otherwise fail without telling which
      // call had wrong arguments.
      expect(nativeArgsFit(c.method as NativeMethod, c.args), `the arguments of "${c.method}"`).toBe(true);
    }
  });

  it("reads file lists: a map instead of a list gives none, bad elements are skipped, missing names default", async () => {
    const native = new Native(
      new FakeChannel({
        pickFiles: { path: "/a", size: 1 },
        pickFolder: [{ path: "/d/x", size: 10 }, { size: 3 }, "junk", { path: "/d/y", size: -1 }],
      }),
    );
    expect(await native.pickFiles()).toEqual([]);
    const folder = await native.pickFolder();
    expect(folder).toHaveLength(1);
    // With no name given, both name and relPath become "file"; when a name is present and relPath
    // is not, relPath takes the name, as the shared-files test below shows with "s.txt".
    expect(folder[0]).toMatchObject({ path: "/d/x", name: "file", relPath: "file", size: 10, temp: false });
  });

  it("answers every incoming call with null: shared files, a failed install, the notification's button, unknown methods", async () => {
    const channel = new FakeChannel();
    const native = new Native(channel);
    native.listen();
    // Read after listen(), which is what sets the handler on the channel.
    const handler = channel.handler!;
    // Before the controller sets onShared the files are dropped, and the call still answers.
    expect(await handler("shared", [{ path: "/s", size: 2 }])).toBeNull();
    const shared: unknown[][] = [];
    let failed = 0;
    native.onShared = (files) => shared.push(files);
    native.onInstallFailed = () => failed++;
    const actions: string[] = [];
    native.onNotificationAction = (action) => actions.push(action);
    expect(await handler("notificationAction", "cancel")).toBeNull();
    // The action must be a bare string: this map is answered with null but never reaches the
    // listener, so actions ends with one entry.
    expect(await handler("notificationAction", { action: "cancel" })).toBeNull();
    expect(await handler("shared", [{ path: "/s", size: 2, name: "s.txt" }, 5] as ChannelValue)).toBeNull();
    expect(await handler("shared", [])).toBeNull();
    expect(await handler("shared", "not a list")).toBeNull();
    expect(await handler("installFailed", null)).toBeNull();
    expect(await handler("somethingNew", { x: 1 })).toBeNull();
    // One entry for each call made after onShared was set. The first list loses its stray 5 and
    // keeps one file; the empty list and the string both still reach the listener, as empty lists.
    expect(shared.map((list) => list.length)).toEqual([1, 0, 0]);
    expect(shared[0][0]).toMatchObject({ path: "/s", name: "s.txt", relPath: "s.txt" });
    expect(failed).toBe(1);
    expect(actions).toEqual(["cancel"]);
    // An error thrown by a listener must stay inside the handler, so the channel still gets its
    // null answer.
    native.onShared = () => {
      throw new Error("listener broke");
    };
    expect(await handler("shared", [])).toBeNull();
  });
});
