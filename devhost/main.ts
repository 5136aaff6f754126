// `npm start`: the dev host, a simulated phone that runs the real app in a browser.
//   npm start -- [--device DIR] [--port N] [--lan] [--no-computer] [--no-announce] [--built]
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import { buildPages, builtDir } from "./build.ts";
import { startDemoComputer } from "./demo_computer.ts";
import { hostNetwork } from "./network.ts";
import { startDevHost } from "./server.ts";

const usage = `Usage: npm start -- [options]
  --device DIR   the simulated phone's folder (default .devhost/device)
  --port N       the port on 127.0.0.1 (default 5380; 0 takes a free one)
  --lan          let the phone use the real network instead of this machine alone
                 (no demo computer then: reach the real computers of your Wi-Fi)
  --no-computer  do not start the demo computer
  --no-announce  start the demo computer without its discovery announcements
  --computer DIR the demo computer's folder: outbox/ is offered, inbox/ receives
                 (default .devhost/computer)
  --built        build the pages once and serve them without Vite
  --help         this text`;

/** The discovery port the phone listens on: its settings' own, else the default. */
async function phoneDiscoveryPort(dataDir: string): Promise<number> {
  try {
    const settings = JSON.parse(await readFile(join(dataDir, "settings.json"), "utf8"));
    const port = settings?.["mobile.discoveryPort"];
    if (Number.isInteger(port) && port > 0 && port < 65536) return port;
  } catch {}
  return 53319;
}

/** A few files to pick on a fresh phone, so the picker is not empty. */
async function seedStorage(storage: string): Promise<void> {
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
  const { values } = parseArgs({
    options: {
      device: { type: "string", default: ".devhost/device" },
      port: { type: "string", default: "5380" },
      lan: { type: "boolean", default: false },
      "no-computer": { type: "boolean", default: false },
      "no-announce": { type: "boolean", default: false },
      computer: { type: "string", default: ".devhost/computer" },
      built: { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`"${values.port}" is not a port.`);
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith("VESK_") && v !== undefined) env[k] = v;

  if (values.built) await buildPages();
  const host = await startDevHost({
    deviceFolder: values.device,
    port,
    network: hostNetwork(values.lan ? "lan" : "loopback"),
    vite: !values.built,
    ...(values.built ? { built: builtDir } : {}),
    env,
  });
  await seedStorage(host.device.host("storage"));
  console.log(
    `Device folder: ${host.device.root}${values.lan ? " · network: real (--lan)" : " · network: this machine only"}`,
  );
  let closeComputer = async () => {};
  if (!values.lan && !values["no-computer"]) {
    const demo = {
      folder: values.computer,
      udp: new NodeUdpSockets(),
      announceTo: values["no-announce"] ? null : await phoneDiscoveryPort(host.device.host("data")),
      log: (line: string) => console.log(`Demo computer: ${line}`),
    };
    // The usual transfer port, so that a typed address without a port reaches it; any port if taken.
    const computer = await startDemoComputer({ ...demo, port: 53318 }).catch(() =>
      startDemoComputer({ ...demo, port: 0 }),
    );
    closeComputer = computer.close;
    console.log(
      `Demo computer "${computer.name}" on ${computer.host}:${computer.port}; inbox ${computer.inbox}`,
    );
    console.log(`Demo computer's QR code text: ${computer.qr}`);
  }
  console.log(`Open ${host.url}`);
  const stop = () => {
    void Promise.allSettled([closeComputer(), host.close()]).finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

run().catch((error: Error) => {
  console.error(`The dev host did not start: ${error.message}`);
  process.exit(1);
});
