// The controller's own bookkeeping, without a computer: start, names, tokens, the queue, the
// service tick and the item actions. Connecting, polling, sending and receiving run against a
// real computer side in controller.http.test.ts.
import { describe, expect, it } from "vitest";
import { VeskSettingsStore } from "../core/settings.ts";
import { serviceOff } from "../platform/native_contract.ts";
import type { HttpTransport } from "../platform/ports.ts";
import { type Answer, FakeChannel } from "../test_support/fake_channel.ts";
import { FakeUdpSockets } from "../test_support/fake_udp.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { until } from "../test_support/wait.ts";
import { Direction, ItemState, PickedFile, TransferItem } from "../transfer_protocol/model.ts";
import { MobileController } from "./controller.ts";
import { Computer } from "./controller_state.ts";
import { HistoryEntry } from "./history.ts";
import type { MobileClient } from "./mobile_client.ts";
import { Native } from "./native.ts";

/**
 * Throws as soon as a client is asked for. Tests that need a computer therefore put a Computer
 * with a hand-made client into controller.computers and do not go through connect().
 */
const noHttp: HttpTransport = {
  client: () => {
    throw new Error("no network in this test");
  },
};

/**
 * Builds a controller on fakes but does not start it, so a test can still change the files, the
 * channel or the sockets before start() reads them. The given answers are spread last and so
 * replace the three null defaults. A native method without an answer rejects with
 * MissingPluginException, which some tests rely on.
 */
async function setup(
  answers: Record<string, Answer> = {},
  files = new MemoryFiles(),
  settings?: Record<string, unknown>,
) {
  // The same folder is the controller's root, under which it joins history.json, computers.json
  // and connected.json.
  files.dirs.add("/data");
  const channel = new FakeChannel({ multicast: null, service: null, release: null, ...answers });
  const store = new VeskSettingsStore(files, "/data/settings.json");
  await store.load();
  // The settings go in before the controller exists, since start() reads the phone name and the
  // discovery group once on its way. The cast only satisfies the type of set().
  for (const [k, v] of Object.entries(settings ?? {})) await store.set(k, v as string);
  const udp = new FakeUdpSockets();
  const log: string[] = [];
  let tick: (() => void) | null = null;
  // Time stands still until a test calls advance(), which makes the rates taken in a tick exact
  // numbers.
  let clock = new Date(2026, 0, 1, 12, 0, 0);
  const controller = new MobileController("/data", (l) => log.push(l), new Native(channel), store, {
    files,
    http: noHttp,
    udp,
    now: () => clock,
    // Takes the place of the real interval: the callback is kept and runs when the test calls
    // tick(). The expectation pins the period of one second that start() asks for.
    every: (ms, fn) => {
      expect(ms).toBe(1000);
      tick = fn;
      return () => {};
    },
  });
  let notified = 0;
  controller.addListener(() => notified++);
  return {
    controller,
    channel,
    files,
    udp,
    store,
    log,
    notified: () => notified,
    // Does nothing before start(), because start() is what hands over the callback.
    tick: () => tick?.(),
    advance: (ms: number) => {
      clock = new Date(clock.getTime() + ms);
    },
  };
}

/**
 * The name is the last part of the path, and the overrides are spread last, so a test can set its
 * own size or mark the file as temporary.
 */
const picked = (path: string, over: Partial<Record<string, unknown>> = {}) =>
  PickedFile.from({ path, size: 3, name: path.split("/").pop(), uri: `content://${path}`, ...over })!;

