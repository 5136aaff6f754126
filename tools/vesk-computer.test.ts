/*
 * Runs the command-line tool as a real child process and checks it from outside: by its stdout and
 * stderr lines, its exit code, and the files it leaves on disk. Tests that need a running tool go
 * through `start`, which waits for the LISTENING line and takes the real port from it; tests that
 * expect an early exit, or that read stderr during startup, call `run` directly. Phones are real
 * `MobileClient` objects talking to that port, and they call `hello` before `waitApproval`.
 * Processes and phones are pushed to shared arrays as soon as they exist, so the cleanup after
 * each test reaches them even when an expectation fails midway. All paths a test uses lie in its
 * own temporary folder.
 */
import { type ChildProcessWithoutNullStreams, execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFiles } from "../src/platform/node/files.ts";
import { nodeRuntime } from "../src/test_support/computer.ts";
import { until } from "../src/test_support/wait.ts";
import { MobileClient } from "../src/transfer_android/mobile_client.ts";
import { IncomingFile } from "../src/transfer_protocol/incoming.ts";
import { FileOffer, PIECE_SIZE } from "../src/transfer_protocol/model.ts";
import { b64url } from "../src/transfer_protocol/session_crypto.ts";

const tool = new URL("./vesk-computer.ts", import.meta.url).pathname;

/**
 * Loaded into the child before the tool, this makes its renames slow enough for a test to act
 * between the writing of a temporary file and its renaming.
 */
const slowRenames = new URL("./fixtures/slow_renames.mjs", import.meta.url).pathname;

/** The tool as a child process, with its stdout lines as they come. */
function run(args: string[], preload: string[] = []) {
  // Each module gets its own `--import` flag, in order, so a preload is in place before tsx and
  // the tool load. One preload P gives `--import P --import tsx`.
  const imports = [...preload, "tsx"].flatMap((m) => ["--import", m]);
  const proc = spawn(process.execPath, [...imports, tool, ...args]) as ChildProcessWithoutNullStreams;
  const lines: string[] = [];
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  createInterface({ input: proc.stdout }).on("line", (line) => {
    lines.push(line);
    // Iterates over a copy, because a match removes its waiter from the array and would otherwise
    // make the loop skip the next one.
    for (const w of [...waiters]) {
      if (w.test(line)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  });
  // Looks through the lines already printed before it waits, so a caller may ask after the line
  // has come. It resolves to the first line with the prefix, so asking twice for the same prefix
  // gives the same line again.
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      const found = lines.find((l) => l.startsWith(prefix));
      if (found) return resolve(found);
      waiters.push({ test: (l) => l.startsWith(prefix), resolve });
      // Turns an early exit into a failure that names the awaited prefix, instead of a test
      // timeout. An exit after the line was found changes nothing, since the promise is already
      // settled.
      proc.once("exit", (code) => reject(new Error(`vesk-computer ended (${code}) before "${prefix}"`)));
    });
  return { proc, lines, line };
}

