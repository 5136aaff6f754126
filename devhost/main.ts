// `npm start`: the dev host, a simulated phone that runs the real app in a browser.
//   npm start -- [--device DIR] [--port N] [--lan] [--no-computer] [--no-announce] [--approve ask|auto]
//                [--built] [--update-server]
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import { VeskUpdater } from "../src/update/trust.ts";
import { buildPages, builtDir } from "./build.ts";
import { ComputerDesk } from "./computer_desk.ts";
import { startDemoComputer } from "./demo_computer.ts";
import { hostNetwork } from "./network.ts";
import { startDevHost } from "./server.ts";
import { startUpdateServer, trustingCertificate } from "./update_server.ts";

/**
 * The --help text. It stands apart from the option table that run() hands to parseArgs, so a
 * changed default must be changed in both places: 5380 appears here and there, and the 1.5 s of
 * "auto" is the 1500 given to ComputerDesk.
 */
const usage = `Usage: npm start -- [options]
  --device DIR   the simulated phone's folder (default .devhost/device)
  --port N       the port on 127.0.0.1 (default 5380; 0 takes a free one)
  --lan          let the phone use the real network instead of this machine alone
                 (no demo computer then: reach the real computers of your Wi-Fi)
  --no-computer  do not start the demo computer
  --no-announce  start the demo computer without its discovery announcements
  --computer DIR the demo computer's folder: outbox/ is offered, inbox/ receives
                 (default .devhost/computer)
  --approve ask|auto
                 how the demo computer answers a phone that asks to connect: "ask" (default)
                 shows its code with Approve and Refuse in the side panel; "auto" approves by
                 itself after 1.5 s (for scripts)
  --built        build the pages once and serve them without Vite
  --native node|java
                 which native side serves the app's bridge: this process (default) or the
                 Java one of android/ on the host JVM (needs a JDK)
  --update-server
                 also serve a newer signed build from a local HTTPS update server, trusted by
                 this simulated phone alone, and point the phone's update settings at it
  --help         this text`;

/** The discovery port the phone listens on: its settings' own, else the default. */
async function phoneDiscoveryPort(dataDir: string): Promise<number> {
  // A missing file or broken JSON throws into the empty catch and ends at the default below, so a
  // phone that has never saved settings still gets a port.
  try {
    const settings = JSON.parse(await readFile(join(dataDir, "settings.json"), "utf8"));
    const port = settings?.["mobile.discoveryPort"];
    // Only a whole number from 1 to 65535 counts. A port stored as text, such as "6000", fails
    // isInteger and gives the default, as do 0 and 65536.
    if (Number.isInteger(port) && port > 0 && port < 65536) return port;
  } catch {}
  return 53319;
}

