// The demo computer that `npm start` runs beside the simulated phone: the computer's side of the
// protocol on 127.0.0.1, as `vesk-computer` runs it, with sample files to offer, an inbox, phones
// approved as its owner decides (in the side panel, or by itself), and its announcements sent by
// unicast to the phone's discovery port, so the phone lists it without any multicast.
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import sharp from "sharp";
import { nodeCryptoBackend } from "../src/platform/node/crypto.ts";
import { NodeFiles } from "../src/platform/node/files.ts";
import { serveHandler } from "../src/platform/node/http_server.ts";
import type { UdpSockets } from "../src/platform/ports.ts";
import { startAnnouncing } from "../src/transfer_protocol/announce.ts";
import type { Discovery } from "../src/transfer_protocol/discovery.ts";
import { ComputerServer, newPairing, pairingCodeText } from "../src/transfer_protocol/server.ts";
import type { ApprovalPolicy } from "../src/transfer_protocol/server_options.ts";
import { b64url } from "../src/transfer_protocol/session_crypto.ts";

export interface DemoComputerOptions {
  /** Holds "outbox" (the files offered) and "inbox" (what phones send). */
  folder: string;
  udp: UdpSockets;
  name?: string;
  /** The transfer port; 0 takes a free one. */
  port?: number;
  /** The phone's discovery port on 127.0.0.1; no announcements when null. */
  announceTo?: number | null;
  /** Who decides whether a phone may connect: the side panel's desk, or a test. */
  approve: ApprovalPolicy;
  /** One line per event: hellos with their codes, files received, sent to a phone or cancelled. */
  log?: (line: string) => void;
}

export interface DemoComputer {
  host: string;
  port: number;
  id: string;
  name: string;
  qr: string;
  inbox: string;
  outbox: string;
  close(): Promise<void>;
}

/** A few files to offer on a fresh folder. */
async function seedOutbox(outbox: string): Promise<void> {
  await mkdir(outbox, { recursive: true });
  if ((await readdir(outbox)).length > 0) return;
  await writeFile(join(outbox, "welcome.txt"), "Hello from the demo computer.\n");
  const picture = await sharp({
    create: { width: 800, height: 600, channels: 3, background: { r: 230, g: 140, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  await writeFile(join(outbox, "sunset.jpg"), picture);
}

export async function startDemoComputer(options: DemoComputerOptions): Promise<DemoComputer> {
  const folder = resolve(options.folder);
  const outbox = join(folder, "outbox");
  const inbox = join(folder, "inbox");
  await seedOutbox(outbox);
  await mkdir(inbox, { recursive: true });
  const log = options.log ?? (() => {});
  const name = options.name ?? "Demo computer";
  const pairing = newPairing(nodeCryptoBackend);
  // Kept in the folder across starts: its id and tokens (so a remembered phone stays remembered),
  // what each phone has taken (so a file is offered again only when it changed) and the pieces
  // of cut uploads (so the phone's retry resumes).
  const server = await ComputerServer.open({
    files: new NodeFiles(),
    crypto: nodeCryptoBackend,
    name,
    newId: () => `demo-${b64url(nodeCryptoBackend.randomBytes(6))}`,
    stateFile: join(folder, "computer.json"),
    outbox,
    pairing,
    approve: options.approve,
    grantTokens: true,
    inbox,
    onHello: (phone) => log(`"${phone.name}" said hello; code ${phone.code}`),
    onSaved: (path) => log(`received ${relative(inbox, path)}`),
    onGot: (_id, ok, phone, offer) =>
      log(ok ? `sent ${offer.path} to "${phone.name}"` : `"${phone.name}" cancelled receiving ${offer.path}`),
    onCancelled: (offer, phone) =>
      log(`"${phone.name}" cancelled sending ${offer.path} (its pieces are kept for a retry)`),
  });
  const id = server.id;
  const serving = await serveHandler(server.handle, { host: "127.0.0.1", port: options.port ?? 0 });
  let discovery: Discovery | null = null;
  if (options.announceTo !== null && options.announceTo !== undefined) {
    // Bound to loopback like the rest of the demo computer: it announces to this machine alone.
    const udp = options.udp;
    const loopback: UdpSockets = {
      bind: (bind) => udp.bind({ ...bind, address: "127.0.0.1" }),
      interfaces: () => udp.interfaces(),
    };
    discovery = await startAnnouncing(loopback, {
      id,
      name,
      port: serving.port,
      to: `127.0.0.1:${options.announceTo}`,
    });
  }
  return {
    host: serving.host,
    port: serving.port,
    id,
    name,
    qr: pairingCodeText(serving.host, serving.port, pairing),
    inbox,
    outbox,
    close: async () => {
      await discovery?.close();
      await serving.close();
      await server.close();
    },
  };
}
