/*
 * Drives the simulated phone through `invoke`, the entry that channel calls take, on top of a real
 * temporary device folder. The tests play the user in two ways: by queuing answers before the call
 * that uses them, or by setting `phone.screen` to an object that stands for the chrome. Results
 * are then read from the call's answer, from the files on disk and from `phone.records`. The last
 * block hands a phone with its own folder to the shared native side contract.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { serviceOff } from "../src/platform/native_contract.ts";
import type { ChannelValue } from "../src/platform/ports.ts";
import { nativeSideContract } from "../src/test_support/native_side_contract.ts";
import { DeviceFolder } from "./device.ts";
import { type PhoneEvent, type PhoneScreen, SimulatedPhone } from "./phone.ts";

/**
 * Hides the global `Map` in this module: here it is a plain keyed object as it comes over the
 * channel, used to cast the untyped answers of `invoke`.
 */
type Map = { [key: string]: ChannelValue };

describe("the simulated phone's native side", () => {
  let folder: string;
  let phone: SimulatedPhone;
  // The path is relative to the device folder. Joining ".." gives the file's parent, so
  // "storage/Trip/b.txt" first creates storage/Trip, and a folder that already exists is no error.
  const put = async (path: string, data: string | Uint8Array) => {
    await mkdir(join(folder, path, ".."), { recursive: true });
    await writeFile(join(folder, path), data);
  };

  // A new phone for each test matters as much as the new folder: records, the permission and
  // unused queued answers live in the phone, and a leftover answer would be taken by the next
  // test's call.
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "vesk-phone-"));
    phone = new SimulatedPhone(await DeviceFolder.open(folder));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // Files and folder pickers share one queue, taken in order: the first call gets a.txt, the
  // second backs out, the third gets Trip. A bare name such as "a.txt" is looked up under
  // /storage.
  it("answers pickers from queued answers, keeping a picked folder's structure", async () => {
    await put("storage/a.txt", "aaa");
    await put("storage/Trip/b.txt", "b");
    await put("storage/Trip/day 2/c.jpg", "cc");
    phone.answerNextPicker({ paths: ["a.txt"] });
    phone.answerNextPicker({ cancel: true });
    phone.answerNextPicker({ paths: ["Trip"] });
    expect(await phone.invoke("pickFiles", null)).toEqual([
      expect.objectContaining({
        path: "/storage/a.txt",
        size: 3,
        name: "a.txt",
        relPath: "a.txt",
        temp: false,
      }),
    ]);
    expect(await phone.invoke("pickFiles", null)).toEqual([]);
    const folderMaps = (await phone.invoke("pickFolder", null)) as Map[];
    // Relative paths begin with the picked folder's own name. Entries are sorted by name at each
    // level, so b.txt comes before the contents of "day 2" whatever order the disk lists them in.
    expect(folderMaps.map((m) => m.relPath)).toEqual(["Trip/b.txt", "Trip/day 2/c.jpg"]);
    // Nobody answers and no chrome is open: the user backed out.
    expect(await phone.invoke("pickFiles", null)).toEqual([]);
  });

  it("reads exactly the asked bytes and fails on a short file", async () => {
    await put("storage/r.bin", new Uint8Array([1, 2, 3, 4, 5]));
    // Offset 3 skips the bytes 1, 2 and 3. The answer is spread into a plain array so that it
    // compares with the literal.
    expect([
      ...((await phone.invoke("read", { path: "/storage/r.bin", offset: 3, length: 2 })) as Uint8Array),
    ]).toEqual([4, 5]);
    // Offset 3 plus length 3 needs six bytes and the file has five. Only two can be filled, so the
    // read fails instead of handing back a buffer with a zero at its end.
    await expect(
      phone.invoke("read", { path: "/storage/r.bin", offset: 3, length: 3 }),
    ).rejects.toMatchObject({
      code: "EIO",
    });
    await expect(
      phone.invoke("read", { path: "/storage/r.bin", offset: -1, length: 1 }),
    ).rejects.toMatchObject({
      code: "EINVAL",
    });
  });

  it("saves into Download/Vesk Transfer keeping folders, never over an earlier file, and reopens and deletes", async () => {
    await put("data/incoming/one.part", "first");
    await put("data/incoming/two.part", "second");
    await put("data/incoming/three.part", "third");
    const first = (await phone.invoke("save", {
      path: "/data/incoming/one.part",
      relPath: "Trip/plan.txt",
    })) as string;
    // Asks for the same relative path as the first save, so the number must go in before the
    // extension and the first file must keep its content.
    const second = (await phone.invoke("save", {
      path: "/data/incoming/two.part",
      relPath: "Trip/plan.txt",
    })) as string;
    expect(await readFile(join(folder, "Download/Vesk Transfer/Trip/plan.txt"), "utf8")).toBe("first");
    expect(await readFile(join(folder, "Download/Vesk Transfer/Trip/plan (2).txt"), "utf8")).toBe("second");
    // Saving moves the part file, it does not copy it, so the source is gone afterwards.
    await expect(stat(join(folder, "data/incoming/one.part"))).rejects.toThrow();
    // `relPath` stays what the app asked for, while `path` has the name really used. The sizes are
    // the byte lengths of "first" and "second".
    expect(phone.records.saved.map((s) => [s.path, s.relPath, s.size])).toEqual([
      ["/Download/Vesk Transfer/Trip/plan.txt", "Trip/plan.txt", 5],
      ["/Download/Vesk Transfer/Trip/plan (2).txt", "Trip/plan.txt", 6],
    ]);
    expect(await phone.invoke("reopen", { uri: second })).toMatchObject({ name: "plan (2).txt", size: 6 });
    expect(await phone.invoke("open", { uri: first, name: "plan.txt" })).toBe(true);
    expect(await phone.invoke("delete", { uri: first })).toBe(true);
    // Once the file is gone, its address gives plain negative answers (false, or null from reopen)
    // and no error.
    expect(await phone.invoke("delete", { uri: first })).toBe(false);
    expect(await phone.invoke("open", { uri: first, name: "plan.txt" })).toBe(false);
    expect(await phone.invoke("reopen", { uri: first })).toBeNull();
    // Only what sits in Download can be deleted by the app.
    await put("storage/keep.txt", "k");
    expect(await phone.invoke("delete", { uri: "content://vesk.devhost/storage/keep.txt" })).toBe(false);
    expect(await readFile(join(folder, "storage/keep.txt"), "utf8")).toBe("k");
    // Names are made safe as the app makes received names safe: no way out of the folder.
    await phone.invoke("save", { path: "/data/incoming/three.part", relPath: "../a//b:c" });
    // Of "../a//b:c" the ".." and the empty part are dropped and the colon becomes an underscore,
    // which leaves a/b_c.
    expect(await readFile(join(folder, "Download/Vesk Transfer/a/b_c"), "utf8")).toBe("third");
  });

  // `phone.app` is null here, so the shared file waits in the phone. Taking the list also empties
  // it, hence the second, empty answer.
  it("hands files shared before the app ran to takeShared, once", async () => {
    await put("storage/s.txt", "s");
    await phone.shareIntoApp(["s.txt"]);
    expect(await phone.invoke("takeShared", null)).toEqual([
      expect.objectContaining({ path: "/storage/s.txt" }),
    ]);
    expect(await phone.invoke("takeShared", null)).toEqual([]);
  });

  it("makes thumbnails of pictures only, about the asked size", async () => {
    await put(
      "storage/p.png",
      await sharp({ create: { width: 800, height: 400, channels: 3, background: "#336699" } })
        .png()
        .toBuffer(),
    );
    await put("storage/t.txt", "text");
    const thumb = (await phone.invoke("thumb", {
      uri: "content://vesk.devhost/storage/p.png",
      name: "p.png",
      size: 256,
    })) as Uint8Array;
    // The picture is fitted inside a 256 by 256 square with its proportions kept: 800 by 400 is
    // scaled by 0.32 to 256 by 128.
    expect(await sharp(thumb).metadata()).toMatchObject({ format: "jpeg", width: 256, height: 128 });
    expect(
      await phone.invoke("thumb", { uri: "content://vesk.devhost/storage/t.txt", name: "t.txt", size: 256 }),
    ).toBe(null);
    // The type is judged by the address, not by the name "x", so this one passes the extension
    // check and fails only when the missing file is opened. That failure also becomes null.
    expect(
      await phone.invoke("thumb", { uri: "content://vesk.devhost/storage/none.png", name: "x", size: 256 }),
    ).toBe(null);
  });

  it("answers the notification question only once the user has answered it, as Android does", async () => {
    // Holds the resolver of the open question so the test can answer it later; the empty function
    // only stands in until the phone asks.
    let answer: (allowed: boolean | null) => void = () => {};
    phone.screen = {
      pick: async () => null,
      askPermission: () => new Promise<boolean | null>((r) => (answer = r)),
      video: async () => null,
      show: () => {},
    };
    let answered = false;
    const asked = phone.invoke("askNotifications", null).then(() => (answered = true));
    // Gives a call that wrongly returns early the time to set `answered`, so the next check can
    // catch it.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    expect(await phone.invoke("notificationsAllowed", null)).toBe(false);
    answer(true);
    await asked;
    expect(await phone.invoke("notificationsAllowed", null)).toBe(true);
  });

  it("passes a tap on the notification's button to the app, only for the button it shows", async () => {
    const told: [string, unknown][] = [];
    // Turns each tap into one comparable value: "told" when it went through, otherwise the error's
    // code.
    const tap = (tells: string) =>
      phone.notificationAction(tells).then(
        () => "told",
        (e: { code?: string }) => e.code,
      );
    // The missing app is checked before the button, so this is ENOAPP; with an app set but no
    // notification, the same tap gives EINVAL.
    expect(await tap("cancel")).toBe("ENOAPP");
    phone.app = async (method, args) => {
      told.push([method, args]);
      return null;
    };
    expect(await tap("cancel")).toBe("EINVAL");
    const moving = {
      on: true,
      title: "Sending",
      text: "",
      progress: 10,
      moving: true,
      kind: "send",
      action: "Cancel",
    };
    await phone.invoke("service", moving);
    expect(phone.records.notification?.action).toEqual({ label: "Cancel", tells: "cancel" });
    // A tap on the button the notification showed a moment ago does nothing.
    expect(await tap("disconnect")).toBe("EINVAL");
    expect(await tap("cancel")).toBe("told");
    // The label follows the app's language, and a new label is a new notification.
    await phone.invoke("service", { ...moving, action: "ألغِ" });
    expect(phone.records.notifications.map((n) => n.action?.label)).toEqual(["Cancel", "ألغِ"]);
    await phone.invoke("service", { ...moving, kind: "connected", moving: false, action: "Disconnect" });
    expect(await tap("disconnect")).toBe("told");
    // Without a label the notification has no button.
    await phone.invoke("service", { ...moving, action: "" });
    expect(phone.records.notification?.action).toBeNull();
    expect(await tap("cancel")).toBe("EINVAL");
    // Of the six taps only the two accepted ones reached the app; the refused ones left no call
    // behind.
    expect(told).toEqual([
      ["notificationAction", "cancel"],
      ["notificationAction", "disconnect"],
    ]);
  });

  it("records the notification when it changes, permissions, multicast and installs", async () => {
    const shown: PhoneEvent[] = [];
    const screen: PhoneScreen = {
      pick: async () => null,
      askPermission: async () => null,
      video: async () => null,
      show: (e) => shown.push(e),
    };
    phone.screen = screen;
    const on = {
      on: true,
      title: "Sending",
      text: "1 of 2",
      progress: 500,
      moving: true,
      kind: "send",
      action: "Cancel",
    };
    await phone.invoke("service", on);
    await phone.invoke("service", on);
    await phone.invoke("service", { ...on, progress: 900 });
    await phone.invoke("service", { ...on, progress: -1 });
    // Connected and idle: the service stays on, and its notification shows no bar at all.
    const idle = { ...on, title: "Connected", text: "", moving: false, kind: "connected" };
    // `idle` still carries progress 500 from `on`; the kind "connected" is what turns it into
    // null, meaning no bar.
    await phone.invoke("service", { ...idle, action: "Disconnect" });
    expect(phone.records.notification).toEqual({
      title: "Connected",
      text: "",
      progress: null,
      action: { label: "Disconnect", tells: "disconnect" },
    });
    await phone.invoke("service", serviceOff);
    // Five calls with the service on leave four records, because the exact repeat is skipped.
    // Switching off adds no record but is shown as an event with null, which makes the five events
    // counted next.
    expect(phone.records.notifications.map((n) => n.progress)).toEqual([500, 900, -1, null]);
    expect(phone.records.notification).toBeNull();
    expect(shown.filter((e) => e.kind === "notification")).toHaveLength(5);

    expect(await phone.invoke("notificationsAllowed", null)).toBe(false);
    // A queued answer is used before the screen is asked. This screen answers null, which would
    // leave the permission as it was.
    phone.answerNextPermission(true);
    await phone.invoke("askNotifications", null);
    expect(await phone.invoke("notificationsAllowed", null)).toBe(true);

    await phone.invoke("multicast", { on: true });
    expect(phone.records.multicast).toBe(true);

    await put("data/updates/app.apk", "apk");
    phone.answerNextInstall("permission");
    expect(await phone.invoke("install", { apk: "/data/updates/app.apk" })).toBe("permission");
    expect(await phone.invoke("install", { apk: "/data/updates/app.apk" })).toBe("started");
    // The package is looked up before an answer is taken or a record made, so this failure does
    // not appear among the installs below.
    await expect(phone.invoke("install", { apk: "/data/updates/none.apk" })).rejects.toMatchObject({
      code: "ENOENT",
    });
    expect(phone.records.installs.map((i) => i.answer)).toEqual(["permission", "started"]);
  });

  it("plays videos only with a chrome to show them", async () => {
    await put("storage/v.mp4", "not really a video");
    const uri = "content://vesk.devhost/storage/v.mp4";
    expect(await phone.invoke("videoOpen", { uri, name: "v.mp4" })).toBeNull();
    const commands: unknown[] = [];
    phone.screen = {
      pick: async () => null,
      askPermission: async () => null,
      video: async (c) => {
        commands.push(c);
        return c.op === "open" ? { id: 1, width: 640, height: 360, duration: 1000 } : null;
      },
      show: () => {},
    };
    expect(await phone.invoke("videoOpen", { uri, name: "v.mp4" })).toEqual({
      id: 1,
      width: 640,
      height: 360,
      duration: 1000,
    });
    await phone.invoke("videoSeek", { ms: 250 });
    await phone.invoke("videoClose", null);
    // The source equals the phone path because `fileAddress` returns its input unchanged unless it
    // is replaced.
    expect(commands).toEqual([
      { op: "open", src: "/storage/v.mp4", name: "v.mp4" },
      { op: "seek", ms: 250 },
      { op: "close" },
    ]);

    // A viewer mounted twice opens, closes and opens again without waiting: the screen gets the
    // three in that order, though each open checks its file first.
    commands.length = 0;
    // Started without waiting in between, since awaiting each call would give the right order even
    // without the phone's own queue.
    const calls = [
      phone.invoke("videoOpen", { uri, name: "v.mp4" }),
      phone.invoke("videoClose", null),
      phone.invoke("videoOpen", { uri, name: "v.mp4" }),
    ];
    await Promise.all(calls);
    expect(commands.map((c) => (c as { op: string }).op)).toEqual(["open", "close", "open"]);
  });
});

// The factory makes and removes its own folder because the hooks inside the `describe` above do
// not apply here.
nativeSideContract("the simulated phone", async () => {
  const folder = await mkdtemp(join(tmpdir(), "vesk-phone-"));
  afterAll(() => rm(folder, { recursive: true, force: true }));
  const phone = new SimulatedPhone(await DeviceFolder.open(folder));
  const put = async (path: string, data: Uint8Array) => {
    await mkdir(join(folder, path, ".."), { recursive: true });
    await writeFile(join(folder, path), data);
  };
  return {
    invoke: phone.invoke,
    // Each call queues exactly one picker answer, so it must be followed by one pick before
    // another file is prepared.
    pickable: async (name, bytes) => {
      await put(`storage/${name}`, bytes);
      phone.answerNextPicker({ paths: [name] });
    },
    // Returns the phone path, not the host's, since that is what the channel's "save" takes.
    received: async (name, bytes) => {
      await put(`data/incoming/${name}`, bytes);
      return `/data/incoming/${name}`;
    },
    // A function, so the language is read at the time of asking and not fixed at null when the
    // phone is made.
    language: () => phone.records.language,
  };
});