/** Points the phone's update settings at the local server, and makes its next start check. */
async function pointUpdatesAt(dataDir: string, origin: string): Promise<void> {
  // Read, change two keys, write back: the phone's other settings survive. A file that is missing
  // or does not parse counts as empty settings, and the result then holds just these two keys.
  const file = join(dataDir, "settings.json");
  let settings: Record<string, unknown> = {};
  try {
    const read = JSON.parse(await readFile(file, "utf8"));
    // typeof null is "object", hence the truth test first. Arrays are turned away because
    // JSON.stringify drops named keys set on an array, so both settings would vanish from the
    // file.
    if (read && typeof read === "object" && !Array.isArray(read)) settings = read;
  } catch {}
  settings["updates.serverUrl"] = origin;
  settings["updates.lastCheck"] = "";
  // This runs before the host starts, so on a new device the data folder may not exist yet;
  // without it writeFile would fail.
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${JSON.stringify(settings, null, 2)}\n`);
}

/** A few files to pick on a fresh phone, so the picker is not empty. */
async function seedStorage(storage: string): Promise<void> {
  // A single entry of any kind stops the seeding, so files already on the phone are never
  // overwritten. readdir rejects when the folder is missing, so it must exist by the time this is
  // called.
  if ((await readdir(storage)).length > 0) return;
  await mkdir(join(storage, "Pictures"), { recursive: true });
  await mkdir(join(storage, "Documents", "Trip"), { recursive: true });
  const picture = await sharp({
    create: { width: 640, height: 480, channels: 3, background: { r: 64, g: 128, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  await writeFile(join(storage, "Pictures", "sample.jpg"), picture);
  await writeFile(join(storage, "Documents", "notes.txt"), "Notes to send to the computer.\n");
  await writeFile(join(storage, "Documents", "Trip", "plan.txt"), "Day 1: arrive.\nDay 2: walk.\n");
}

async function run(): Promise<void> {
  // parseArgs is strict by default: an unknown option throws here and ends in the catch at the
  // bottom with exit code 1. Text options arrive as strings, so their values are checked below
  // before anything is started.
  const { values } = parseArgs({
    options: {
      device: { type: "string", default: ".devhost/device" },
      port: { type: "string", default: "5380" },
      lan: { type: "boolean", default: false },
      "no-computer": { type: "boolean", default: false },
      "no-announce": { type: "boolean", default: false },
      computer: { type: "string", default: ".devhost/computer" },
      built: { type: "boolean", default: false },
      "update-server": { type: "boolean", default: false },
      native: { type: "string", default: "node" },
      approve: { type: "string", default: "ask" },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  // Besides stopping a mistyped value, this check and the next narrow the plain strings to the two
  // literals each that startDevHost and ComputerDesk are given.
  if (values.native !== "node" && values.native !== "java")
    throw new Error(`"${values.native}" is not a native side.`);
  if (values.approve !== "ask" && values.approve !== "auto")
    throw new Error(`"--approve ${values.approve}": say "ask" or "auto".`);
  const port = Number(values.port);
  // Number turns "abc" into NaN and "80.5" into a fraction, and isInteger refuses both. 0 passes,
  // since it asks for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`"${values.port}" is not a port.`);
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith("VESK_") && v !== undefined) env[k] = v;

  if (values.built) await buildPages();
  let network = hostNetwork(values.lan ? "lan" : "loopback");
  // The update server has to be up before the host: its certificate, trust data and origin all go
  // into what the host is started with.
  const updates = values["update-server"]
    ? await startUpdateServer({
        notes: {
          en: "- A **faster** start\n- Clearer log",
          ar: "- بدء **أسرع**\n- سجل أوضح",
        },
      })
    : null;
  if (updates) {
    network = trustingCertificate(network, updates.certificate);
    // The path is joined by hand because host.device does not exist yet. Writing before
    // startDevHost means the settings are in place when the phone starts.
    await pointUpdatesAt(join(values.device, "data"), updates.origin);
  }
  const computerLog = (line: string) => console.log(`Demo computer: ${line}`);
  // One desk serves both sides: the host receives it as an option, the demo computer asks its
  // approve, and show() later hands it the running computer. So it is made before either of them.
  const desk = new ComputerDesk(values.approve, 1500, computerLog);
  // The conditional spreads leave a key out altogether instead of passing it as undefined. The
  // desk is withheld under the same condition that skips the demo computer further down.
  const host = await startDevHost({
    deviceFolder: values.device,
    port,
    network,
    ...(updates ? { assetOverrides: { [`/${VeskUpdater.trustAsset}`]: updates.trust } } : {}),
    vite: !values.built,
    native: values.native,
    lan: values.lan,
    ...(updates ? { alsoTrusted: [updates.certificate] } : {}),
    ...(values.built ? { built: builtDir } : {}),
    ...(values.lan || values["no-computer"] ? {} : { desk }),
    env,
  });
  await seedStorage(host.device.host("storage"));
  console.log(
    `Device folder: ${host.device.root}${values.lan ? " · network: real (--lan)" : " · network: this machine only"}${values.native === "java" ? " · native side: Java" : ""}`,
  );
  // Does nothing until a demo computer runs, so that stop can call it in every mode.
  let closeComputer = async () => {};
  // --lan alone is enough to leave the demo computer out, even without --no-computer.
  if (!values.lan && !values["no-computer"]) {
    const demo = {
      folder: values.computer,
      udp: new NodeUdpSockets(),
      announceTo: values["no-announce"] ? null : await phoneDiscoveryPort(host.device.host("data")),
      approve: desk.approve,
      log: computerLog,
    };
    // The usual transfer port, so that a typed address without a port reaches it; any port if taken.
    const computer = await startDemoComputer({ ...demo, port: 53318 }).catch(() =>
      startDemoComputer({ ...demo, port: 0 }),
    );
    closeComputer = computer.close;
    await desk.show(computer);
    console.log(
      `Demo computer "${computer.name}" on ${computer.host}:${computer.port}; inbox ${computer.inbox}`,
    );
    console.log(`Demo computer's QR code text: ${computer.qr}`);
  }
  if (updates) console.log(`Update server on ${updates.origin}, offering ${updates.version}`);
  console.log(`Open ${host.url}`);
  // allSettled waits for every close even if one rejects, and finally then ends the process.
  // Without an update server its entry is undefined, which allSettled accepts as already done.
  const stop = () => {
    void Promise.allSettled([closeComputer(), host.close(), updates?.close()]).finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// The explicit exit matters when a late step fails: an update server already listening, for
// instance, would otherwise keep the process alive after the message.
run().catch((error: Error) => {
  console.error(`The dev host did not start: ${error.message}`);
  process.exit(1);
});
