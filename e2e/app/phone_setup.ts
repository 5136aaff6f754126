// A dev host for the Send, Received, Log, Settings and update specs: a phone with WhatsApp when
// asked, an optional local update server, files put into its storage and Download folders, a
// history written before the app starts, and the control API of the dev host.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { hostNetwork } from "../../devhost/network.ts";
import type { PhoneRecords } from "../../devhost/phone.ts";
import { startDevHost } from "../../devhost/server.ts";
import { trustingCertificate, type UpdateServer } from "../../devhost/update_server.ts";
import { VeskUpdater } from "../../src/update/trust.ts";
import type { PhoneHost } from "./fixture.ts";

/**
 * Each field may be left out. Without any of them the phone has no WhatsApp and no update server.
 */
export interface PhoneSetupOptions {
  whatsApp?: boolean;
  /**
   * A running update server is used in two places: its certificate goes into the phone's network,
   * and its trust file replaces the app's own trust asset. With only one of the two, the phone and
   * the server would not match.
   */
  updates?: UpdateServer;
  /** The phone's native side: the dev host's own (node, the default) or the Android app's Java. */
  native?: "node" | "java";
}

/**
 * Gives the spec a handle on one running phone. The caller must call close() on it, which stops
 * the host and deletes everything the phone stored.
 */