describe("MobileController start", () => {
  it("starts on nothing: no computers remembered, empty history, the native name, discovery running", async () => {
    const { controller, channel, udp, notified } = await setup({ deviceName: "Pixel 9", takeShared: null });
    // With no name setting, start() asks the native side for the name, then for the shared files,
    // and then begins discovery. The group and port seen on the socket below come from the
    // settings' defaults, as this test sets neither.
    await controller.start();
    expect(controller.remembered).toEqual([]);
    expect(controller.history.entries).toEqual([]);
    expect(controller.phoneName).toBe("Pixel 9");
    expect(controller.discovery?.started).toBe(true);
    expect(udp.sockets[0].options.port).toBe(53319);
    expect(udp.sockets[0].calls).toContain("join 239.255.53.18");
    // The hello carries port 0 because _startDiscovery gives Discovery a function that returns 0
    // for it.
    expect(udp.sockets[0].sentJson()[0]).toEqual({
      vesk: "transfer",
      v: 1,
      id: controller.deviceId,
      name: "Pixel 9",
      port: 0,
    });
    // multicast is asked for before the socket opens
    expect(channel.calls.map((c) => c.method)).toEqual(["deviceName", "takeShared", "multicast"]);
    // The exact count is left open: start() notifies at its end, and addFiles notifies on its own
    // as well.
    expect(notified()).toBeGreaterThan(0);
  });

  it("falls back to Android when the native side has no name, and survives a failing native side", async () => {
    const { controller } = await setup({ deviceName: null });
    await controller.start();
    expect(controller.phoneName).toBe("Android");
    const broken = await setup({ multicast: Object.assign(() => Promise.reject(new Error("denied"))) });
    // With the answers emptied, each native call rejects. nativeName() turns that into "Android",
    // the failure of takeShared is swallowed, and that of multicast is logged, which is why the
    // log below holds a single line. Discovery stays null because the field is assigned only after
    // multicast() and the discovery's own start have succeeded.
    broken.channel.answers = {};
    await broken.controller.start();
    expect(broken.controller.phoneName).toBe("Android");
    expect(broken.controller.discovery).toBeNull();
    expect(broken.log).toEqual(["Discovery did not start: Error: MissingPluginException(multicast)"]);
  });

  it("prefers the phone name setting, trimmed, and renames through the setting", async () => {
    const { controller, store } = await setup({ deviceName: "Pixel" }, undefined, {
      "mobile.phoneName": "  Sara  ",
    });
    await controller.start();
    expect(controller.phoneName).toBe("Sara");
    await controller.rename("  Work phone ");
    expect(controller.phoneName).toBe("Work phone");
    expect(store.getString("mobile.phoneName")).toBe("Work phone");
    // Spaces trim to an empty string, which is stored as it is. An empty setting means no chosen
    // name, so rename() asks the phone for its own name again.
    await controller.rename("   ");
    expect(controller.phoneName).toBe("Pixel");
    expect(store.getString("mobile.phoneName")).toBe("");
  });

  it.each([
    ["a unicast address", "192.168.1.1"],
    ["text that is not an address", "not-an-address"],
  ])("keeps discovery off, silently, for %s", async (_what, group) => {
    const { controller, udp, log, channel } = await setup({ deviceName: "P" }, undefined, {
      "mobile.discoveryGroup": group,
    });
    // Both values make _startDiscovery return before its try block: one does not parse as an
    // address, the other parses but is not multicast. That is why there is no multicast call, no
    // socket and no log line, unlike a bind that fails.
    await controller.start();
    expect(controller.discovery).toBeNull();
    expect(controller.nearby).toEqual([]);
    expect(udp.sockets).toHaveLength(0);
    expect(log).toEqual([]);
    expect(channel.argsOf("multicast")).toEqual([]);
  });

  it("logs and goes on when the discovery socket cannot be bound", async () => {
    const { controller, udp, log } = await setup({ deviceName: "P" });
    // The bind fails inside discovery.start(), before the field is assigned. start() must still
    // complete, since the app can work without discovery.
    udp.failBind = new Error("EADDRINUSE");
    await controller.start();
    expect(controller.discovery).toBeNull();
    expect(log).toEqual(["Discovery did not start: Error: EADDRINUSE"]);
  });

  it("queues the files shared before the start and those shared while it runs", async () => {
    const { controller, channel } = await setup({ deviceName: "P", takeShared: [{ path: "/s/a", size: 1 }] });
    // start() sets native.onShared but does not call listen(), so the test does so itself before
    // it uses the channel's handler.
    controller.native.listen();
    await controller.start();
    await channel.handler!("shared", [
      { path: "/s/b", size: 2 },
      { path: "/s/a", size: 1 },
    ]);
    // /s/a arrives a second time with the later batch. addFiles compares paths, so it keeps its
    // first place and is not queued twice.
    expect(controller.picked.map((f) => f.path)).toEqual(["/s/a", "/s/b"]);
  });

  it("makes the device id once, as 22 base64url characters, and keeps it", async () => {
    const { controller, store } = await setup();
    const id = controller.deviceId;
    // 16 random bytes are 128 bits. At 6 bits a character that takes 22 characters without
    // padding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The getter starts the write to the settings without waiting for it. The second read must
    // already find the stored id, or the phone would present itself under two ids.
    expect(controller.deviceId).toBe(id);
    expect(store.getString("mobile.deviceId")).toBe(id);
  });

  it("lists nearby computers by name, without connected ones", async () => {
    const { controller, udp } = await setup({ deviceName: "P" });
    await controller.start();
    const hello = (id: string, name: string) =>
      new TextEncoder().encode(JSON.stringify({ vesk: "transfer", v: 1, id, name, port: 53318 }));
    // Read after start(), so that the notifications of the start itself do not count. Each of the
    // two hellos then adds one through the discovery's change listener.
    const before = controller.changeCount;
    udp.sockets[0].deliver(hello("b", "Zed"), "192.168.1.3");
    udp.sockets[0].deliver(hello("a", "Alpha"), "192.168.1.2");
    expect(controller.changeCount).toBe(before + 2);
    // Zed was heard first, but the list is sorted by name and not by arrival.
    expect(controller.nearby.map((d) => d.name)).toEqual(["Alpha", "Zed"]);
  });
});

