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

  if (options.vite) {
    const { createServer: createVite } = await import("vite");
    vite = await createVite({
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
        fs: { deny: [".env", ".env.*", "*.{crt,pem}", "**/.git/**", "**/.devhost/**", `${device.root}/**`] },
      },
    });
  }

        if (url.pathname === "/favicon.ico") {
          res.writeHead(204);
          res.end();
          return;
        }
        if ((url.pathname === "/" || url.pathname === "/app") && req.method === "GET") {
          const which = url.pathname === "/" ? pageFiles.chrome : pageFiles.app;
          let html = noAppPage;
          if (vite)
            html = await vite.transformIndexHtml(
              `/${which}`,
              await readFile(`${projectRoot}${which}`, "utf8"),
            );
          else if (options.built) html = await readFile(`${options.built}/${which}`, "utf8");
          res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
          res.end(html);
          return;
        }
        const override = options.assetOverrides?.[url.pathname];
        if (override !== undefined && req.method === "GET") {
          const type = contentTypes[extname(url.pathname).toLowerCase()] ?? "text/plain; charset=utf-8";
          res.writeHead(200, { "content-type": type, "cache-control": "no-store" });
          res.end(override);
          return;
        }
        if (vite) {
          vite.middlewares(req, res, () => json(res, 404, { error: "Not found." }));
          return;
        }
        if (options.built && req.method === "GET") {
          // The built bundles, and the app's own assets beside them.
          const file = url.pathname.startsWith("/assets/")
            ? staticFile(`${projectRoot}assets`, url.pathname.slice("/assets".length))
            : staticFile(options.built, url.pathname);
          const info = file ? await stat(file).catch(() => null) : null;
          if (file && info?.isFile()) {
            res.writeHead(200, {
              "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
              "content-length": info.size,
            });
            createReadStream(file).pipe(res);
            return;
          }
        }
