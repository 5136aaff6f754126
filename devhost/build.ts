// `npm run build:devhost`: the dev host's two pages (the chrome and the app) built once, for
// `npm start -- --built`, which serves them without Vite.
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));
/** Where the build goes; the pages keep their paths under it. */
export const builtDir = `${projectRoot}dist/devhost`;
/** The bundles' folder, apart from the app's own "assets/" (help bundle, logos). */
export const bundleDir = "_app";

export async function buildPages(): Promise<void> {
  await build({
    configFile: `${projectRoot}vite.config.ts`,
    root: projectRoot,
    logLevel: "warn",
    build: {
      outDir: builtDir,
      emptyOutDir: true,
      assetsDir: bundleDir,
      rolldownOptions: {
        input: {
          chrome: `${projectRoot}devhost/pages/index.html`,
          app: `${projectRoot}devhost/pages/app.html`,
        },
      },
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildPages();
  console.log(`Built the dev host's pages into ${builtDir}`);
}
