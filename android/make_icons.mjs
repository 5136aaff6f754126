// The launcher icon from the app's logo, one PNG per screen density (48 dp).
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const out = process.argv[2];
const svg = readFileSync(join(root, "assets/logos/vesk-transfer.svg"));
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [name, px] of Object.entries(densities)) {
  await sharp(svg, { density: (72 * px * 4) / 256 })
    .resize(px, px)
    .png({ compressionLevel: 9 })
    .toFile(join(out, `mipmap-${name}`, "ic_launcher.png"));
}
