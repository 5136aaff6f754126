// Throughput of phone-send and phone-receive over loopback between the phone's client and the
// computer's server (in its own process, as vesk-computer), each beside a baseline of the same
// pieces over the same HTTP stack without sealing, measured in the same run. Also the phone
// process's peak memory while each runs, and the browser runtime's figures beside the node
// runtime's of the same run (browser_bench.ts). Ends with a table of every figure and its goal.
//   npm run bench -- [--quick] [--size MiB] [--backend node|noble] [--dir DIR] [--no-browser]
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createHash, randomFillSync } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { nobleBackend } from "../src/platform/noble_crypto.ts";
import { nodeCryptoBackend } from "../src/platform/node/crypto.ts";
import { NodeFiles } from "../src/platform/node/files.ts";
import { NodeHttpTransport } from "../src/platform/node/http.ts";
import type { CryptoBackend } from "../src/platform/ports.ts";
import { MobileClient } from "../src/transfer_android/mobile_client.ts";
import { fetchMissing, IncomingFile } from "../src/transfer_protocol/incoming.ts";
import { FileOffer, PIECE_SIZE, pieceCount, pieceLength } from "../src/transfer_protocol/model.ts";
import { type BrowserFigures, browserBench, builtLogBench, type LogScreenFigures } from "./browser_bench.ts";

const { values } = parseArgs({
  options: {
    size: { type: "string" },
    quick: { type: "boolean", default: false },
    "no-browser": { type: "boolean", default: false },
    backend: { type: "string", default: "node" },
    dir: { type: "string" },
  },
});
const size = Math.round(Number(values.size ?? (values.quick ? 64 : 1024)) * 1024 * 1024);
const backend: CryptoBackend = values.backend === "noble" ? nobleBackend : nodeCryptoBackend;
const root = await mkdtemp(join(values.dir ?? tmpdir(), "vesk-bench-"));
const files = new NodeFiles();
const http = new NodeHttpTransport();
const MiB = 1024 * 1024;
const here = new URL(".", import.meta.url).pathname;

async function makeSource(path: string, bytes: number): Promise<void> {
  const h = await open(path, "w");
  const block = Buffer.alloc(PIECE_SIZE);
  for (let at = 0; at < bytes; at += PIECE_SIZE) {
    randomFillSync(block);
    await h.write(block, 0, Math.min(PIECE_SIZE, bytes - at), at);
  }
  await h.close();
}

async function sha256File(path: string): Promise<string> {
  const h = createHash("sha256");
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest("hex");
}

/**
 * Writes what the last step left in the page cache out to the disk, so that the next measure does
 * not pay for the write-back of the one before it (a 1 GiB upload to the baseline, written back
 * while the phone's own upload ran, took a third off the phone's rate in some runs).
 */
function settleDisk(): void {
  spawnSync("sync", { stdio: "ignore" });
}

/** Starts a child that prints "LISTENING host port"; gives the port. */
async function child(args: string[]): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, ["--import", "tsx", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: proc.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on("line", (line) => {
      const m = /^LISTENING \S+ (\d+)$/.exec(line);
      if (m) resolve(Number(m[1]));
    });
    proc.once("exit", (code) => reject(new Error(`${args[0]} ended with ${code}`)));
  });
  return { proc, port };
}

/** Peak resident memory of this process while `run` runs, sampled every 20 ms. */
async function measured<T>(run: () => Promise<T>): Promise<{
  result: T;
  seconds: number;
  peakMiB: number;
  aboveMiB: number;
  buffersMiB: number;
  cpu: number;
}> {
  const cpuBefore = process.cpuUsage();
  const resting = process.memoryUsage.rss();
  let peak = resting;
  let buffers = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.rss);
    buffers = Math.max(buffers, m.arrayBuffers);
  };
  const timer = setInterval(sample, 20);
  const started = performance.now();
  try {
    const result = await run();
    const seconds = (performance.now() - started) / 1000;
    sample();
    const used = process.cpuUsage(cpuBefore);
    return {
      result,
      seconds,
      peakMiB: peak / MiB,
      aboveMiB: (peak - resting) / MiB,
      buffersMiB: buffers / MiB,
      cpu: (used.user + used.system) / 1e6 / seconds,
    };
  } finally {
    clearInterval(timer);
  }
}

