// Renders the logo drawing into the PNG sizes the kit picks from (assets/logos/png).
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
const svg = readFileSync(join(root, "assets/logos/vesk-transfer.svg"));
for (const px of [16, 20, 24, 32, 40, 48, 64, 96, 128, 256]) {
  const out = join(root, `assets/logos/png/vesk-transfer-${px}.png`);
  await sharp(svg, { density: Math.max(72, (72 * px) / 256) * 4 })
    .resize(px, px)
    .png({ compressionLevel: 9 })
    .toFile(out);
}
console.log("logos written");
