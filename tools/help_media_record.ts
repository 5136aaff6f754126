// Records one help media run: starts the dev host (a fresh simulated phone) and a demo computer,
// opens the app in headless Chromium with the run, takes the frames the app asks for, copies the
// frames and the report into the run's "out" folder, and exits with the run's code.
//   npm run record -- assets/help/runs/connect.en.json
// Paths in the run file ("out", "data") are paths of this machine, relative to the working
// directory; the app sees them as phone paths inside the simulated phone's folder. A run that ends
// "done" with a "picture" path keeps its last frame there (the help's pictures).
import { cp, mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { type Browser, chromium } from "playwright-core";
import sharp from "sharp";
import { startDemoComputer } from "../devhost/demo_computer.ts";
import { hostNetwork } from "../devhost/network.ts";
import { startDevHost } from "../devhost/server.ts";
import { NodeUdpSockets } from "../src/platform/node/udp.ts";
import { chromiumPath, installHelpMediaHooks } from "./help_media_browser.ts";

const usage = `Usage: npm run record -- RUN.json [--keep]
  --keep   keep the simulated phone's folder and print where it is`;

/** Where the run lives inside the simulated phone. */
const phone = {
  root: "/help-media",
  run: "/help-media/run.json",
  out: "/help-media/out",
  data: "/help-media/data",
};

/** Names the recorder writes; only these are replaced in "out", so other files there stay. */
const written = (name: string) => /^f\d{5}\.png$/.test(name) || name === "failed.png" || name === "run.json";

function fail(message: string, code = 2): never {
  console.error(`record: ${message}`);
  process.exit(code);
}

/** The help's copy of a frame: a palette PNG, which keeps the repository small. */
async function keepPicture(frame: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  await sharp(frame).png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(to);
}

/** A file the run wants on the phone before the app starts: "path" is a phone path. */
interface PhoneFile {
  path: string;
  size: number;
}

/**
 * Reads the run's "files": phone files to make under /storage or /Download, so that pickers,
 * sends and the log's thumbnails find something real. Pictures are made as pictures (a gradient,
 * so a thumbnail shows one), anything else as that many zero bytes.
 */
function phoneFiles(value: unknown): PhoneFile[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`"files" must be a list`);
  return value.map((item, i) => {
    const f = item as { path?: unknown; size?: unknown } | null;
    const path = f?.path;
    if (typeof path !== "string" || !/^\/(storage|Download)\//.test(path))
      throw new Error(`"files" ${i}: "path" must be a phone path under /storage or /Download`);
    if (path.split("/").some((part) => part === ".." || part === "."))
      throw new Error(`"files" ${i}: "path" must not step out of its folder`);
    const size = f?.size ?? 0;
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0)
      throw new Error(`"files" ${i}: "size" must be a whole number of bytes`);
    return { path, size };
  });
}

const pictureExtension = /\.(jpe?g|png|webp)$/i;

/**
 * A 2000 × 1500 picture whose colours follow from its name, so each file looks different; a
 * little grain gives it the size of a photo.
 */
async function pictureFor(name: string): Promise<Buffer> {
  let seed = 0;
  for (const c of name) seed = (seed * 31 + c.charCodeAt(0)) >>> 0;
  const [w, h] = [2000, 1500];
  const from = [seed & 255, (seed >> 8) & 255, (seed >> 16) & 255];
  const to = from.map((c, i) => (c + 90 + i * 40) & 255);
  const pixels = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      for (let c = 0; c < 3; c++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const grain = ((seed >>> 16) & 15) - 8;
        const value = Math.round(from[c] + (to[c] - from[c]) * t + grain);
        pixels[(y * w + x) * 3 + c] = Math.max(0, Math.min(255, value));
      }
    }
  const image = sharp(pixels, { raw: { width: w, height: h, channels: 3 } });
  return /\.png$/i.test(name) ? image.png().toBuffer() : image.jpeg({ quality: 85 }).toBuffer();
}

