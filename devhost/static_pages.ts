// A plain static server of a built pages folder on 127.0.0.1, as the APK's pages are served to
// the WebView: files as they are, by extension, nothing else (no bridge, no token).
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

export interface StaticPages {
  /** `http://127.0.0.1:PORT` */
  origin: string;
  close(): Promise<void>;
}

/** A port to listen on (0, a free one, by default), and a cache rule of each file's path as the app's native side gives it. */
export interface StaticPagesOptions {
  port?: number;
  cacheControl?: (path: string) => string;
}

export async function serveStaticPages(root: string, options: StaticPagesOptions = {}): Promise<StaticPages> {
  const server = createServer(async (req, res) => {
    // normalize keeps a "/.." from leaving the folder: the path starts at its root.
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = path === "/" ? "/index.html" : path;
    try {
      const body = await readFile(join(root, file));
      const headers: Record<string, string> = {
        "content-type": types[extname(file)] ?? "application/octet-stream",
      };
      if (options.cacheControl) headers["cache-control"] = options.cacheControl(file.slice(1));
      res.writeHead(200, headers).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
