// Faults in the middle of a transfer: the computer goes away and comes back, the phone's process
// stops and starts again, the disk fills. Each transfer completes by a later attempt that moves
// only the missing pieces, byte for byte.
import { readFileSync, writeFileSync } from "node:fs";
import * as fs from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { NodeFiles } from "../platform/node/files.ts";
import { fileMapOf } from "../platform/node/native_side.ts";
import type { FileHandle, HttpServerRequest, OpenMode } from "../platform/ports.ts";
import { FillingFiles, patterned, sha256 } from "../test_support/fixtures.ts";
import { MemoryFiles } from "../test_support/memory_files.ts";
import { connectTo, startPhone } from "../test_support/phone.ts";
import { testScope } from "../test_support/test_scope.ts";
import { sleep, until } from "../test_support/wait.ts";
import { IncomingFile } from "../transfer_protocol/incoming.ts";
import { FileOffer, ItemState, PIECE_SIZE, PickedFile } from "../transfer_protocol/model.ts";

// Whole transfers over sockets: a loaded machine runs them several times slower than an idle one.
vi.setConfig({ testTimeout: 120_000 });

const { dir, phone, computer, later } = testScope("vesk-faults-");

/**
 * A computer whose socket can be killed and opened again on the same port; what it holds (the
 * pieces it received, its offers, its sessions) survives, as a desktop keeps its partial files.
 * `gate` may hold a request back: it is awaited before the request is handled.
 */
async function restartable(
  gate: (req: HttpServerRequest) => Promise<void> = async () => {},
  remembers = false,
) {
  let generation = 0;
  const c = await computer({ grantTokens: remembers }, async (req, next) => {
    const mine = generation;
    await gate(req);
    // A request held past a kill belongs to the process that died: it changes nothing.
    if (mine !== generation) return { status: 500, drop: true };
    return next(req);
  });
  const kill = async () => {
    generation++;
    await c.kill();
  };
  return { ...c, kill };
}

const count = (seen: string[], prefix: string) => seen.filter((s) => s.startsWith(prefix)).length;
const size = 4 * PIECE_SIZE + 12345; // five pieces