/** Seals a few bodies at once, large enough for the sealing threads, so that all of them start. */
async function warmUp(crypto: CryptoBackend): Promise<void> {
  const body = () => new Uint8Array(512 * 1024);
  await Promise.all(
    Array.from({ length: 4 }, () =>
      crypto.sealBody?.(new Uint8Array(32), new Uint8Array(12), new Uint8Array(1), body(), true),
    ),
  );
}

/** Three workers over the missing pieces, as the phone's own send and receive run them. */
async function threeWorkers(count: number, work: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all([worker(), worker(), worker()]);
}

async function baselineSend(port: number, source: string): Promise<void> {
  const client = http.client();
  const h = await files.open(source, "read");
  let reads: Promise<unknown> = Promise.resolve();
  await threeWorkers(pieceCount(size), async (i) => {
    const mine = reads.then(() => h.read(i * PIECE_SIZE, pieceLength(size, i)));
    reads = mine;
    const body = await mine;
    const res = await client.request({
      method: "PUT",
      url: `http://127.0.0.1:${port}/raw/put?f=up.bin&i=${i}`,
      body,
      headers: { "content-length": String(body.length) },
      connectTimeoutMs: 10_000,
      headersTimeoutMs: 60_000,
    });
    await res.discard();
    if (res.status !== 204) throw new Error(`baseline put ${res.status}`);
  });
  await h.close();
  const res = await client.request({
    method: "POST",
    url: `http://127.0.0.1:${port}/raw/close`,
    body: new Uint8Array(),
    connectTimeoutMs: 10_000,
    headersTimeoutMs: 60_000,
  });
  await res.discard();
  await client.close();
}

async function baselineReceive(port: number, offer: FileOffer, into: string): Promise<string> {
  const client = http.client();
  const incoming = await IncomingFile.open(into, offer, "baseline", join(into, ".records"), files);
  // The phone's own download workers, fetching unsealed pieces.
  await fetchMissing(
    incoming,
    async (i) => {
      const res = await client.request({
        method: "GET",
        url: `http://127.0.0.1:${port}/raw/get?f=${offer.path}&i=${i}&n=${pieceLength(size, i)}`,
        connectTimeoutMs: 10_000,
        headersTimeoutMs: 60_000,
      });
      const parts: Uint8Array[] = [];
      for await (const p of res.body) parts.push(p);
      if (res.status !== 200) throw new Error(`baseline get ${res.status}`);
      return new Uint8Array(Buffer.concat(parts));
    },
    () => false,
    () => {},
  );
  const final = await incoming.finish();
  await client.close();
  return final;
}

async function connect(port: number): Promise<MobileClient> {
  const phone = new MobileClient("127.0.0.1", "bench-phone", "Bench", port, { http, crypto: backend });
  await phone.hello(null);
  if (!(await phone.waitApproval(() => false))) throw new Error("not approved");
  return phone;
}

const dirs = Object.fromEntries(
  ["outbox", "inbox", "baseInbox", "phone", "basePhone"].map((d) => [d, join(root, d)]),
) as Record<"outbox" | "inbox" | "baseInbox" | "phone" | "basePhone", string>;
for (const d of Object.values(dirs)) await mkdir(d, { recursive: true });

