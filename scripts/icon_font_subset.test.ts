/*
 * Checks the icon font's subsetting against the real Material Symbols font, which is read once and
 * shared by the tests. Words are shaped with HarfBuzz in both the whole font and the subset, and
 * the resulting outlines are compared, so a kept icon has to look the same and a dropped one has
 * to fall back to other glyphs. The remaining tests cover a name the font lacks and the search for
 * icon names in bundled code.
 */
import { readFile } from "node:fs/promises";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import { beforeAll, describe, expect, it } from "vitest";
import { iconCodepoints, iconNamesIn, subsetIconFont } from "./icon_font_subset.ts";

let full: Uint8Array;
beforeAll(async () => {
  full = await readFile(
    new URL("../node_modules/material-symbols/material-symbols-outlined.woff2", import.meta.url),
  );
});

/** How a font shapes a word: the outlines of the glyphs it becomes. */
async function shaped(font: Uint8Array, words: string[]) {
  // HarfBuzz does not read WOFF2's compressed tables, so the font is unpacked to TrueType first.
  const face = new hb.Face(new hb.Blob(new Uint8Array(await fontverter.convert(font, "truetype"))));
  const shaper = new hb.Font(face);
  const glyphs = words.map((word) => {
    const buffer = new hb.Buffer();
    buffer.addText(word);
    buffer.guessSegmentProperties();
    hb.shape(shaper, buffer);
    // After shaping, codepoint holds a glyph's index in this font, not a character. Indexes can
    // differ between the subset and the whole font, so outlines are compared instead.
    return buffer.getGlyphInfos().map((g) => shaper.glyphToPath(g.codepoint));
  });
  return { glyphs, axes: face.getAxisInfos() };
}

describe("the icon font's subset", () => {
  it("keeps the named icons' ligatures and no others, with fill and optical size variable", async () => {
    const subset = await subsetIconFont(full, ["home", "send", "arrow_back"]);
    const words = ["home", "send", "arrow_back", "search", "homework"];
    const cut = await shaped(subset, words);
    const whole = await shaped(full, words);
    // Each kept name is still one glyph, drawn as in the whole font.
    for (let i = 0; i < 3; i++) {
      expect(cut.glyphs[i], words[i]).toHaveLength(1);
      expect(cut.glyphs[i], words[i]).toEqual(whole.glyphs[i]);
    }
    // An icon left out is its letters again, however close its name is to one kept.
    expect(whole.glyphs[3]).toHaveLength(1);
    expect(cut.glyphs[3]).toHaveLength("search".length);
    // "homework" begins with the kept "home", so a cut by prefix would let it through.
    expect(cut.glyphs[4]).not.toEqual(whole.glyphs[4]);
    const axes = cut.axes;
    expect(Object.keys(axes).sort()).toEqual(["FILL", "opsz"]);
    expect(subset.length).toBeLessThan(full.length / 100);
  });

  it("refuses a name the font has no icon for", async () => {
    await expect(subsetIconFont(full, ["home", "no_such_icon"])).rejects.toThrow(/no_such_icon/);
  });

  it("finds the icons a bundle names in its string literals, whatever the quotes", async () => {
    const isIcon = await iconCodepoints(full);
    // Four near misses are in here: "Home" has a capital, "not_an_icon_name" is in no icon list,
    // home_var is not in quotes, and "check_circle " ends in a space.
    const code = `a("home");b='send';c=\`arrow_back\`;d("Home","not_an_icon_name",home_var,"check_circle ")`;
    expect([...iconNamesIn(code, (n) => isIcon(n) !== undefined)].sort()).toEqual([
      "arrow_back",
      "home",
      "send",
    ]);
  });
});