describe("the computer killed and restarted mid-transfer", () => {
  it("a send fails, and the retry after the restart uploads only the pieces the computer lacks", async () => {
    let served = 0;
    let hold: Promise<void> | null = null;
    const pc = await restartable(async (req) => {
      if (req.path !== "/api/chunk") return;
      served++;
      if (hold && served > 2) await hold;
    });
    let release = () => {};
    hold = new Promise<void>((r) => {
      release = r;
    });
    later(async () => release());
    const src = join(dir(), "movie.bin");
    const bytes = patterned(size, 3);
    writeFileSync(src, bytes);
    const offer = new FileOffer("movie.bin", "movie.bin", size, Math.trunc((await fs.stat(src)).mtimeMs));
    const p = await phone();
    const computer = (await connectTo(p, pc))!;
    p.controller.addFiles([PickedFile.from(await fileMapOf(src))!]);
    const sending = p.controller.send(computer);
    // The kill comes once the two pieces let through are stored, however slow the machine.
    await until(() => served > 2 && pc.server.heldPieces(p.controller.deviceId, offer).length === 2, 60_000);
    await pc.kill();
    release();
    await sending;
    const item = p.controller.items[0];
    expect(item.state).toBe(ItemState.failed);
    expect(p.log.some((l) => l.startsWith("Sending failed: "))).toBe(true);
    const held = pc.server.heldPieces(p.controller.deviceId, offer);
    expect(held.length).toBeGreaterThan(0);
    expect(held.length).toBeLessThan(5);

    hold = null;
    await pc.restart();
    const before = count(pc.seen, "PUT /api/chunk");
    const again = p.controller.computers.includes(computer) ? computer : (await connectTo(p, pc))!;
    expect(p.controller.computers).toContain(again);
    // The new connection to the same computer is the one the retry goes to.
    expect(await p.controller.retry(item)).toBe("sent");
    expect(p.controller.items[0].state).toBe(ItemState.done);
    expect(p.controller.items[0].resumed).toBe(true);
    expect(count(pc.seen, "PUT /api/chunk") - before).toBe(5 - held.length);
    expect(sha256(readFileSync(join(pc.inbox, "movie.bin")))).toBe(sha256(bytes));
  });

  it("a download fails, and the next offer after the restart fetches only the missing pieces", async () => {
    let served = 0;
    let hold: Promise<void> | null = null;
    let release = () => {};
    hold = new Promise<void>((r) => {
      release = r;
    });
    later(async () => release());
    const pc = await restartable(async (req) => {
      if (req.path !== "/api/get") return;
      served++;
      if (hold && served > 2) await hold;
    });
    const src = join(dir(), "album.bin");
    const bytes = patterned(size, 4);
    writeFileSync(src, bytes);
    await pc.server.offerFile(src, "album.bin");
    const p = await phone();
    await connectTo(p, pc);
    // The kill comes once the phone holds the two pieces let through, however slow the machine.
    await until(() => served > 2 && (p.controller.items[0]?.transferred ?? 0) >= 2 * PIECE_SIZE, 60_000);
    await pc.kill();
    release();
    await until(() => p.controller.items.length > 0 && !p.controller.items[0].active);
    expect(p.controller.items[0].state).toBe(ItemState.failed);
    expect(p.log.some((l) => l.startsWith("Receiving failed: "))).toBe(true);
    // The poll loop gives the computer up after five failed polls.
    await until(() => p.controller.computers.length === 0);

    hold = null;
    await pc.restart();
    const before = count(pc.seen, "GET /api/get");
    await connectTo(p, pc);
    await until(() => p.controller.items[0].state === ItemState.done, 20_000);
    const done = p.controller.items[0];
    expect(done.resumed).toBe(true);
    const fetched = count(pc.seen, "GET /api/get") - before;
    expect(fetched).toBeGreaterThan(0);
    expect(fetched).toBeLessThan(5);
    expect(sha256(readFileSync(done.savedPath!))).toBe(sha256(bytes));
    expect(await fs.readdir(join(p.root, "partial"))).toEqual([]);
  });
});

/** Files whose every operation, once `frozen`, never completes: a process that was stopped. */
class FreezableFiles extends NodeFiles {
  frozen = false;
  /** What the stopped process held open; the system closes it when a process ends, the test by hand. */
  private readonly held = new Set<FileHandle>();
  private wait<T>(run: () => Promise<T>): Promise<T> {
    return this.frozen ? new Promise<T>(() => {}) : run();
  }
  override writeText(p: string, t: string, o?: { flush?: boolean }) {
    return this.wait(() => super.writeText(p, t, o));
  }
  override rename(a: string, b: string) {
    return this.wait(() => super.rename(a, b));
  }
  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const h = await this.wait(() => super.open(path, mode));
    this.held.add(h);
    return {
      read: (p, l) => this.wait(() => h.read(p, l)),
      write: (p, d) => this.wait(() => h.write(p, d)),
      size: () => h.size(),
      truncate: (l) => this.wait(() => h.truncate(l)),
      flush: () => this.wait(() => h.flush()),
      close: () => {
        this.held.delete(h);
        return h.close();
      },
    };
  }

  /** Closes what was left open, as the end of a process does. */
  async release(): Promise<void> {
    for (const h of this.held) await h.close().catch(() => {});
    this.held.clear();
  }
}