export async function startPhone(options: PhoneSetupOptions = {}): Promise<PhoneHost> {
  // A new folder for each phone, so settings and history of one test never reach another.
  const folder = await mkdtemp(join(tmpdir(), "vesk-e2e-screens-"));
  let network = hostNetwork("loopback");
  if (options.updates) network = trustingCertificate(network, options.updates.certificate);
  const host = await startDevHost({
    deviceFolder: join(folder, "device"),
    network,
    vite: true,
    ...(options.native ? { native: options.native } : {}),
    phone: { whatsApp: options.whatsApp ?? false, deviceName: "Pixel Test" },
    ...(options.updates ? { assetOverrides: { [`/${VeskUpdater.trustAsset}`]: options.updates.trust } } : {}),
  });
  return {
    host,
    folder,
    // Replaces the whole settings.json with the given values. Nothing is merged, so a key left out
    // is gone from the file. The folder is made first because it may not exist yet.
    settings: async (values) => {
      const data = host.device.host("data");
      await mkdir(data, { recursive: true });
      await writeFile(join(data, "settings.json"), JSON.stringify(values, null, 2));
    },
    close: async () => {
      // The host stops before its folder goes. Removing the folder first would pull files away
      // from a running host, and the retries cover files the system still holds for a moment.
      await host.close();
      await rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** The address the simulated phone gives a file of its own. */
export function phoneUri(phonePath: string): string {
  // Each part is encoded by itself so that the slashes survive: "/Download/Vesk Transfer/a.jpg"
  // ends in "/Download/Vesk%20Transfer/a.jpg". The path must start with a slash, or its first part
  // would run into the host name.
  return `content://vesk.devhost${phonePath.split("/").map(encodeURIComponent).join("/")}`;
}

/** Writes a file into one of the phone's areas ("storage", "Download/Vesk Transfer"); gives its phone path. */
export async function phoneFile(
  phone: PhoneHost,
  area: "storage" | "Download/Vesk Transfer",
  relPath: string,
  content: string | Buffer,
): Promise<string> {
  const file = join(phone.host.device.host(area), relPath);
  // Makes the parents of the file itself, so relPath may name subfolders.
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, content);
  return `/${area}/${relPath}`;
}

export interface SeedEntry {
  name: string;
  size: number;
  dir: "incoming" | "outgoing";
  peer: string;
  time: Date;
  /**
   * Left out, it counts as true; only a failed transfer needs to set it.
   */
  ok?: boolean;
  /**
   * A content address as phoneUri gives it, not the plain path that phoneFile returns.
   */
  path?: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The history file as the app writes it, newest first. */
export async function writeHistory(phone: PhoneHost, entries: SeedEntry[]): Promise<void> {
  const data = phone.host.device.host("data");
  await mkdir(data, { recursive: true });
  // Local time with no zone mark, and the milliseconds are always written as zero. getMonth counts
  // from 0, so March gives 2 + 1 and is padded to "03".
  const local = (t: Date) =>
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.000`;
  // The order is kept as given: nothing sorts here, so the caller must pass the newest entry
  // first.
  const list = entries.map((e) => ({
    name: e.name,
    size: e.size,
    dir: e.dir,
    peer: e.peer,
    time: local(e.time),
    ok: e.ok ?? true,
    ...(e.path ? { path: e.path } : {}),
  }));
  await writeFile(join(data, "history.json"), JSON.stringify(list));
}

async function call(phone: PhoneHost, method: "GET" | "POST", route: string, body?: unknown) {
  const response = await fetch(`${phone.host.origin}/control/${route}`, {
    method,
    headers: { "x-devhost-token": phone.host.token, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves for error statuses too. Throwing here makes a refused control call fail the
  // test at its cause, with the host's own message.
  if (!response.ok) throw new Error(`control ${route}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const control = {
  picker: (phone: PhoneHost, paths: string[]) => call(phone, "POST", "picker", { paths }),
  permission: (phone: PhoneHost, allow: boolean) => call(phone, "POST", "permission", { allow }),
  install: (phone: PhoneHost, answer: string) => call(phone, "POST", "install", { answer }),
  records: (phone: PhoneHost): Promise<PhoneRecords> => call(phone, "GET", "records"),
};

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
/**
 * Noon keeps the entry on the intended day even when the clocks change. setDate rolls over month
 * ends: five days before the 3rd is setDate(-2), which lands in the month before.
 */
const daysAgo = (d: number) => {
  const t = new Date();
  t.setHours(12, 0, 0, 0);
  t.setDate(t.getDate() - d);
  return t;
};

/** A history of six entries over three days; one received file is already gone from the phone. */
export async function seedLog(host: PhoneHost): Promise<void> {
  // A real JPEG, while the PDF and the video below are only filler bytes. Its encoded length is
  // not known beforehand, so the entry takes it from the buffer.
  const picture = await sharp({
    create: { width: 320, height: 240, channels: 3, background: { r: 30, g: 140, b: 90 } },
  })
    .jpeg()
    .toBuffer();
  const beach = await phoneFile(host, "Download/Vesk Transfer", "beach.jpg", picture);
  const notes = await phoneFile(host, "Download/Vesk Transfer", "notes.txt", "notes\n");
  const clip = await phoneFile(host, "Download/Vesk Transfer", "clip.mp4", Buffer.alloc(2048, 9));
  const report = await phoneFile(host, "storage", "report.pdf", Buffer.alloc(300_000, 4));
  // Sizes repeat what was written above, such as 6 bytes for "notes\n". old-scan.pdf has an
  // address but no file behind it, and the failed draft has no address at all.
  const entries: SeedEntry[] = [
    {
      name: "beach.jpg",
      size: picture.length,
      dir: "incoming",
      peer: "Desk Studio",
      time: minutesAgo(2),
      path: phoneUri(beach),
    },
    {
      name: "report.pdf",
      size: 300_000,
      dir: "outgoing",
      peer: "Laptop Kitchen",
      time: minutesAgo(3),
      path: phoneUri(report),
    },
    {
      name: "old-scan.pdf",
      size: 120_000,
      dir: "incoming",
      peer: "Desk Studio",
      time: daysAgo(1),
      path: phoneUri("/Download/Vesk Transfer/old-scan.pdf"),
    },
    {
      name: "notes.txt",
      size: 6,
      dir: "incoming",
      peer: "Laptop Kitchen",
      time: daysAgo(1),
      path: phoneUri(notes),
    },
    {
      name: "clip.mp4",
      size: 2048,
      dir: "incoming",
      peer: "Desk Studio",
      time: daysAgo(5),
      path: phoneUri(clip),
    },
    {
      name: "Drafts/draft.docx",
      size: 40_000,
      dir: "outgoing",
      peer: "Desk Studio",
      time: daysAgo(5),
      ok: false,
    },
  ];
  await writeHistory(host, entries);
}
