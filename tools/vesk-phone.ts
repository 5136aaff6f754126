// The phone app without a screen: the real controller on the node runtime, for scripts and for
// checking a computer.
//   vesk-phone send HOST[:PORT] FILE... [--qr TEXT] [--data DIR] [--name NAME] [--known ID]
//   vesk-phone receive HOST[:PORT] --out DIR [--qr TEXT] [--data DIR] [--name NAME] [--count N] [--idle SECONDS]
//   vesk-phone discover [--seconds N] [--data DIR]
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileMapOf, folderMaps, NodeNativeSide } from "../src/platform/node/native_side.ts";
import { createNodePlatform } from "../src/platform/node/platform.ts";
import { MobileController } from "../src/transfer_android/controller.ts";
import type { Computer } from "../src/transfer_android/controller_state.ts";
import { main } from "../src/transfer_android/main.ts";
import { Native } from "../src/transfer_android/native.ts";
import { parseCode } from "../src/transfer_android/scan_code.ts";
import { ItemState, PickedFile } from "../src/transfer_protocol/model.ts";

/**
 * Parses the command line, opens a phone for the chosen command, lets its controller do the work
 * and prints one line per event on stdout, with problems on stderr. Both send and receive go
 * through openPhone, report and connect in that order, so progress is watched before anything can
 * move; discover needs no connection. Once a phone is open, a command finishes through phone.end,
 * which saves state and exits the process. Errors thrown by send or receive before that point
 * reach the last catch and give exit code 2, later ones give 1.
 */
const usage = `usage:
  vesk-phone send HOST[:PORT] FILE... [--qr TEXT] [--data DIR] [--name NAME] [--known ID]
  vesk-phone receive HOST[:PORT] --out DIR [--qr TEXT] [--data DIR] [--name NAME] [--known ID] [--count N] [--idle SECONDS]
  vesk-phone discover [--seconds N] [--data DIR]
With --qr the address comes from the QR code text and every other argument of send is a file.`;

/**
 * Carries a message meant for the user as it stands. The catch blocks print it bare, while other
 * errors are printed through String, which puts the error's name in front.
 */
class ToolError extends Error {}

/**
 * The options known to the parser, each of which takes a value. One set serves the three commands,
 * so an option of another command, such as --count with send, is not refused here.
 */
const valued = new Set(["qr", "data", "name", "out", "count", "idle", "seconds", "known"]);

function parseArgs(argv: string[]): { command: string; positionals: string[]; options: Map<string, string> } {
  const [command = "", ...rest] = argv;
  const positionals: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // Everything after a bare "--" is positional, so a file whose name begins with dashes can
    // still be sent.
    if (arg === "--") {
      positionals.push(...rest.slice(i + 1));
      break;
    }
    if (!arg.startsWith("--")) {
      positionals.push(arg);
      continue;
    }
    // Splits at the first "=", so "--name=A=B" gives the name "A=B". Without "=", the next
    // argument is the value even when it begins with dashes, and the increment keeps it from being
    // read again as a positional. A repeated option keeps its last value.
    const eq = arg.indexOf("=");
    const key = arg.slice(2, eq < 0 ? undefined : eq);
    if (!valued.has(key)) throw new ToolError(`unknown option --${key}`);
    const value = eq < 0 ? rest[++i] : arg.slice(eq + 1);
    if (value === undefined) throw new ToolError(`--${key} needs a value`);
    options.set(key, value);
  }
  return { command, positionals, options };
}

/** "host", "host:port", "[v6]" or "[v6]:port"; the port defaults to `defaultPort`. */
function parseAddress(text: string, defaultPort: number): { host: string; port: number } {
  // The host part takes no colon outside brackets, so a bare IPv6 address such as "::1" is
  // refused, while "[::1]:8080" gives the host "[::1]" with its brackets kept. Five digits can
  // reach 99999, which is why the range is checked afterwards.
  const m = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(text.trim());
  const port = m?.[2] === undefined ? defaultPort : Number(m[2]);
  if (!m || port < 1 || port > 65535) throw new ToolError(`not an address: ${text}`);
  return { host: m[1], port };
}

/**
 * Accepts plain decimals, fractions included: "--seconds 0.5" waits 500 ms. Signs, exponents and
 * blank text fail the pattern, and a digit string too long for a number becomes Infinity and is
 * refused as well.
 */
function whole(options: Map<string, string>, key: string, fallback: number): number {
  const text = options.get(key);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(n)) throw new ToolError(`--${key} needs a number`);
  return n;
}

