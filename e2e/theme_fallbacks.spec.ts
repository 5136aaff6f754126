// The colours the kit computes instead of using color-mix() (which WebViews before Chromium 111
// lack) are the colours color-mix() gives, in both brightnesses: Chromium draws both here.
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./gallery_page.ts";

/** Each computed custom property, and the color-mix() it stands for. */
const stands = [
  ["--vc-text-50", "color-mix(in srgb, var(--vc-text) 50%, transparent)"],
  ["--vc-text-muted-50", "color-mix(in srgb, var(--vc-text-muted) 50%, transparent)"],
  ["--vc-on-accent-50", "color-mix(in srgb, var(--vc-on-accent) 50%, transparent)"],
  ["--vc-danger-50", "color-mix(in srgb, var(--vc-danger) 50%, transparent)"],
  ["--vc-accent-50", "color-mix(in srgb, var(--vc-accent) 50%, transparent)"],
  ["--vc-text-faint-55", "color-mix(in srgb, var(--vc-text-faint) 55%, transparent)"],
  ["--vc-danger-hover", "color-mix(in srgb, var(--vc-danger) 84%, var(--vc-text))"],
  ["--vc-danger-tile", "color-mix(in srgb, var(--vc-danger) var(--vm-tile-opacity), transparent)"],
  ["--vc-text-faint-tile", "color-mix(in srgb, var(--vc-text-faint) var(--vm-tile-opacity), transparent)"],
  ...[1, 2, 3, 4].map((n) => [
    `--vm-${n}-tile`,
    `color-mix(in srgb, var(--vm-${n}) var(--vm-tile-opacity), transparent)`,
  ]),
  ["--vt-on-gradient-20", "color-mix(in srgb, var(--vt-on-gradient) 20%, transparent)"],
  ["--vt-on-gradient-18", "color-mix(in srgb, var(--vt-on-gradient) 18%, transparent)"],
] as const;

// The custom properties can have other values in each brightness, so every pair is compared once
// in light and once in dark.
for (const brightness of ["light", "dark"] as const) {
  test(`the kit's faded and mixed colours are color-mix()'s (${brightness})`, async ({ page }) => {
    await new GalleryPage(page).open(brightness);
    const drawn = await page.evaluate(
      (pairs) => {
        // Custom properties are inherited, so the probe has to sit inside a theme scope for var()
        // to find the values. The second scope on the page is the one used.
        const scope = document.querySelectorAll<HTMLElement>('[data-widget="VeskThemeScope"]')[1];
        const probe = document.createElement("i");
        scope.append(probe);
        // Both forms as the browser computes them, as 0-255 channels and an opacity.
        const rgba = (css: string) => {
          // A value the browser cannot parse is ignored on assignment. Without clearing first, the
          // previous colour would stay and be read as this one's.
          probe.style.color = "";
          probe.style.color = css;
          const c = getComputedStyle(probe).color;
          // color-mix() in srgb may be reported as color(srgb …) with channels from 0 to 1, so
          // they are multiplied by 255: 0.5 becomes 127.5. A missing opacity means 1.
          const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(c);
          if (srgb) return [1, 2, 3].map((i) => Number(srgb[i]) * 255).concat(Number(srgb[4] ?? 1));
          const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(c);
          // An unknown form gives NaN and the text itself. The opacity is then undefined, so the
          // channel check is skipped, but the opacity check below compares NaN and fails, with the
          // text in its message.
          return m ? [1, 2, 3].map((i) => Number(m[i])).concat(Number(m[4] ?? 1)) : [Number.NaN, c];
        };
        const out = pairs.map(([name, mix]) => ({ name, computed: rgba(`var(${name})`), mixed: rgba(mix) }));
        probe.remove();
        return out;
      },
      stands as unknown as [string, string][],
    );
    // The channel tolerance of 1.5 allows for rounding: rgba() has whole channels, so 127.5 on one
    // side may be 128 on the other.
    for (const { name, computed, mixed } of drawn) {
      const [r, g, b, a] = mixed as number[];
      const [cr, cg, cb, ca] = computed as number[];
      // A fully transparent colour has no channels worth comparing.
      if (a > 0)
        for (const [x, y] of [
          [cr, r],
          [cg, g],
          [cb, b],
        ])
          expect(Math.abs(x - y), `${name}: ${computed} against ${mixed}`).toBeLessThanOrEqual(1.5);
      // Runs for fully transparent colours too, so a computed colour that is visible where the mix
      // is not still fails.
      expect(Math.abs(ca - a), `${name}: ${computed} against ${mixed}`).toBeLessThanOrEqual(0.01);
    }
  });
}
