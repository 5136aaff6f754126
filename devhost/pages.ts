// The dev host's pages: the chrome and the app page (through Vite, built, or a note that there is
// none), the asset texts a run puts in place of the app's own, and the built bundles.

import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { fileURLToPath } from "node:url";
import type { ViteDevServer } from "vite";
import { json } from "./host_http.ts";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

const pageFiles = { chrome: "devhost/pages/index.html", app: "devhost/pages/app.html" } as const;
const noAppPage =
  "<!doctype html><p>This dev host serves no app: start it with Vite or with built pages.</p>\n";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** A file of `dir` named by a request path, or null when the path would leave it. */
function staticFile(dir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = resolve(dir, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  return file.startsWith(resolve(dir) + sep) ? file : null;
}

/** Vite in middleware mode on the host's own server, kept away from the device folder. */
export async function startVite(httpServer: Server, deviceRoot: string): Promise<ViteDevServer> {
  const { createServer: createVite } = await import("vite");
  return createVite({
    configFile: `${projectRoot}vite.config.ts`,
    root: projectRoot,
    appType: "custom",
    logLevel: "warn",
    // Modules that only the page's workers import are not found by Vite's first look at the
    // pages; found later, they would make Vite reload the page in the middle of a transfer.
    optimizeDeps: { include: ["libsodium-wrappers"] },
    server: {
      middlewareMode: true,
      ws: { server: httpServer },
      // The device folder may sit inside the project: it is reached through the bridge only.
      fs: { deny: [".env", ".env.*", "*.{crt,pem}", "**/.git/**", "**/.devhost/**", `${deviceRoot}/**`] },
    },
  });
}

export interface PageSources {
  vite: ViteDevServer | null;
  /** The folder of the pages that `npm run build:devhost` made. */
  built?: string;
  assetOverrides?: Record<string, string>;
}

/** Answers a request for a page or an asset; false when it names none (the caller answers 404). */
export async function servePage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  pages: PageSources,
): Promise<boolean> {
  if (url.pathname === "/favicon.ico") {
    res.writeHead(204);
    res.end();
    return true;
  }
  if ((url.pathname === "/" || url.pathname === "/app") && req.method === "GET") {
    const which = url.pathname === "/" ? pageFiles.chrome : pageFiles.app;
    let html = noAppPage;
    if (pages.vite)
      html = await pages.vite.transformIndexHtml(
        `/${which}`,
        await readFile(`${projectRoot}${which}`, "utf8"),
      );
    else if (pages.built) html = await readFile(`${pages.built}/${which}`, "utf8");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
    return true;
  }
  const override = pages.assetOverrides?.[url.pathname];
  if (override !== undefined && req.method === "GET") {
    const type = contentTypes[extname(url.pathname).toLowerCase()] ?? "text/plain; charset=utf-8";
    res.writeHead(200, { "content-type": type, "cache-control": "no-store" });
    res.end(override);
    return true;
  }
  if (pages.vite) {
    pages.vite.middlewares(req, res, () => json(res, 404, { error: "Not found." }));
    return true;
  }
  if (pages.built && req.method === "GET") {
    // The built bundles, and the app's own assets beside them.
    const file = url.pathname.startsWith("/assets/")
      ? staticFile(`${projectRoot}assets`, url.pathname.slice("/assets".length))
      : staticFile(pages.built, url.pathname);
    const info = file ? await stat(file).catch(() => null) : null;
    if (file && info?.isFile()) {
      res.writeHead(200, {
        "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
        "content-length": info.size,
      });
      // A page that leaves mid-file must not leave the file open: pipeline ends both.
      pipeline(createReadStream(file), res, () => {});
      return true;
    }
  }
  return false;
}
