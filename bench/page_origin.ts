// What keeping the page's origin across launches saves at start-up. The app's native side serves
// the page on the phone's loopback; a port that changes every launch gives the page a new origin
// each time, and WebView finds none of the bundles (nor the code compiled from them) it kept for
// the last one. The bench loads the APK's pages as the native side serves them (bundles under
// _app/ kept for good, the rest asked for again) in a new Chromium per launch on a profile that
// lives on, as WebView's does, at a phone's size and a 4x slower CPU, taking turns: the same
// origin every launch, and a new one every launch. The figure is the time to the first screen;
// the first launches of the same origin only fill the cache and are not counted.
//   npm run bench:start   (VESK_START_LAUNCHES=N launches each, 6 by default)
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveStaticPages } from "../devhost/static_pages.ts";
import { spread } from "./bench_stats.ts";
import { buildApkPages, loadOnce } from "./first_screen.ts";

const launches = Math.max(3, Number(process.env.VESK_START_LAUNCHES ?? 6));
/** As NativeHost.cacheControl: the hashed bundles for good, everything else asked for again. */
const cacheControl = (path: string) =>
  path.startsWith("_app/") ? "public, max-age=31536000, immutable" : "no-cache";

const scratch = await mkdtemp(join(tmpdir(), "vesk-page-origin-"));
try {
  const pages = await buildApkPages(join(scratch, "pages"));
  const kept = await mkdtemp(join(scratch, "same-"));
  const moved = await mkdtemp(join(scratch, "new-"));
  const first = await serveStaticPages(pages, { cacheControl });
  const port = Number(new URL(first.origin).port);
  await first.close();
  const same: number[] = [];
  const fresh: number[] = [];
  for (let i = 0; i < launches; i++) {
    // Each launch starts its server again, as the app does: on the kept port, or on a new one.
    const a = await serveStaticPages(pages, { port, cacheControl });
    same.push((await loadOnce(a.origin, kept, true)).ms);
    await a.close();
    const b = await serveStaticPages(pages, { cacheControl });
    fresh.push((await loadOnce(b.origin, moved, true)).ms);
    await b.close();
  }
  const counted = (xs: number[]) => xs.slice(2);
  console.log(`first screen of the APK's pages, ${launches} launches each, 360 px, 4x slower CPU (ms)`);
  console.log(
    `  the same origin every launch: ${spread(counted(same))}   (launches 3-${launches}; all: ${same.map((x) => x.toFixed(0)).join(", ")})`,
  );
  console.log(
    `  a new origin every launch:    ${spread(counted(fresh))}   (launches 3-${launches}; all: ${fresh.map((x) => x.toFixed(0)).join(", ")})`,
  );
} finally {
  await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
