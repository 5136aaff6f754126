/*
 * Checks that a logical size times the screen's pixel ratio picks the smallest prepared logo that
 * is large enough, and that the transfer logo exists on disk in each listed size.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { VeskAppId } from "../theme/app_colors.ts";
import { veskLogoFile, veskLogoPixelSizes, veskLogoPixels } from "./logo.tsx";

describe("veskLogoFile", () => {
  it.each([
    { size: 20, ratio: 2.625, px: 64 },
    { size: 128, ratio: 3, px: 256 },
    { size: 16, ratio: 1, px: 16 },
    { size: 20, ratio: undefined, px: 20 },
    { size: 20, ratio: 0, px: 20 },
    { size: 24, ratio: 1.5, px: 40 },
    // a product a hair above a size still takes it
    { size: 16.005, ratio: 1, px: 16 },
    { size: 16.02, ratio: 1, px: 20 },
    { size: 300, ratio: 1, px: 256 },
    { size: 34, ratio: 2, px: 96 },
  ])("size $size at ratio $ratio uses the $px file", ({ size, ratio, px }) => {
    // For size 20 at 2.625 the product is 52.5, less 0.01, so 64 is the first that fits. Size 300
    // exceeds them all and gets 256.
    expect(veskLogoPixels(size, ratio)).toBe(px);
    expect(veskLogoFile(VeskAppId.transfer, size, ratio)).toBe(`assets/logos/png/vesk-transfer-${px}.png`);
  });

  it("has every file it can choose in the assets", () => {
    const root = fileURLToPath(new URL("../../../", import.meta.url));
    for (const px of veskLogoPixelSizes) {
      expect(existsSync(`${root}assets/logos/png/vesk-transfer-${px}.png`), `${px}`).toBe(true);
    }
  });
});