describe("vesk-computer", () => {
  let dir: string;
  const procs: ChildProcessWithoutNullStreams[] = [];
  const phones: MobileClient[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "vesk-tool-"));
  });
  // The order matters: phones say goodbye while their computers still run, then the processes are
  // told to stop, and the folder goes last. `splice(0)` empties the arrays as it reads them, so
  // nothing is closed again after the next test.
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((p) => p.bye()));
    for (const p of procs.splice(0)) p.kill("SIGTERM");
    await rm(dir, { recursive: true, force: true });
  });

  async function start(args: string[], preload: string[] = []) {
    const r = run(args, preload);
    procs.push(r.proc);
    const [, host, port] = (await r.line("LISTENING ")).split(" ");
    return { ...r, host, port: Number(port) };
  }

  it("prints where it listens and its QR code, a code per hello, and moves files both ways", async () => {
    const secret = new Uint8Array(32).fill(7);
    await mkdir(join(dir, "out", "pics"), { recursive: true });
    await writeFile(join(dir, "out", "pics", "a.txt"), "from the computer");
    const c = await start([
      "--port",
      "0",
      "--approve",
      "auto",
      "--name",
      "Desk",
      "--id",
      "pc-9",
      "--pairing-id",
      "abc",
      "--pairing-secret",
      b64url(secret),
      "--inbox",
      join(dir, "in"),
      "--outbox",
      join(dir, "out"),
    ]);
    expect(c.host).toBe("127.0.0.1");
    expect(await c.line("QR ")).toBe(`QR http://127.0.0.1:${c.port}/#q=abc&k=${b64url(secret)}`);

    const phone = new MobileClient(c.host, "phone-1", "Phone", c.port, nodeRuntime);
    phones.push(phone);
    // Set before `hello`, with the same id and secret that the tool got on its command line.
    phone.qr = { id: "abc", secret };
    const code = await phone.hello(null);
    expect(await c.line("CODE ")).toBe(`CODE ${code}`);
    expect(phone.computerName).toBe("Desk");
    expect(phone.computerId).toBe("pc-9");
    expect(await phone.waitApproval(() => false)).toBe(true);

    const bytes = new TextEncoder().encode("from the phone");
    const sent = await phone.sendFrom(
      async (o, l) => bytes.subarray(o, o + l),
      new FileOffer("b.txt", "x/b.txt", bytes.length, 0),
      () => false,
      () => {},
    );
    expect(sent).toBe(true);
    expect(await c.line("SAVED ")).toBe(`SAVED ${join(dir, "in", "x", "b.txt")}`);
    expect(await readFile(join(dir, "in", "x", "b.txt"), "utf8")).toBe("from the phone");

    const [offered] = await phone.poll();
    expect(offered.offer.path).toBe("pics/a.txt");
    const files = new NodeFiles();
    const incoming = await IncomingFile.open(
      join(dir, "phone"),
      offered.offer,
      phone.computerId,
      join(dir, "rec"),
      files,
    );
    expect(
      await phone.receive(
        offered.id,
        incoming,
        () => false,
        () => {},
      ),
    ).toBe(true);
    expect(await readFile(await incoming.finish(), "utf8")).toBe("from the computer");
    expect(await c.line("GOT ")).toBe(`GOT ${offered.id} ok`);
  });

  it.each([
    ["deny", "", false],
    ["ask", "y\n", true],
    ["ask", "n\n", false],
  ])("--approve %s with the answer %j lets the phone in: %s", async (policy, answer, approved) => {
    const c = await start(["--port", "0", "--approve", policy, "--inbox", join(dir, "in")]);
    const phone = new MobileClient(c.host, "phone-1", "Phone", c.port, nodeRuntime);
    phones.push(phone);
    await phone.hello(null);
    // The "deny" row has an empty answer, so nothing is written to stdin there and the policy
    // alone decides.
    if (answer) c.proc.stdin.write(answer);
    expect(await phone.waitApproval(() => false)).toBe(approved);
  });

  it("resumes a send cut at a third after a restart: only the missing pieces are sent", async () => {
    const args = [
      "--port",
      "0",
      "--approve",
      "auto",
      "--inbox",
      join(dir, "in"),
      "--state",
      join(dir, "pc.json"),
    ];
    const pieces = 9;
    const bytes = new Uint8Array(pieces * PIECE_SIZE);
    // Marks one byte in 4096 with a value running from 0 to 250, so that the content is not all
    // zeros and the final comparison can notice misplaced data.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) % 251;
    const offer = new FileOffer("cut.bin", "cut.bin", bytes.length, 1_700_000_000_000);
    // No waits between upload attempts: a cut fails the send at once.
    const runtime = { ...nodeRuntime, sleep: async () => {} };
    // Both connections use the device id "phone-1", so the restarted computer meets the same
    // phone. The port is a parameter because each start may get another one.
    const connect = async (port: number) => {
      const phone = new MobileClient("127.0.0.1", "phone-1", "Phone", port, runtime);
      phones.push(phone);
      await phone.hello(null);
      expect(await phone.waitApproval(() => false)).toBe(true);
      return phone;
    };

    const first = await start(args);
    const before = await connect(first.port);
    let sent = 0;
    let stopped = false;
    // Not awaited yet: the progress callback cuts the send from within. At 3 of 9 pieces it sets
    // `stopped`, which also keeps it from killing twice, and kills the process. SIGKILL cannot be
    // handled, so whatever the second start resumes from must already have been on disk.
    const cut = before.sendFrom(
      async (o, l) => bytes.subarray(o, o + l),
      offer,
      () => stopped,
      (bytesSent) => {
        sent = bytesSent;
        if (!stopped && bytesSent >= (pieces / 3) * PIECE_SIZE) {
          stopped = true;
          first.proc.kill("SIGKILL");
        }
      },
    );
    await expect(cut).rejects.toThrow();
    expect(sent).toBeGreaterThanOrEqual(3 * PIECE_SIZE);

    // The same arguments name the same inbox and state file, which is what carries the computer's
    // id and the partial file over the restart.
    const second = await start(args);
    const after = await connect(second.port);
    expect(after.computerId).toBe(before.computerId);
    const read: number[] = [];
    let held = -1;
    let resumed = false;
    const done = await after.sendFrom(
      async (o, l) => {
        read.push(o / PIECE_SIZE);
        return bytes.subarray(o, o + l);
      },
      offer,
      () => false,
      (bytesSent, wasResumed) => {
        // Only the first progress report is kept, as it tells how many pieces the computer held
        // before new ones were added; -1 means no report yet.
        if (held < 0) held = bytesSent / PIECE_SIZE;
        resumed = wasResumed;
      },
    );
    expect(done).toBe(true);
    expect(resumed).toBe(true);
    // At least three, not exactly three, because the computer may have stored a piece whose
    // progress never reached the phone. With 3 held, the phone must read 9 - 3 = 6 pieces; with 4
    // held, 5.
    expect(held).toBeGreaterThanOrEqual(3);
    expect(read.length).toBe(pieces - held);
    expect(await second.line("OFFERED ")).toBe(`OFFERED cut.bin ${held}/${pieces}`);
    expect(Buffer.from(bytes).equals(await readFile(join(dir, "in", "cut.bin")))).toBe(true);
    expect((await readdir(join(dir, "in", ".vesk-partial"))).filter((n) => n.endsWith(".part"))).toEqual([]);
  }, 60_000);

  it("on SIGTERM, writes the state it was writing before it exits", async () => {
    const state = join(dir, "pc.json");
    const c = await start(
      ["--port", "0", "--approve", "auto", "--grant-token", "--inbox", join(dir, "in"), "--state", state],
      [slowRenames],
    );
    const phone = new MobileClient(c.host, "phone-1", "Phone", c.port, nodeRuntime);
    phones.push(phone);
    await phone.hello(null);
    // The handler is attached at once because the process may go away while this request is open,
    // and a rejection without a handler would fail the run.
    const approval = phone.waitApproval(() => false).catch(() => "cut");
    // The granted token's digest is written and waits behind its slow rename.
    await until(async () => (await readFile(`${state}.tmp`, "utf8").catch(() => "")).includes("phone-1"));
    // Listens before the signal is sent, so the exit cannot be missed. Code 0 shows that the tool
    // ended by itself; a process killed by the signal would report null.
    const exited = new Promise<number | null>((resolve) => c.proc.once("exit", resolve));
    c.proc.kill("SIGTERM");
    expect(await exited).toBe(0);
    await approval;
    // Reads the final name, not the `.tmp` file, so the token is found only if the delayed rename
    // was completed before the exit.
    const kept = JSON.parse(await readFile(state, "utf8")) as { tokens: Record<string, string> };
    expect(Object.keys(kept.tokens)).toEqual(["phone-1"]);
  }, 30_000);

  it.each([
    ["a folder", async (at: string) => mkdir(at)],
    ["a FIFO", async (at: string) => promisify(execFile)("mkfifo", [at])],
  ])("says so and stops when --state names %s", async (_what, make) => {
    const state = join(dir, "state");
    await make(state);
    // Uses `run` because `start` would wait for a LISTENING line, and here the tool must exit with
    // code 2. The FIFO row matters since opening one for reading can block until a writer comes.
    const r = run(["--port", "0", "--inbox", join(dir, "in"), "--state", state]);
    procs.push(r.proc);
    let err = "";
    r.proc.stderr.on("data", (d: Buffer) => {
      err += d.toString();
    });
    const code = await new Promise((resolve) => r.proc.once("exit", resolve));
    expect(code).toBe(2);
    expect(err).toContain(`vesk-computer: --state: the state file ${state} is not a regular file`);
  });

  it("keeps a state file it cannot read aside, says so, and starts with a new id", async () => {
    const state = join(dir, "pc.json");
    await writeFile(state, "{ torn");
    const r = run(["--port", "0", "--inbox", join(dir, "in"), "--state", state]);
    procs.push(r.proc);
    let err = "";
    r.proc.stderr.on("data", (d: Buffer) => {
      err += d.toString();
    });
    await r.line("LISTENING ");
    // By the time LISTENING is printed the unreadable file must have been moved and a new one
    // written. Its name is found by prefix, as the test does not know the ending.
    const aside = (await readdir(dir)).filter((n) => n.startsWith("pc.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), "utf8")).toBe("{ torn");
    expect(err).toContain(`could not be read; it is kept as ${join(dir, aside[0])}`);
    expect(JSON.parse(await readFile(state, "utf8")).id).toMatch(/^computer-/);
  });

  it("refuses a pairing secret that is not 32 bytes", async () => {
    // "AAAA" is valid base64url but decodes to only 3 bytes, so it is the length that is refused,
    // not the spelling.
    const r = run(["--port", "0", "--pairing-id", "a", "--pairing-secret", "AAAA"]);
    procs.push(r.proc);
    const code = await new Promise((resolve) => r.proc.once("exit", resolve));
    expect(code).toBe(2);
  });
});