async function makePhoneFile(host: string, file: PhoneFile): Promise<void> {
  await mkdir(dirname(host), { recursive: true });
  if (pictureExtension.test(file.path)) {
    await writeFile(host, await pictureFor(file.path));
    return;
  }
  const handle = await open(host, "w");
  try {
    await handle.truncate(file.size);
  } finally {
    await handle.close();
  }
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { keep: { type: "boolean", default: false }, help: { type: "boolean", default: false } },
  });
  if (values.help || positionals.length !== 1) {
    console.log(usage);
    return values.help ? 0 : 2;
  }
  const runFile = resolve(positionals[0]);
  let run: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(await readFile(runFile, "utf8"));
    if (value === null || typeof value !== "object" || Array.isArray(value))
      throw new Error("not a JSON object");
    run = value as Record<string, unknown>;
  } catch (error) {
    fail(`${positionals[0]}: ${(error as Error).message}`);
  }
  if (typeof run.out !== "string" || run.out.length === 0) fail(`${positionals[0]}: "out" names no folder`);
  const out = resolve(run.out);
  const data = typeof run.data === "string" ? resolve(run.data) : null;
  const picture = typeof run.picture === "string" ? resolve(run.picture) : null;
  if (picture && !picture.endsWith(".png")) fail(`${positionals[0]}: "picture" must name a .png file`);
  if (data && !(await isDirectory(data))) fail(`${positionals[0]}: "data" names no folder: ${data}`);
  let files: PhoneFile[] = [];
  try {
    files = phoneFiles(run.files);
  } catch (error) {
    fail(`${positionals[0]}: ${(error as Error).message}`);
  }

  const folder = await mkdtemp(join(tmpdir(), "vesk-record-"));
  const inPhone = (path: string) => join(folder, ...path.split("/").filter(Boolean));
  await mkdir(inPhone(phone.out), { recursive: true });
  if (data) await cp(data, inPhone(phone.data), { recursive: true });
  for (const file of files) await makePhoneFile(inPhone(file.path), file);
  // The app's own copy of the run names phone paths.
  const appRun = { ...run, out: phone.out, ...(data ? { data: phone.data } : {}) };
  await writeFile(inPhone(phone.run), JSON.stringify(appRun, null, 2));

  const host = await startDevHost({
    deviceFolder: folder,
    port: 0,
    network: hostNetwork("loopback"),
    vite: true,
    env: { VESK_HELP_MEDIA: phone.run },
  });
  const computer = await startDemoComputer({
    folder: join(folder, "computer"),
    udp: new NodeUdpSockets(),
    port: 0,
    announceTo: 53319,
    approve: () => true,
    log: (line) => console.log(`computer: ${line}`),
  });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
    });
    const window = run.window as { width?: unknown; height?: unknown } | undefined;
    const size = {
      width: typeof window?.width === "number" ? window.width : 412,
      height: typeof window?.height === "number" ? window.height : 860,
    };
    const scale = 2;
    const context = await browser.newContext({
      viewport: size,
      deviceScaleFactor: scale,
      reducedMotion: "no-preference",
    });
    const page = await context.newPage();
    let ended: (code: number) => void = () => {};
    const exited = new Promise<number>((r) => {
      ended = r;
    });
    await installHelpMediaHooks(page, {
      scale,
      exit: (code) => ended(code),
      answerPicker: (paths) => host.phone.answerNextPicker({ paths }),
    });
    page.on("console", (m) => {
      if (m.type() === "error") console.error(`app: ${m.text()}`);
    });
    page.on("pageerror", (e) => console.error(`app: ${e.message}`));

    await page.goto(`${host.origin}/app?token=${encodeURIComponent(host.token)}`);
    const limit = typeof run.limit === "number" ? run.limit : 180;
    const watchdog = new Promise<number>((r) =>
      setTimeout(
        () => {
          console.error(`record: the app did not end the run within ${limit} s and a minute`);
          r(1);
        },
        (limit + 60) * 1000,
      ).unref(),
    );
    const code = await Promise.race([exited, watchdog]);

    await mkdir(out, { recursive: true });
    for (const name of await readdir(out)) if (written(name)) await rm(join(out, name));
    for (const name of await readdir(inPhone(phone.out)))
      if (written(name)) await cp(join(inPhone(phone.out), name), join(out, name));
    const report = await readFile(join(out, "run.json"), "utf8").catch(() => null);
    if (!report) {
      console.error("record: the app wrote no report");
      return 1;
    }
    const r = JSON.parse(report) as { ended: string; problem: string | null; frames: { file: string }[] };
    console.log(`${r.ended}${r.problem ? `: ${r.problem}` : ""} · ${r.frames.length} frames in ${out}`);
    if (code === 0 && picture) {
      const last = r.frames.at(-1);
      if (!last) {
        console.error(`record: "picture" asks for a frame and the run took none`);
        return 1;
      }
      await keepPicture(join(out, last.file), picture);
      console.log(`${last.file} → ${picture}`);
    }
    return code;
  } finally {
    await browser?.close();
    await Promise.allSettled([computer.close(), host.close()]);
    if (values.keep) console.log(`The simulated phone's folder: ${folder}`);
    else await rm(folder, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => fail(error.stack ?? error.message, 1),
);