const say = (line: string) => process.stdout.write(`${line}\n`);

interface Phone {
  controller: MobileController;
  side: NodeNativeSide;
  dataDir: string;
  /**
   * The newest line the controller logged, or null. It serves as the reason in error messages
   * where the controller reports failure without throwing.
   */
  lastLog: () => string | null;
  /**
   * Shuts the phone down and exits the process with the code. The promise does not resolve, so
   * statements after an awaited call do not run.
   */
  end: (code: number) => Promise<never>;
}

/**
 * The app made by main keeps an idle controller of its own; the one the commands use is a second
 * one, built on the same root folder and settings but with this tool's log hook and choice of
 * receiveOffers.
 */
async function openPhone(options: Map<string, string>, receiveOffers = true): Promise<Phone> {
  const given = options.get("data");
  // Without --data the phone lives in a temporary folder that `end` deletes, so the computers it
  // remembers last for this run only.
  const dataDir = given ? resolve(given) : await mkdtemp(join(tmpdir(), "vesk-phone-"));
  const out = options.get("out");
  const side = new NodeNativeSide({
    downloadDir: join(dataDir, "Download"),
    saveDir: out ? resolve(out) : undefined,
    deviceName: "vesk-phone",
  });
  const platform = createNodePlatform({ appSupportDir: dataDir, overrides: { channel: () => side } });
  // The app's own controller stays where the tool puts it: no connecting again by itself.
  const app = await main(platform, { controller: { takeUp: false } });
  let last: string | null = null;
  const log = (line: string) => {
    last = line;
    app.log(line);
  };
  const native = new Native(side);
  native.listen();
  const controller = new MobileController(app.paths.root, log, native, app.settings, {
    ...platform,
    receiveOffers,
    // A script names the computer each run connects to.
    takeUp: false,
  });
  await controller.start();
  const name = options.get("name");
  if (name !== undefined) await controller.rename(name);
  let ending: Promise<never> | null = null;
  const end = (code: number): Promise<never> => {
    // Only the first call starts the shutdown; later calls get the same promise and their code is
    // ignored. An interrupt that arrives while a successful run is ending therefore still exits
    // with 0.
    ending ??= (async () => {
      await Promise.all(controller.computers.map((c) => controller.disconnect(c)));
      // The settings, the history and the remembered computers reach the disk before the exit.
      await controller.close();
      await app.logger.flushed();
      // Last step before the exit, because the controller and the logger may still write into this
      // folder until both are done. A folder named with --data is kept.
      if (!given) await rm(dataDir, { recursive: true, force: true });
      process.exit(code);
    })();
    return ending;
  };
  // Stopped from outside, it still leaves whole files behind.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void end(1));
  return { controller, side, dataDir, lastLog: () => last, end };
}

// The tool remembers which computer answered at an address, so that a later run with the same
// data directory presents that computer's token.
const hostsFile = (dataDir: string) => join(dataDir, "vesk-phone-hosts.json");

/**
 * A missing, unreadable or malformed file counts as no remembered hosts, so a first run works and
 * a damaged file does not stop a later one. Arrays are refused separately because typeof also
 * calls them "object".
 */
