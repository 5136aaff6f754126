// The launcher icon from the app's logo, per screen density: the 48 dp icon of API 24-25, and the
// two layers of the adaptive icon of API 26+ (108 dp each): the logo's gradient as the background,
// its arrows as the foreground, sized so that the arrows stay inside the 66 dp safe circle that
// every launcher mask keeps.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const out = process.argv[2];
const svg = readFileSync(join(root, "assets/logos/vesk-transfer.svg"), "utf8");
const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0];
const tile = /<rect [^>]*\/>/.exec(svg)?.[0];
const marks = svg.match(/<path [^>]*\/>/g) ?? [];
if (!defs || !tile || marks.length === 0)
  throw new Error("make_icons: the logo has no gradient, tile or arrows");

// The logo's tile (240 of its 256 units) is what a launcher shows of the 108 dp layers: 72 dp.
const units = (240 * 108) / 72;
const from = 128 - units / 2;
const layer = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${from} ${from} ${units} ${units}">${defs}${body}</svg>`;
const background = layer(`<rect x="${from}" y="${from}" width="${units}" height="${units}" fill="url(#g)"/>`);
const foreground = layer(marks.join(""));

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const png = (source, px, file) =>
  sharp(Buffer.from(source), { density: (72 * px * 4) / 256 })
    .resize(px, px)
    .png({ compressionLevel: 9 })
    .toFile(file);
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(out, `mipmap-${name}`);
  await png(svg, 48 * scale, join(dir, "ic_launcher.png"));
  await png(background, 108 * scale, join(dir, "ic_launcher_background.png"));
  await png(foreground, 108 * scale, join(dir, "ic_launcher_foreground.png"));
}
