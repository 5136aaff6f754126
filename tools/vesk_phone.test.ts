// vesk-phone against vesk-computer as separate processes, inside the private network namespace.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import * as fs from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startComputer as computerInProcess } from "../src/test_support/computer.ts";
import { patterned, sha256 } from "../src/test_support/fixtures.ts";

/**
 * The suite starts the command-line tools as child processes and follows them by the lines they
 * print, such as LISTENING, CODE and DONE. The run helper wraps a process in a Proc, and
 * startComputer builds on it to learn the port. Two tests use a computer inside this process
 * instead, so that they can make chosen requests fail. Processes and temporary directories are
 * noted in the two lists here, and afterEach kills the processes first and then deletes the
 * directories.
 */
const repo = join(dirname(new URL(import.meta.url).pathname), "..");
const running: ChildProcessWithoutNullStreams[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const p of running.splice(0)) p.kill();
  await Promise.all(dirs.splice(0).map((d) => fs.rm(d, { recursive: true, force: true })));
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "vesk-tool-"));
  dirs.push(d);
  return d;
}

/**
 * The out list holds finished lines without their line breaks. The err member is a function
 * because its text is replaced as it grows, and a plain string would stay at its first value.
 */
interface Proc {
  child: ChildProcessWithoutNullStreams;
  out: string[];
  err: () => string;
  line: (prefix: string, ms?: number) => Promise<string>;
  exit: Promise<number>;
}

/**
 * Starts a tool with the same Node that runs the tests. The working directory is the repository,
 * so a relative argument such as README.md is found there.
 */
function run(tool: string, args: string[]): Proc {
  const child = spawn(process.execPath, ["--import", "tsx", join(repo, "tools", tool), ...args], {
    cwd: repo,
  });
  running.push(child);
  const out: string[] = [];
  let err = "";
  // Holds the end of a chunk that stops in the middle of a line. After "DONE a" and then "bc\nCO",
  // the list gets "DONE abc" and "CO" waits here for the rest.
  let partial = "";
  const waiters: (() => void)[] = [];
  child.stdout.on("data", (d) => {
    partial += d.toString();
    const lines = partial.split("\n");
    partial = lines.pop()!;
    out.push(...lines);
    // The waiters are taken out before they are called, because one that finds nothing puts itself
    // back. Looping over the live list would then not end.
    for (const w of waiters.splice(0)) w();
  });
  child.stderr.on("data", (d) => {
    err += d.toString();
    for (const w of waiters.splice(0)) w();
  });
  // The code is null when a signal ended the process, and that becomes -1.
  const exit = new Promise<number>((resolve) => child.on("exit", (code) => resolve(code ?? -1)));
  // Searches from the first line printed, so a line that came before the call is found as well,
  // and asking again for the same prefix gives the same line. On timeout the error carries the
  // stderr text so far.
  const line = (prefix: string, ms = 15_000) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${prefix}" line; stderr: ${err}`)), ms);
      const look = () => {
        const found = out.find((l) => l.startsWith(prefix));
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
        } else waiters.push(look);
      };
      look();
    });
  return { child, out, err: () => err, line, exit };
}

/**
 * Port 0 lets the system pick a free one, and the third field of the LISTENING line tells which.
 * The caller's arguments come after the defaults, so a later --id replaces pc-tool.
 */
async function startComputer(args: string[]) {
  const pc = run("vesk-computer.ts", ["--port", "0", "--id", "pc-tool", "--name", "Tool Desk", ...args]);
  const [, , port] = (await pc.line("LISTENING ")).split(" ");
  return { ...pc, port: Number(port) };
}

/**
 * Maps relative paths to content hashes, so two equal results mean the same files with the same
 * bytes. Directories are skipped, and an empty one would go unnoticed.
 */
async function tree(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out[relative(root, path)] = sha256(readFileSync(path));
  }
  return out;
}

/**
 * Has to run before the tool starts, and replaces a settings.json that is already there.
 */
const discoverySettings = (dataDir: string, port: number) =>
  writeFileSync(
    join(dataDir, "settings.json"),
    JSON.stringify({ schemaVersion: 1, "mobile.discoveryPort": port }),
  );