describe("the phone's process stopped mid-download", () => {
  it("the next run connects again by itself and resumes from the record and the part file, fetching only what the record lacks", async () => {
    let served = 0;
    const pc = await restartable(async (req) => {
      if (req.path === "/api/get") {
        served++;
        await sleep(50);
      }
    }, true);
    const src = join(dir(), "backup.bin");
    const bytes = patterned(size, 5);
    writeFileSync(src, bytes);
    await pc.server.offerFile(src, "backup.bin");
    const root = dir();
    const files = new FreezableFiles();
    later(() => files.release());
    const first = await startPhone({ root, files });
    await connectTo(first, pc);
    // What the connect wrote (the token, the connected computer) is on disk before the process stops.
    await first.controller.settled();
    await until(() => served >= 3);
    const record = async () => {
      const names = await fs.readdir(join(root, "partial")).catch(() => []);
      const name = names.find((n) => n.endsWith(".json"));
      return name ? JSON.parse(readFileSync(join(root, "partial", name), "utf8")) : null;
    };
    await until(async () => (await record())?.done.length >= 2);
    // The process stops: nothing it started reaches the disk any more, and it never says goodbye.
    files.frozen = true;
    first.controller.computers = [];
    const held: number[] = (await record()).done;
    expect(held.length).toBeGreaterThanOrEqual(2);
    expect(held.length).toBeLessThan(5);

    const second = await phone({ root });
    // Connected when the process stopped: the new run connects by itself, with the token it was given.
    await until(() => second.controller.computers.length === 1);
    const sid = second.controller.computers[0].client.sid;
    await until(() => second.controller.items[0]?.state === ItemState.done, 20_000);
    expect(second.controller.items[0].resumed).toBe(true);
    // Only the new run's requests count: the stopped one's last requests may still arrive.
    const fetched = pc.seen.filter((s) => s.startsWith(`GET /api/get?sid=${encodeURIComponent(sid)}&`));
    expect(fetched).toHaveLength(5 - held.length);
    for (const i of held) expect(fetched.some((s) => s.endsWith(`&i=${i}`))).toBe(false);
    expect(sha256(readFileSync(second.controller.items[0].savedPath!))).toBe(sha256(bytes));
  });
});

describe("a disk that fills during a download", () => {
  it("fails the item with a log line and closes the part file; once there is room the download completes", async () => {
    const pc = await restartable(async (req) => {
      if (req.path === "/api/get") await sleep(30);
    });
    const src = join(dir(), "photos.bin");
    const bytes = patterned(size, 6);
    writeFileSync(src, bytes);
    await pc.server.offerFile(src, "photos.bin");
    // The disk fills at the third piece.
    const files = new FillingFiles(3);
    const p = await phone({ files });
    await connectTo(p, pc);
    await until(() => p.controller.items.some((i) => i.state === ItemState.failed));
    expect(p.log.some((l) => l.startsWith("Receiving failed: ") && l.includes("ENOSPC"))).toBe(true);
    expect(files.closed).toBeGreaterThan(0);
    files.full = false;
    await until(() => p.controller.items.some((i) => i.state === ItemState.done), 20_000);
    const done = p.controller.items.find((i) => i.state === ItemState.done)!;
    expect(sha256(readFileSync(done.savedPath!))).toBe(sha256(bytes));
  });
});

describe("a process stopped in the middle of writing the record", () => {
  it("leaves the previous record whole, so the pieces it names still resume", async () => {
    /** Once `tearing`, a text write stores half of its text, says so, and never completes. */
    class TearingFiles extends MemoryFiles {
      tearing = false;
      tore = () => {};
      override async writeText(path: string, text: string): Promise<void> {
        if (!this.tearing) return super.writeText(path, text);
        await super.writeText(path, text.slice(0, text.length >> 1));
        this.tore();
        await new Promise(() => {});
      }
    }
    const files = new TearingFiles();
    const offer = new FileOffer("a.bin", "a.bin", 2 * PIECE_SIZE, 7);
    const first = await IncomingFile.open("/r/incoming", offer, "pc-1", "/r/partial", files);
    await first.write(0, new Uint8Array(PIECE_SIZE).fill(1));
    files.tearing = true;
    const torn = new Promise<void>((resolve) => {
      files.tore = resolve;
    });
    void first.write(1, new Uint8Array(PIECE_SIZE).fill(2));
    await torn;
    files.tearing = false;
    const next = await IncomingFile.open("/r/incoming", offer, "pc-1", "/r/partial", files);
    expect(next.done).toEqual([0]);
  });
});