describe("MobileController tokens", () => {
  it("reads a plain-text token as a nameless entry and writes it back as an object", async () => {
    const files = new MemoryFiles();
    files.dirs.add("/data");
    // Holds both accepted forms: a bare string is the token itself, an object has a token and a
    // name. The numeric token 7 is read as the string "7".
    files.data.set(
      "/data/computers.json",
      new TextEncoder().encode('{"abc":"T","pc2":{"token":7,"name":"Desk"}}'),
    );
    const { controller } = await setup({ deviceName: "P" }, files);
    await controller.start();
    // The nameless entry comes first because an empty string sorts before "Desk".
    expect(controller.remembered).toEqual([
      { id: "abc", name: "" },
      { id: "pc2", name: "Desk" },
    ]);
    expect(controller.tokens.get("pc2")).toEqual({ name: "Desk", token: "7" });
    await controller._saveTokens();
    expect(files.text("/data/computers.json")).toBe(
      '{"abc":{"token":"T","name":""},"pc2":{"token":"7","name":"Desk"}}',
    );
    // forget() deletes from the map and then saves, so the file must lose the entry too. Otherwise
    // the next start would bring it back.
    await controller.forget("abc");
    expect(JSON.parse(files.text("/data/computers.json")!)).toEqual({ pc2: { token: "7", name: "Desk" } });
    expect(controller.remembered).toEqual([{ id: "pc2", name: "Desk" }]);
  });

  // An array, broken JSON and a bare JSON string: each must leave the map empty and must not make
  // start() fail.
  it.each([["[1,2]"], ["not json"], ['"T"']])(
    "remembers nothing from a token file holding %s",
    async (content) => {
      const files = new MemoryFiles();
      files.dirs.add("/data");
      files.data.set("/data/computers.json", new TextEncoder().encode(content));
      const { controller } = await setup({ deviceName: "P" }, files);
      await controller.start();
      expect(controller.remembered).toEqual([]);
    },
  );
});

/**
 * Makes an item already under way, its id serving as name and path too. The date equals the clock
 * that setup() begins with, so one advance(1000) is one second of transfer: 50 bytes moved gives a
 * rate of 50.
 */
function running(id: string, size: number, moved: number, direction = Direction.incoming) {
  const item = new TransferItem(
    direction,
    id,
    id,
    "pc",
    "Desk",
    id,
    size,
    null,
    new Date(2026, 0, 1, 12, 0, 0),
  );
  item.state = ItemState.running;
  item.transferred = moved;
  return item;
}