describe("vesk-phone with vesk-computer", () => {
  it("sends files and a folder, then receives the computer's files, byte-exact, approved once", async () => {
    const outbox = tempDir();
    await fs.mkdir(join(outbox, "Trip", "day 2"), { recursive: true });
    writeFileSync(join(outbox, "big.bin"), patterned(9 * 1024 * 1024, 5));
    writeFileSync(join(outbox, "Trip", "day 2", "empty.txt"), "");
    writeFileSync(join(outbox, "Trip", "note.txt"), "note");
    const inbox = tempDir();
    const pc = await startComputer([
      "--approve",
      "ask",
      "--grant-token",
      "--inbox",
      inbox,
      "--outbox",
      outbox,
    ]);
    // Answer the first question; a second one would be a failure.
    let questions = 0;
    // A second question would be answered too, so it shows up in the count at the end and not as a
    // hang.
    pc.child.stderr.on("data", (d) => {
      if (d.toString().includes("Let ")) {
        questions++;
        pc.child.stdin.write("y\n");
      }
    });

    const data = tempDir();
    const src = tempDir();
    // One byte over 4 MiB, which is the 4194305 in the DONE line below.
    writeFileSync(join(src, "photo.jpg"), patterned(4 * 1024 * 1024 + 1, 9));
    await fs.mkdir(join(src, "Docs"));
    writeFileSync(join(src, "Docs", "a.txt"), "alpha");
    const send = run("vesk-phone.ts", [
      "send",
      `127.0.0.1:${pc.port}`,
      join(src, "photo.jpg"),
      join(src, "Docs"),
      "--data",
      data,
      "--name",
      "Tool Phone",
    ]);
    expect(await send.exit).toBe(0);
    // Both sides must show the same code, so the computer's line is looked up in the phone's
    // output.
    expect(send.out).toContain((await pc.line("CODE ")).trim());
    expect(send.out.filter((l) => l.startsWith("DONE "))).toEqual([
      "DONE photo.jpg 4194305",
      "DONE Docs/a.txt 5",
    ]);
    expect(await tree(inbox)).toEqual(await tree(src));

    const out = tempDir();
    // The same data directory as in the sending run is what lets this run connect without a new
    // question. The count of 3 covers big.bin, note.txt and the empty file.
    const receive = run("vesk-phone.ts", [
      "receive",
      `127.0.0.1:${pc.port}`,
      "--out",
      out,
      "--data",
      data,
      "--count",
      "3",
    ]);
    expect(await receive.exit).toBe(0);
    expect(await tree(out)).toEqual(await tree(outbox));
    expect(questions).toBe(1);
    // There is one code for each of the two connections, although the question came once.
    expect(pc.out.filter((l) => l.startsWith("CODE "))).toHaveLength(2);
  }, 60_000);

  it("resumes a download cut by the end of the process on the next run with the same data", async () => {
    const outbox = tempDir();
    // The file has to be large enough that the transfer is still going when the process is killed.
    const size = 64 * 1024 * 1024;
    writeFileSync(join(outbox, "movie.mp4"), patterned(size, 11));
    const pc = await startComputer(["--approve", "auto", "--grant-token", "--outbox", outbox]);
    const data = tempDir();
    const out = tempDir();
    const first = run("vesk-phone.ts", ["receive", `127.0.0.1:${pc.port}`, "--out", out, "--data", data]);
    // Stop the process as soon as the record of its first piece is on disk.
    await new Promise<void>((resolve) => {
      const look = setInterval(() => {
        const dir = join(data, "partial");
        // Records only: a record is written beside itself first and then renamed into place.
        const records = existsSync(dir) ? readdirSync(dir).filter((r) => r.endsWith(".json")) : [];
        // A record counts once its list of done pieces is not empty, since before that there would
        // be nothing to resume.
        const held = records.some((r) => {
          try {
            return JSON.parse(readFileSync(join(dir, r), "utf8")).done.length > 0;
          } catch {
            return false; // not written yet
          }
        });
        if (held) {
          // SIGKILL cannot be caught, so the process gets no chance to save or tidy up on its way
          // out.
          first.child.kill("SIGKILL");
          clearInterval(look);
          resolve();
        }
      }, 1);
    });
    // Waits for the end, so that two processes do not work on the same data and output
    // directories.
    await first.exit;
    const second = run("vesk-phone.ts", [
      "receive",
      `127.0.0.1:${pc.port}`,
      "--out",
      out,
      "--data",
      data,
      "--count",
      "1",
    ]);
    expect(await second.exit).toBe(0);
    // The first PROGRESS line of the second run tells where it began. A number above 0 means that
    // the first run's bytes were kept.
    const start = /^PROGRESS movie\.mp4 (\d+) /.exec(second.out.find((l) => l.startsWith("PROGRESS "))!)!;
    expect(Number(start[1])).toBeGreaterThan(0);
    expect(sha256(readFileSync(join(out, "movie.mp4")))).toBe(sha256(patterned(size, 11)));
  }, 60_000);

  it("connects by the QR code text and ends after the idle time when nothing is offered", async () => {
    const pc = await startComputer(["--approve", "auto"]);
    // Drops the three characters of the "QR " prefix.
    const qr = (await pc.line("QR ")).slice(3);
    const receive = run("vesk-phone.ts", ["receive", "--qr", qr, "--out", tempDir(), "--idle", "1"]);
    expect(await receive.exit).toBe(0);
    expect(receive.out[0]).toMatch(/^CODE \d{6}$/);
    expect(receive.out).toContain("CONNECTED pc-tool Tool Desk");
  }, 30_000);

  it("leaves every settings write on disk when it ends, and no side file", async () => {
    const data = tempDir();
    // The device id is made and stored at start, without waiting for the write; the tool ends at once.
    discoverySettings(data, 70_000);
    // The port 70000 lies above 65535, the highest there is. The exit code is not checked, as this
    // test is about the files left behind.
    const p = run("vesk-phone.ts", ["discover", "--seconds", "0", "--data", data]);
    await p.exit;
    const settings = JSON.parse(readFileSync(join(data, "settings.json"), "utf8"));
    expect(settings["mobile.deviceId"]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // A .tmp file left here would be a write that had not been renamed into place.
    expect(readdirSync(data).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  }, 30_000);

  it("--count waits for files that are done: a cut download resumed by the next poll counts once it is", async () => {
    const outbox = tempDir();
    const bytes = patterned(3 * 1024 * 1024, 12);
    writeFileSync(join(outbox, "cut.bin"), bytes);
    let cut = false;
    // Answers the first download request with a 500 and passes later ones on, so the file fails
    // once and then succeeds.
    const pc = await computerInProcess({ inbox: tempDir() }, async (req, next) => {
      if (req.path === "/api/get" && !cut) {
        cut = true;
        return { status: 500 };
      }
      return next(req);
    });
    await pc.server.offerFile(join(outbox, "cut.bin"), "cut.bin");
    const out = tempDir();
    const receive = run("vesk-phone.ts", ["receive", `127.0.0.1:${pc.port}`, "--out", out, "--count", "1"]);
    const code = await receive.exit;
    // afterEach does not know this computer, so it is closed before the checks, where a failure
    // would skip the call.
    await pc.close();
    expect(receive.out).toContain("FAILED cut.bin 3145728");
    // With --count 1, stopping at the failure would leave FAILED as the last line. DONE in that
    // place shows that the failed attempt was not counted.
    expect(receive.out.at(-1)).toBe("DONE cut.bin 3145728");
    expect(code).toBe(0);
    expect(sha256(readFileSync(join(out, "cut.bin")))).toBe(sha256(bytes));
  }, 30_000);

  it("--idle ends a run whose offer fails again at every poll, moving nothing", async () => {
    const outbox = tempDir();
    writeFileSync(join(outbox, "never.bin"), patterned(1000, 13));
    // Here the download request fails each time, so the offer stays open and no byte of the file
    // arrives.
    const pc = await computerInProcess({ inbox: tempDir() }, async (req, next) =>
      req.path === "/api/get" ? { status: 500 } : next(req),
    );
    await pc.server.offerFile(join(outbox, "never.bin"), "never.bin");
    const start = Date.now();
    const receive = run("vesk-phone.ts", [
      "receive",
      `127.0.0.1:${pc.port}`,
      "--out",
      tempDir(),
      "--idle",
      "3",
    ]);
    const code = await receive.exit;
    await pc.close();
    expect(code).toBe(1);
    // The lower bound shows that the 3 idle seconds were waited out, and the upper one that
    // repeated failures do not keep putting off the end.
    expect(Date.now() - start).toBeGreaterThan(3000);
    expect(Date.now() - start).toBeLessThan(20_000);
    expect(receive.out).toContain("FAILED never.bin 1000");
    // The file failed at several polls but is counted once.
    expect(receive.err()).toContain("vesk-phone: 1 files failed");
  }, 30_000);

  it("lists a computer that announces by multicast or by unicast", async () => {
    // The multicast port falls in 43000 to 43999 and the unicast port 1000 above it, so the two
    // cannot be the same. The random part makes a clash with another run less likely.
    const multicastPort = 43000 + Math.floor(Math.random() * 1000);
    const unicastPort = multicastPort + 1000;
    const pc = await startComputer([
      "--approve",
      "auto",
      "--announce",
      "--discovery-port",
      String(multicastPort),
    ]);
    const other = await startComputer([
      "--approve",
      "auto",
      "--announce-to",
      `127.0.0.1:${unicastPort}`,
      "--id",
      "pc-uni",
    ]);
    // Both computers must be announcing before the listeners start, as those listen for just 4
    // seconds.
    await pc.line("ANNOUNCING ");
    await other.line("ANNOUNCING ");
    const heard = async (port: number) => {
      const data = tempDir();
      discoverySettings(data, port);
      const p = run("vesk-phone.ts", ["discover", "--seconds", "4", "--data", data]);
      expect(await p.exit).toBe(0);
      return p.out;
    };
    // The listeners run at the same time on different ports. Each list must hold exactly one line,
    // so repeated announcements may not add entries and neither listener may hear the other's
    // computer.
    const [byGroup, byUnicast] = await Promise.all([heard(multicastPort), heard(unicastPort)]);
    expect(byGroup).toEqual([`NEARBY pc-tool Tool Desk 127.0.0.1 ${pc.port}`]);
    expect(byUnicast).toEqual([`NEARBY pc-uni Tool Desk 127.0.0.1 ${other.port}`]);
  }, 30_000);

  it("runs through its bin from any working directory", async () => {
    // Started directly and not through run, because the bin script itself and a foreign working
    // directory are what is tested.
    const child = spawn(join(repo, "tools", "bin", "vesk-phone"), ["fly"], { cwd: tmpdir() });
    let err = "";
    child.stderr.on("data", (d) => {
      err += d.toString();
    });
    const code = await new Promise<number>((resolve) => child.on("exit", (c) => resolve(c ?? -1)));
    expect(code).toBe(2);
    expect(err.split("\n")[0]).toBe("vesk-phone: unknown command fly");
  }, 30_000);

  // Each case gives the arguments and a pattern for the first stderr line. The missing file is
  // named without a port on the address, and the pattern expects the complaint about the file, not
  // one about the connection.
  it.each([
    [
      "a computer that is not there",
      ["send", "127.0.0.1:1", "README.md"],
      /^vesk-phone: not connected to 127\.0\.0\.1:1: Connecting failed: /,
    ],
    [
      "a file that is not there",
      ["send", "127.0.0.1", "no-such-file"],
      /^vesk-phone: no such file: no-such-file$/,
    ],
    [
      "a QR text that is no pairing code",
      ["receive", "--qr", "http://example.com/", "--out", "x"],
      /pairing code/,
    ],
    ["an unknown command", ["fly"], /^vesk-phone: unknown command fly/],
  ])(
    "fails with one clear line for %s",
    async (_what, args, message) => {
      const p = run("vesk-phone.ts", args);
      expect(await p.exit).not.toBe(0);
      expect(p.err().split("\n")[0]).toMatch(message);
    },
    30_000,
  );
});