async function readHosts(dataDir: string): Promise<Record<string, string>> {
  try {
    const value = JSON.parse(await readFile(hostsFile(dataDir), "utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

async function connect(
  phone: Phone,
  address: string | undefined,
  options: Map<string, string>,
): Promise<Computer> {
  const qrText = options.get("qr");
  let host: string;
  let port: number;
  let qr: { id: string; secret: Uint8Array } | null = null;
  if (qrText !== undefined) {
    const code = parseCode(qrText);
    if (!code) throw new ToolError("the --qr text is not a pairing code of a computer on this network");
    ({ host, port } = code);
    qr = { id: code.id, secret: code.secret };
  } else {
    if (address === undefined) throw new ToolError(`the computer's address is missing\n${usage}`);
    ({ host, port } = parseAddress(address, phone.controller.settings.getInt("mobile.port")));
  }
  // Entries are kept per host and port as typed or scanned: "desk:53318" and "desk:53400" are two
  // entries, even if one computer answers at both.
  const key = `${host}:${port}`;
  const hosts = await readHosts(phone.dataDir);
  // An id given with --known wins over the one remembered for this address; null means that
  // neither exists.
  const knownId = options.get("known") ?? hosts[key] ?? null;
  const computer = await phone.controller.connect(
    host,
    port,
    knownId,
    qr,
    (code) => say(`CODE ${code}`),
    () => false,
  );
  // The controller answers a failed attempt with an empty result instead of an exception, so the
  // reason has to come from its last log line.
  if (!computer) {
    const why = phone.lastLog();
    throw new ToolError(`not connected to ${key}${why ? `: ${why}` : ": refused, denied or no approval"}`);
  }
  // Stored only after a successful connection. The record read above is changed and written back
  // whole, so other addresses keep their ids, and a different computer answering here replaces the
  // old one.
  hosts[key] = computer.id;
  await writeFile(hostsFile(phone.dataDir), JSON.stringify(hosts));
  say(`CONNECTED ${computer.id} ${computer.name}`);
  return computer;
}

/**
 * Prints a line whenever an item moves on or ends. It looks at the items at most every 100 ms, not
 * at every change: with thousands of items a look per change would cost the square of their number.
 */
function report(controller: MobileController): () => void {
  // The last line printed for each item id. A line is printed only when its text changes: an item
  // standing at 500 of 1000 bytes prints once, then again when the byte count or the state moves.
  const shown = new Map<string, string>();
  const look = () => {
    // Oldest first: the order in which the items began.
    for (let n = controller.items.length - 1; n >= 0; n--) {
      const item = controller.items[n];
      const line =
        item.state === ItemState.running || item.state === ItemState.waiting
          ? `PROGRESS ${item.path} ${item.transferred} ${item.size}`
          : `${item.state.toUpperCase()} ${item.path} ${item.size}`;
      // Waiting items print nothing, so an item first shows up when it runs or ends.
      if (item.state === ItemState.waiting || shown.get(item.id) === line) continue;
      shown.set(item.id, line);
      say(line);
    }
  };
  let queued: ReturnType<typeof setTimeout> | null = null;
  controller.addListener(() => {
    // The first change starts the timer and further changes within the 100 ms find it set and add
    // nothing. None is lost, because the look reads the items as they are when the timer fires.
    queued ??= setTimeout(() => {
      queued = null;
      look();
    }, 100);
  });
  // The last lines are printed before the tool ends.
  return () => {
    // The exit that follows would kill a pending timer, so it is cancelled and its look is done at
    // once. Callers must run this before phone.end.
    if (queued) clearTimeout(queued);
    queued = null;
    look();
  };
}

/**
 * Keeps the order of the arguments and expands a folder into its files. Any failure of stat, not
 * just a missing path, is reported as no such file. It runs before the phone is opened, so a wrong
 * path costs no connection.
 */
async function pickedFrom(paths: string[]): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  for (const path of paths) {
    const info = await stat(path).catch(() => null);
    if (!info) throw new ToolError(`no such file: ${path}`);
    const maps = info.isDirectory() ? await folderMaps(path) : [await fileMapOf(path)];
    for (const map of maps) out.push(PickedFile.from(map)!);
  }
  return out;
}

async function send(positionals: string[], options: Map<string, string>): Promise<void> {
  // With --qr the address is in the code, so the first positional is already a file; otherwise it
  // is the address and the files begin at the second.
  const address = options.has("qr") ? undefined : positionals[0];
  const paths = options.has("qr") ? positionals : positionals.slice(1);
  if (paths.length === 0) throw new ToolError(`no files to send\n${usage}`);
  const files = await pickedFrom(paths);
  // Offers of the computer wait for a "receive" run instead of landing in the data directory.
  const phone = await openPhone(options, false);
  try {
    const flush = report(phone.controller);
    const computer = await connect(phone, address, options);
    phone.controller.addFiles(files);
    // Taken just before sending, so that items already in the list, such as the history of a
    // reused data directory, are left out of this run's result. The items are compared as objects,
    // not by id.
    const before = new Set(phone.controller.items);
    await phone.controller.send(computer);
    const batch = phone.controller.items.filter((i) => !before.has(i));
    const failed = batch.filter((i) => i.state !== ItemState.done);
    flush();
    if (failed.length > 0)
      process.stderr.write(`vesk-phone: ${failed.length} of ${batch.length} files not sent\n`);
    // One unfinished file is enough for exit code 1: with four of five done, the message says "1
    // of 5 files not sent".
    await phone.end(failed.length === 0 ? 0 : 1);
  } catch (error) {
    // The phone is open by now, so the error is reported here and the run still goes through
    // `end`, which disconnects and saves before exiting.
    process.stderr.write(`vesk-phone: ${error instanceof ToolError ? error.message : String(error)}\n`);
    await phone.end(1);
  }
}

async function receive(positionals: string[], options: Map<string, string>): Promise<void> {
  if (!options.has("out")) throw new ToolError(`--out DIR is missing\n${usage}`);
  // Null means no target: the run then stops only when it has been idle long enough or fails.
  const count = options.has("count") ? whole(options, "count", 0) : null;
  const idleMs = whole(options, "idle", 10) * 1000;
  const phone = await openPhone(options);
  try {
    const { controller } = phone;
    const flush = report(controller);
    const computer = await connect(phone, options.has("qr") ? undefined : positionals[0], options);
    // Progress is what a run waits for: files done and bytes held. Attempts that fail again and
    // again change the list without moving either, so `--idle` ends such a run too.
    let lastProgress = Date.now();
    let progress = "";
    // Filters anew on each call because the list grows during the run. Items of other computers,
    // which a reused data directory may hold, do not count.
    const mineOf = () => controller.items.filter((i) => i.peerId === computer.id);
    for (;;) {
      await new Promise((r) => setTimeout(r, 100));
      const mine = mineOf();
      const done = mine.filter((i) => i.state === ItemState.done).length;
      const held = mine.reduce((n, i) => n + i.transferred, 0);
      // With two files done and 3000 bytes held this is "2:3000". The idle clock restarts only
      // when that text changes.
      const now = `${done}:${held}`;
      if (now !== progress) {
        progress = now;
        lastProgress = Date.now();
      }
      // Tested before the two ways to finish, so a connection lost in the same round as the last
      // file still ends the run as an error.
      if (!controller.computers.includes(computer)) {
        throw new ToolError("the computer stopped answering");
      }
      const active = mine.some((i) => i.active);
      // An active item holds back both exits: with --count 3 and a fourth file under way, the run
      // waits for that file, and a slow transfer is not cut off by --idle.
      if (!active && count !== null && done >= count) break;
      if (!active && Date.now() - lastProgress >= idleMs) break;
    }
    flush();
    const mine = mineOf();
    const failed = mine.filter((i) => i.state !== ItemState.done);
    const done = mine.length - failed.length;
    if (count !== null && done < count)
      process.stderr.write(`vesk-phone: ${done} of ${count} files received\n`);
    if (failed.length > 0) process.stderr.write(`vesk-phone: ${failed.length} files failed\n`);
    // Success needs no failed item and, with --count, at least that many done. Without --count, a
    // run that goes idle with nothing received also exits with 0.
    await phone.end(failed.length === 0 && (count === null || done >= count) ? 0 : 1);
  } catch (error) {
    process.stderr.write(`vesk-phone: ${error instanceof ToolError ? error.message : String(error)}\n`);
    await phone.end(1);
  }
}

async function discover(options: Map<string, string>): Promise<void> {
  const seconds = whole(options, "seconds", 5);
  const phone = await openPhone(options);
  const { controller } = phone;
  // The controller's log holds the reason when there is no discovery. `end` exits here, so the
  // lines below need no check of their own.
  if (!controller.discovery) {
    process.stderr.write(
      `vesk-phone: discovery did not start${phone.lastLog() ? `: ${phone.lastLog()}` : ""}\n`,
    );
    await phone.end(1);
  }
  // The listener walks the whole nearby list at each change, so this set keeps a computer to one
  // line per id, even if its name or address changes later.
  const printed = new Set<string>();
  const show = () => {
    for (const d of controller.nearby) {
      if (printed.has(d.id)) continue;
      printed.add(d.id);
      say(`NEARBY ${d.id} ${d.name} ${d.address} ${d.port}`);
    }
  };
  controller.addListener(show);
  // Covers computers found while the phone was opening, before the listener was attached.
  show();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await phone.end(0);
}

async function run(argv: string[]): Promise<void> {
  const { command, positionals, options } = parseArgs(argv);
  switch (command) {
    case "send":
      return send(positionals, options);
    case "receive":
      return receive(positionals, options);
    case "discover":
      return discover(options);
    default:
      throw new ToolError(command ? `unknown command ${command}\n${usage}` : usage);
  }
}

// No phone cleanup is possible from here, so the process exits directly. Besides bad arguments and
// unknown commands, it also catches what discover throws, as that command has no catch of its own.
run(process.argv.slice(2)).catch((error) => {
  process.stderr.write(`vesk-phone: ${error instanceof ToolError ? error.message : String(error)}\n`);
  process.exit(2);
});