/**
 * A tick does not wait for the service call it causes. A zero timeout lets the pending promise
 * callbacks run before the test looks at the channel.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const off = serviceOff;

describe("MobileController tick", () => {
  it("runs the service with the per-mille progress of the running items and stops it exactly once", async () => {
    const { controller, channel, tick, advance } = await setup({ deviceName: "P" });
    await controller.start();
    controller.serviceText = (items) => [`${items.length} running`, "text"];
    const a = running("a", 100, 50);
    const b = running("b", 300, 150);
    controller.items = [a, b, running("c", 999, 0)];
    // A done item counts neither in the title nor in the progress: (50 + 150) * 1000 / (100 + 300)
    // = 500. With the 999 bytes of c in the sum it would be about 143.
    controller.items[2].state = ItemState.done;
    advance(1000);
    tick();
    await settle();
    expect(channel.argsOf("service")).toEqual([
      {
        on: true,
        title: "2 running",
        text: "text",
        progress: 500,
        moving: true,
        kind: "receive",
        action: "",
      },
    ]);
    expect(a.rate).toBe(50);
    // The same state again tells the phone nothing new.
    tick();
    await settle();
    expect(channel.argsOf("service")).toHaveLength(1);
    a.state = ItemState.done;
    b.state = ItemState.failed;
    // Nothing runs any more, but _serviceOn is still true, and that half of the condition in
    // _onTick lets the stop through. No computer is connected either, so the notice is the off one
    // and not the idle one. The further ticks must not repeat it.
    tick();
    tick();
    tick();
    await settle();
    expect(channel.argsOf("service").slice(1)).toEqual([off]);
  });

  it("gives -1 for items of no size, empty texts without a shell, and ignores a failing service", async () => {
    const { controller, channel, tick } = await setup({ deviceName: "P" });
    await controller.start();
    // A total size of 0 leaves nothing to divide by, so the progress is given as -1.
    controller.items = [running("z", 0, 0)];
    channel.answers.service = () => Promise.reject(new Error("no service"));
    const before = controller.changeCount;
    tick();
    await settle();
    const unknown = {
      on: true,
      title: "",
      text: "",
      progress: -1,
      moving: true,
      kind: "receive",
      action: "",
    };
    expect(channel.argsOf("service")).toEqual([unknown]);
    // The flag tells what was last wanted, not what the phone accepted, so it stays true after the
    // rejected call. A later tick can then still ask for the stop.
    expect(controller._serviceOn).toBe(true);
    expect(controller.changeCount).toBe(before + 1);
    // A serviceText that throws must not break the tick. The texts become empty as before, and
    // with a second item of size 0 the progress is still -1, so the notice is unchanged and no
    // second call goes out.
    controller.serviceText = () => {
      throw new Error("no catalog");
    };
    controller.items[0].transferred = 0;
    controller.items.push(running("y", 0, 0));
    tick();
    await settle();
    expect(channel.argsOf("service")).toEqual([unknown]);
  });

  it("sends one service call at a time, the latest state last, whatever the phone takes to answer", async () => {
    const answers: (() => void)[] = [];
    const { controller, channel, tick } = await setup({ deviceName: "P" });
    // Each call stays open until the test runs its resolver from the list, which imitates a slow
    // phone.
    channel.answers.service = () => new Promise<null>((resolve) => answers.push(() => resolve(null)));
    await controller.start();
    const a = running("a", 100, 10);
    controller.items = [a];
    tick();
    a.transferred = 20;
    tick();
    a.transferred = 30;
    tick();
    a.state = ItemState.done;
    tick();
    await settle();
    // The first is out; the two in between were overtaken by the last before they could go.
    expect(channel.argsOf("service").map((s) => (s as { progress: number }).progress)).toEqual([100]);
    answers.shift()?.();
    await settle();
    expect(channel.argsOf("service")).toHaveLength(2);
    expect(channel.argsOf("service")[1]).toEqual(off);
    // Answering the last call shows that nothing else was held back: the overtaken states are not
    // sent late, after the service was stopped.
    answers.shift()?.();
    await settle();
    expect(channel.argsOf("service")).toHaveLength(2);
  });
});

describe("MobileController queue and item actions", () => {
  it("keeps one entry per path and notifies also for an empty list", async () => {
    const { controller, notified } = await setup();
    controller.addFiles([picked("/a"), picked("/a"), picked("/b")]);
    controller.addFiles([]);
    expect(controller.picked.map((f) => f.path)).toEqual(["/a", "/b"]);
    // One notification for each call of addFiles, however many files it adds, even none.
    expect(notified()).toBe(2);
  });

  it("removes a file, releases it, and deletes only a temporary copy", async () => {
    const files = new MemoryFiles();
    files.dirs.add("/cache");
    files.data.set("/cache/copy.jpg", new Uint8Array(3));
    files.data.set("/cache/own.jpg", new Uint8Array(3));
    // The release call rejects, and removeFile must still take the file off the queue and delete
    // the temporary copy.
    const { controller, channel } = await setup({ release: () => Promise.reject(new Error("gone")) }, files);
    const temp = picked("/cache/copy.jpg", { temp: true });
    const own = picked("/cache/own.jpg");
    controller.addFiles([temp, own]);
    await controller.removeFile(temp);
    await controller.removeFile(own);
    expect(controller.picked).toEqual([]);
    expect(channel.argsOf("release")).toEqual([{ path: "/cache/copy.jpg" }, { path: "/cache/own.jpg" }]);
    expect(files.data.has("/cache/copy.jpg")).toBe(false);
    // Both files lie in the same folder, so it is the temp flag and not the place that decides on
    // deletion. A file without the flag stays on disk.
    expect(files.data.has("/cache/own.jpg")).toBe(true);
  });

  it("queues what the pickers give and fails with a failing picker, leaving the queue", async () => {
    const { controller } = await setup({
      pickFiles: [{ path: "/p", size: 1 }],
      pickFolder: { path: "/x", size: 1 },
    });
    await controller.pick();
    await controller.pickFolder();
    expect(controller.picked.map((f) => f.path)).toEqual(["/p"]);
    const failing = await setup({});
    // No pickFiles answer exists here, so the call rejects. pick() passes the error on to its
    // caller, whereas start() swallows a failing takeShared.
    await expect(failing.controller.pick()).rejects.toThrow("MissingPluginException");
    expect(failing.controller.picked).toEqual([]);
  });

  it("queues history entries again and counts those that could not be reopened", async () => {
    const { controller, channel } = await setup({
      reopen: (args) => {
        const uri = (args as { uri: string }).uri;
        if (uri === "content://gone") return null;
        if (uri === "content://broken") throw new Error("SecurityException");
        return { path: `/cache${uri.slice(9)}`, size: 5, uri };
      },
    });
    const entry = (path: string | null, direction = Direction.outgoing) =>
      new HistoryEntry("n", 5, direction, "Desk", new Date(), true, path);
    const notQueued = await controller.sendAgain([
      entry("content://kept"),
      entry(null, Direction.incoming),
      entry("content://gone"),
      entry("content://broken"),
    ]);
    // The entry without a path, the one answered with null and the one that throws. The first
    // never reaches the native side, hence three reopen calls for four entries, and one failure
    // does not stop the rest.
    expect(notQueued).toBe(3);
    expect(controller.picked.map((f) => f.path)).toEqual(["/cache/kept"]);
    expect(channel.argsOf("reopen")).toHaveLength(3);
  });

  it("counts in the speed of a resumed send only the bytes moved in this attempt", async () => {
    const { controller, tick, advance } = await setup({
      read: new Uint8Array(0),
      deviceName: "Pixel",
      takeShared: null,
    });
    await controller.start();
    const MiB = 1024 * 1024;
    // Both are replaced inside sendFrom below, so the test decides when bytes move and when the
    // send ends.
    let report: (sent: number) => void = () => {};
    let finish = () => {};
    const client = {
      computerId: "pc",
      sendFrom: async (
        _r: unknown,
        _o: unknown,
        _c: unknown,
        progress: (n: number, resumed: boolean) => void,
      ) => {
        // The computer holds 8 MiB from an earlier attempt.
        progress(8 * MiB, true);
        report = (sent) => progress(sent, true);
        await new Promise<void>((r) => {
          finish = r;
        });
        return true;
      },
    };
    const computer = new Computer(client as unknown as MobileClient, "Desk");
    // Set directly, without connect(), so no poll loop runs for this computer and no request is
    // made.
    controller.computers = [computer];
    controller.addFiles([picked("/s/big.bin", { size: 10 * MiB })]);
    const sending = controller.send(computer);
    // The item appears and gets its first progress while send() is still running, so the test has
    // to wait for it before it moves the clock.
    await until(() => controller.items[0]?.transferred === 8 * MiB);
    const item = controller.items[0];
    advance(1000);
    tick();
    // The 8 MiB were there before this attempt and only set the starting point. Counted as moved,
    // they would show as 8 MiB per second. The next MiB, reported before the following second
    // ends, gives the true rate.
    expect(item.rate).toBe(0);
    report(9 * MiB);
    advance(1000);
    tick();
    expect(item.rate).toBe(MiB);
    // The send stays pending until this call, so it must come before the await.
    finish();
    await sending;
  });

  it("retries an ended send to the computer it was meant for, never silently to another", async () => {
    const { controller } = await setup({
      reopen: (args) => {
        const uri = (args as { uri: string }).uri;
        return { path: "/again", size: 3, uri, name: uri.slice("content://".length) };
      },
      read: new Uint8Array(3),
    });
    // A computer that takes any file at once, and remembers which files it was sent.
    const desk = (id: string, name: string) => {
      const got: string[] = [];
      const client = {
        computerId: id,
        sendFrom: async (
          _read: unknown,
          offer: { name: string },
          _c: unknown,
          progress: (n: number, r: boolean) => void,
        ) => {
          got.push(offer.name);
          progress(3, false);
          return true;
        },
      };
      return { computer: new Computer(client as unknown as MobileClient, name), got };
    };
    const failed = new TransferItem(Direction.outgoing, "s0", "a", "pc", "Desk", "a", 3, "content://a");
    failed.state = ItemState.failed;
    const cancelled = new TransferItem(Direction.outgoing, "s1", "c", "pc", "Desk", "c", 3, "content://c");
    cancelled.state = ItemState.cancelled;
    // Left in the state the constructor gives it, which counts as active. An active item cannot be
    // retried, and neither can a received one, as the phone has nothing to send for it.
    const active = new TransferItem(Direction.outgoing, "s2", "b", "pc", "Desk", "b", 3, "content://b");
    const received = running("r:pc:1", 3, 3);
    received.state = ItemState.done;
    controller.items = [failed, cancelled, active, received];
    expect(await controller.retry(active)).toBe("unavailable");
    expect(await controller.retry(received)).toBe("unavailable");

    // Its computer is gone and another is connected: nothing moves until the user chooses.
    const other = desk("pc-demo", "Demo computer");
    controller.computers = [other.computer];
    // controller.target would fall back to the only connected computer here. retry() goes by the
    // item's peerId and does not use that fallback, so the file cannot reach a computer nobody
    // chose.
    expect(await controller.retry(failed)).toBe("notConnected");
    expect(controller.items).toEqual([failed, cancelled, active, received]);
    expect(controller.picked).toEqual([]);
    expect(other.got).toEqual([]);

    // Back: the file goes to it, by itself and not through the queue.
    const own = desk("pc", "Desk");
    // The right computer stands second, so the match has to be by id and not by position.
    controller.computers = [other.computer, own.computer];
    expect(await controller.retry(failed)).toBe("sent");
    expect(own.got).toEqual(["a"]);
    // The new attempt is a new item at the front of the list, and the failed one it replaces is
    // taken out.
    expect(controller.items[0]).toMatchObject({ name: "a", peerId: "pc", state: ItemState.done });
    expect(controller.items).not.toContain(failed);
    // Chosen by the user: the other computer.
    expect(await controller.retry(cancelled, other.computer)).toBe("sent");
    expect(other.got).toEqual(["c"]);
    expect(controller.items[0]).toMatchObject({ name: "c", peerId: "pc-demo" });
    expect(controller.picked).toEqual([]);

    const gone = await setup({ reopen: null });
    gone.controller.computers = [own.computer];
    gone.controller.items = [failed];
    // The computer is connected, but the file cannot be reopened. The old item stays in the list,
    // so the user does not lose sight of it.
    expect(await gone.controller.retry(failed)).toBe("unavailable");
    expect(gone.controller.items).toEqual([failed]);
  });

  it("cancels only active items, without recording them, and dismisses only finished ones", async () => {
    const { controller } = await setup();
    const item = running("r:pc:1", 10, 5);
    controller.items = [item];
    controller.dismiss(item);
    expect(controller.items).toEqual([item]);
    controller.cancel(item);
    expect(item.state).toBe(ItemState.cancelled);
    expect(item.finishedAt).not.toBeNull();
    const at = item.finishedAt;
    // The item is no longer active, so cancel() returns before it reaches _ended, and the time of
    // the first cancel stands.
    controller.cancel(item);
    expect(item.finishedAt).toBe(at);
    expect(controller.history.entries).toEqual([]);
    controller.dismiss(item);
    expect(controller.items).toEqual([]);
  });

  it("records done and failed items with their relative path and where to open them", async () => {
    const { controller, files } = await setup();
    const received = running("r:pc:1", 10, 10);
    received.savedPath = "content://saved/Trip/a.jpg";
    received.state = ItemState.done;
    const sent = new TransferItem(
      Direction.outgoing,
      "s0",
      "b.txt",
      "pc",
      "Desk",
      "Docs/b.txt",
      4,
      "content://b",
    );
    sent.state = ItemState.failed;
    controller._ended(received);
    controller._ended(sent);
    // _ended does not wait for the history's write, so the file is read only after the writes have
    // settled.
    await controller.historyFile.settled();
    // Newest first: the sent item ended last. A received file is opened from where it was saved, a
    // sent one from its source.
    expect(controller.history.entries.map((e) => [e.name, e.ok, e.path, e.peer])).toEqual([
      ["Docs/b.txt", false, "content://b", "Desk"],
      [received.path, true, "content://saved/Trip/a.jpg", "Desk"],
    ]);
    expect(JSON.parse(files.text("/data/history.json")!)).toHaveLength(2);
  });

  it("removes entries from the log and counts received files that could not be deleted", async () => {
    const { controller, channel, files } = await setup({
      delete: (args) => (args as { uri: string }).uri === "content://one",
    });
    const e = (name: string, direction: Direction, path: string | null) =>
      new HistoryEntry(name, 1, direction, "Desk", new Date(), true, path);
    const one = e("one", Direction.incoming, "content://one");
    const gone = e("gone", Direction.incoming, "content://gone");
    const sent = e("sent", Direction.outgoing, "content://sent");
    const keep = e("keep", Direction.incoming, "content://keep");
    for (const x of [keep, sent, gone, one]) controller.history.add(x);
    // The phone deletes only the first file, so one failure is counted. The sent entry leaves the
    // log, but its file belongs to the user and is not touched even with the flag set. The entry
    // of the undeleted file goes as well.
    expect(await controller.removeFromLog([one, gone, sent], true)).toBe(1);
    expect(channel.argsOf("delete")).toEqual([{ uri: "content://one" }, { uri: "content://gone" }]);
    expect(controller.history.entries).toEqual([keep]);
    expect(JSON.parse(files.text("/data/history.json")!).map((x: { name: string }) => x.name)).toEqual([
      "keep",
    ]);
    expect(await controller.removeFromLog([keep], false)).toBe(0);
    // Still the two calls from before: without the flag only the log entry is removed.
    expect(channel.argsOf("delete")).toHaveLength(2);
  });
});
