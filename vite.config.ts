// Vite serves the kit gallery (npm run gallery) and builds the app. Loopback only. The dev host
// runs Vite in middleware mode and sets its own server options over these.
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { iconFontSubset } from "./scripts/icon_font_subset.ts";
import { floorScript, webViewBuildTarget } from "./src/platform/web/webview_floor.ts";

const galleryPath = "/src/ui/gallery/";

/** With VESK_GALLERY=1, the bare address opens the kit gallery. */
function galleryHome(): Plugin {
  return {
    name: "vesk-gallery-home",
    configureServer(server) {
      if (process.env.VESK_GALLERY !== "1") return;
      server.middlewares.use((req, res, next) => {
        if (req.url !== "/") return next();
        res.statusCode = 302;
        res.setHeader("Location", galleryPath);
        res.end();
      });
    },
  };
}

/**
 * The app's pages carry the WebView floor check as their first script: a classic inline one, which
 * runs before the app's module on WebViews of any age.
 */
function webViewFloorCheck(): Plugin {
  return {
    name: "vesk-webview-floor",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        if (!html.includes("/src/platform/web/entry.tsx")) return html;
        return [{ tag: "script", children: floorScript(), injectTo: "body" }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), galleryHome(), webViewFloorCheck(), iconFontSubset()],
  build: {
    target: webViewBuildTarget,
    // One style sheet, named in the page's head: a chunk loaded later then waits for no style
    // sheet of its own before it runs.
    cssCodeSplit: false,
    // The logos stay files beside the bundles: inlined, every size of them sat in the first
    // screen's script.
    assetsInlineLimit: (file) => (file.endsWith(".png") ? false : undefined),
  },
  server: { host: "127.0.0.1", port: 5178, strictPort: true },
  preview: { host: "127.0.0.1" },
  clearScreen: false,
});