const children: ChildProcess[] = [];
try {
  process.stdout.write(`Preparing a file of ${(size / MiB).toFixed(0)} MiB in ${root}\n`);
  const source = join(root, "source.bin");
  await makeSource(source, size);
  const outgoing = join(dirs.outbox, "out.bin");
  await makeSource(outgoing, size);
  const [sourceHash, outgoingHash] = await Promise.all([sha256File(source), sha256File(outgoing)]);

  const computer = await child([
    join(here, "../tools/vesk-computer.ts"),
    "--port",
    "0",
    "--approve",
    "auto",
    "--inbox",
    dirs.inbox,
    "--outbox",
    dirs.outbox,
  ]);
  children.push(computer.proc);
  const baseline = await child([join(here, "baseline_server.ts"), dirs.baseInbox, dirs.outbox]);
  children.push(baseline.proc);

  const stat = await files.stat(source);
  const offer = new FileOffer("up.bin", "up.bin", size, Math.trunc(stat!.modifiedMs));

  // The sealing threads start once and live as long as the process; start them before the
  // measures, so that the figures are of moving bytes and not of starting threads.
  await warmUp(backend);

  // Phone-send.
  settleDisk();
  const base1 = await measured(() => baselineSend(baseline.port, source));
  settleDisk();
  const phone = await connect(computer.port);
  const h = await files.open(source, "read");
  const send = await measured(() =>
    phone.sendFrom(
      (o, l) => h.read(o, l),
      offer,
      () => false,
      () => {},
    ),
  );
  await h.close();
  if (!send.result) throw new Error("the computer did not keep the file");
  const saved = join(dirs.inbox, "up.bin");
  const sendOk =
    (await sha256File(saved)) === sourceHash &&
    (await sha256File(join(dirs.baseInbox, "up.bin"))) === sourceHash;

  // Phone-receive.
  const outOffer = new FileOffer("out.bin", "out.bin", size, 0);
  settleDisk();
  const base2 = await measured(() => baselineReceive(baseline.port, outOffer, dirs.basePhone));
  settleDisk();
  const [offered] = await phone.poll();
  const incoming = await IncomingFile.open(
    dirs.phone,
    offered.offer,
    phone.computerId,
    join(dirs.phone, ".records"),
    files,
    backend,
  );
  const receive = await measured(async () => {
    const ok = await phone.receive(
      offered.id,
      incoming,
      () => false,
      () => {},
    );
    if (!ok) throw new Error("receive cancelled");
    return incoming.finish();
  });
  const receiveOk =
    (await sha256File(receive.result)) === outgoingHash && (await sha256File(base2.result)) === outgoingHash;
  await phone.bye();

  let browser: BrowserFigures | null = null;
  let browserOk = true;
  let builtLog: LogScreenFigures | null = null;
  if (!values["no-browser"]) {
    settleDisk();
    process.stdout.write("Browser runtime: the app page in headless Chromium, in the dev host\n");
    browser = await browserBench({
      root,
      source,
      size,
      computer: async (inbox) => {
        const c = await child([
          join(here, "../tools/vesk-computer.ts"),
          ...["--port", "0", "--approve", "auto", "--inbox", inbox, "--outbox", dirs.outbox],
        ]);
        children.push(c.proc);
        return c;
      },
    });
    browserOk =
      (await sha256File(join(root, "browserInbox", "up.bin"))) === sourceHash &&
      (await sha256File(browser.receivedPath)) === outgoingHash;
    process.stdout.write("Log tab again with the app's production build, as the phone runs it\n");
    builtLog = await builtLogBench(root);
  }

  type Run = { seconds: number; peakMiB: number; aboveMiB: number; buffersMiB: number; cpu: number };
  const mibs = (seconds: number) => size / MiB / seconds;
  const details = (what: string, r: Run) =>
    `${what.padEnd(24)} ${mibs(r.seconds).toFixed(0).padStart(5)} MiB/s  peak RSS ${r.peakMiB.toFixed(0)} MiB ` +
    `(+${r.aboveMiB.toFixed(0)}), buffers ${r.buffersMiB.toFixed(0)} MiB, CPU ${r.cpu.toFixed(2)}`;
  process.stdout.write(
    `\nbackend ${backend.name}, ${(size / MiB).toFixed(0)} MiB, pieces of 4 MiB, three workers, loopback\n`,
  );
  for (const [what, r] of [
    ["node phone-send", send],
    ["baseline send", base1],
    ["node phone-receive", receive],
    ["baseline receive", base2],
  ] as const)
    process.stdout.write(`${details(what, r)}\n`);
  if (browser) {
    process.stdout.write(
      `browser (${browser.backend}): long tasks ${browser.longTasks.count} (over 50 ms: ${browser.longTasks.over50}), ` +
        `tab switches ${browser.tabSwitch.samples} (median ${browser.tabSwitch.medianMs.toFixed(0)} ms)\n`,
    );
  }

  type Row = [figure: string, value: string, baseline: string, ratio: string, goal: string, met: string];
  const yes = (ok: boolean) => (ok ? "yes" : "NO");
  const rate = (seconds: number) => `${mibs(seconds).toFixed(0)} MiB/s`;
  const ratioRow = (figure: string, r: number, b: number, goal: number, baseName: string): Row => {
    const ratio = b / r;
    return [
      figure,
      rate(r),
      `${rate(b)} ${baseName}`,
      ratio.toFixed(2),
      `>= ${goal.toFixed(2)}`,
      yes(ratio >= goal),
    ];
  };
  // The goal is a bound of its own; the baseline's growth beside it shows what the HTTP stack
  // and the file reads take without any sealing.
  const memoryRow = (figure: string, mib: number, baseMib: number): Row => [
    figure,
    `${mib.toFixed(0)} MiB`,
    `${baseMib.toFixed(0)} MiB unsealed`,
    "",
    "< 64 MiB",
    yes(mib < 64),
  ];
  const rows: Row[] = [
    ratioRow("node phone-send", send.seconds, base1.seconds, 0.8, "unsealed"),
    ratioRow("node phone-receive", receive.seconds, base2.seconds, 0.8, "unsealed"),
    memoryRow("node send, peak RSS growth", send.aboveMiB, base1.aboveMiB),
    memoryRow("node receive, peak RSS growth", receive.aboveMiB, base2.aboveMiB),
  ];
  if (browser) {
    rows.push(
      ratioRow("browser phone-send", browser.sendSeconds, send.seconds, 0.6, "node"),
      ratioRow("browser phone-receive", browser.receiveSeconds, receive.seconds, 0.6, "node"),
      [
        "browser longest main-thread task",
        `${browser.longTasks.maxMs.toFixed(0)} ms`,
        "",
        "",
        "<= 50 ms",
        yes(browser.longTasks.over50 === 0),
      ],
      [
        "browser tab switch, slowest",
        `${browser.tabSwitch.maxMs.toFixed(0)} ms`,
        `${browser.tabSwitch.samples} switches`,
        "",
        "<= 100 ms",
        yes(browser.tabSwitch.samples > 0 && browser.tabSwitch.maxMs <= 100),
      ],
      [
        "browser start-up, 500 history entries",
        `${browser.startupMs.toFixed(0)} ms`,
        "",
        "",
        "measured",
        "-",
      ],
      [
        "browser Log tab, 500 entries, to first rows",
        `${browser.logScreen.renderMs.toFixed(0)} ms`,
        `${browser.logScreen.rowsDrawn} rows drawn, all in ${browser.logScreen.wholeMs.toFixed(0)} ms`,
        "",
        "measured",
        "-",
      ],
      [
        "browser Log tab render + scroll, longest task",
        `${browser.logScreen.maxTaskMs.toFixed(0)} ms`,
        `dev build, ${browser.logScreen.scrollFrames} frames, slowest ${browser.logScreen.slowestFrameMs.toFixed(0)} ms`,
        "",
        "measured",
        "-",
      ],
    );
  }
  if (builtLog) {
    rows.push(
      [
        "built Log tab, 500 entries, to first rows",
        `${builtLog.renderMs.toFixed(0)} ms`,
        `${builtLog.rowsDrawn} rows drawn, all in ${builtLog.wholeMs.toFixed(0)} ms`,
        "",
        "measured",
        "-",
      ],
      [
        "built Log tab render + scroll, longest task",
        `${builtLog.maxTaskMs.toFixed(0)} ms`,
        `production build, ${builtLog.scrollFrames} frames, slowest ${builtLog.slowestFrameMs.toFixed(0)} ms`,
        "",
        "<= 50 ms",
        yes(builtLog.over50 === 0),
      ],
      [
        "built Log tab, leaving for Home, longest task",
        `${builtLog.leaveMaxTaskMs.toFixed(0)} ms`,
        "production build, until the Log's screen is gone",
        "",
        "measured",
        "-",
      ],
    );
  }
  rows.push([
    "bytes arrived intact",
    yes(sendOk && receiveOk && browserOk),
    "",
    "",
    "all",
    yes(sendOk && receiveOk && browserOk),
  ]);
  const head: Row = ["figure", "value", "baseline", "ratio", "goal", "met"];
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((r) => r[i].length)));
  const line = (r: Row) =>
    r
      .map((c, i) => c.padEnd(widths[i]))
      .join(" | ")
      .trimEnd();
  process.stdout.write(`\n${line(head)}\n${widths.map((w) => "-".repeat(w)).join("-|-")}\n`);
  for (const r of rows) process.stdout.write(`${line(r)}\n`);
  if (!browserOk) process.exitCode = 1;
  if (!sendOk || !receiveOk) process.exitCode = 1;
} finally {
  for (const c of children) c.kill("SIGTERM");
  await rm(root, { recursive: true, force: true });
}
