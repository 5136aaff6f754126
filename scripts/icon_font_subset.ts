// The icon font cut down at build time to the glyphs the app names. Material Symbols draws each
// icon from its name (a ligature of its letters), so keeping the letters would keep every
// ligature, and with them every one of its 4,000 icons. Instead the subset keeps the letters and
// the named icons' own glyphs, with no layout closure: only the ligatures that end in a kept
// glyph survive. The weight and grade axes are pinned where the kit draws them (400, 0); fill
// and optical size stay variable.
import { createHash } from "node:crypto";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";
import type { Plugin, Rollup } from "vite";

/** What the font's names are made of: every ligature's input. */
const nameLetters = "abcdefghijklmnopqrstuvwxyz0123456789_";

/** The font's icons by name: the code point of each icon's own glyph. */
export async function iconCodepoints(font: Uint8Array): Promise<(name: string) => number | undefined> {
  const ttf = await fontverter.convert(font, "truetype");
  const face = new hb.Face(new hb.Blob(new Uint8Array(ttf)));
  const shaper = new hb.Font(face);
  const codepointOf = new Map<number, number>();
  for (const unicode of face.collectUnicodes()) {
    const glyph = shaper.nominalGlyph(unicode);
    if (glyph !== undefined && glyph !== 0 && !codepointOf.has(glyph)) codepointOf.set(glyph, unicode);
  }
  // The glyphs carry the icons' names.
  return (name) => {
    const glyph = shaper.glyphFromName(name);
    return glyph === undefined ? undefined : codepointOf.get(glyph);
  };
}

/**
 * Every quoted word in the code that names an icon. A word that names an icon by chance keeps a
 * glyph too many, never one too few: the app names its icons as plain string literals.
 */
export function iconNamesIn(code: string, isIcon: (name: string) => boolean): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z0-9_]+)["'`]/g)) if (isIcon(m[1])) names.add(m[1]);
  return names;
}

/** The font as WOFF2 with only these icons' ligatures and glyphs. */
export async function subsetIconFont(font: Uint8Array, names: Iterable<string>): Promise<Uint8Array> {
  const codepointOf = await iconCodepoints(font);
  let text = nameLetters;
  for (const name of names) {
    const codepoint = codepointOf(name);
    if (codepoint === undefined) throw new Error(`The icon font has no icon "${name}".`);
    text += String.fromCodePoint(codepoint);
  }
  return subsetFont(font, text, {
    targetFormat: "woff2",
    noLayoutClosure: true,
    variationAxes: { wght: 400, GRAD: 0 },
  });
}

const iconFontFile = /(^|\/)material-symbols-outlined-[^/]*\.woff2$/;

/** The build's step: subsets the emitted icon font to the icons the bundles name, renamed by content. */
export function iconFontSubset(): Plugin {
  return {
    name: "vesk-icon-font-subset",
    apply: "build",
    // Last: with one style sheet for the whole app, Vite writes it in its own late step, and the
    // sheet that names the font must be in the bundle to follow the rename.
    enforce: "post",
    generateBundle: { order: "post", handler: rename },
  };

  async function rename(this: Rollup.PluginContext, _: unknown, bundle: Rollup.OutputBundle): Promise<void> {
    const fontFile = Object.keys(bundle).find((f) => iconFontFile.test(f));
    if (!fontFile) return;
    const asset = bundle[fontFile];
    if (asset.type !== "asset") return;
    const font = typeof asset.source === "string" ? Buffer.from(asset.source) : asset.source;
    const codepointOf = await iconCodepoints(font);
    const names = new Set<string>();
    for (const out of Object.values(bundle)) {
      if (out.type === "chunk")
        for (const n of iconNamesIn(out.code, (x) => codepointOf(x) !== undefined)) names.add(n);
    }
    const subset = await subsetIconFont(font, names);
    const hash = createHash("sha256").update(subset).digest("base64url").slice(0, 8);
    const renamed = fontFile.replace(
      /material-symbols-outlined-[^/]*\.woff2$/,
      `material-symbols-outlined-${hash}.woff2`,
    );
    const oldName = fontFile.split("/").pop() as string;
    const newName = renamed.split("/").pop() as string;
    delete bundle[fontFile];
    this.emitFile({ type: "asset", fileName: renamed, source: subset });
    // The style sheets (and any chunk) that name the font follow it.
    for (const out of Object.values(bundle)) {
      if (out.type === "chunk") out.code = out.code.replaceAll(oldName, newName);
      else if (typeof out.source === "string") out.source = out.source.replaceAll(oldName, newName);
      else if (/\.(css|html|js)$/.test(out.fileName)) {
        const text = new TextDecoder().decode(out.source);
        if (text.includes(oldName)) out.source = text.replaceAll(oldName, newName);
      }
    }
    this.info(`icon font: ${names.size} icons, ${font.length} -> ${subset.length} bytes`);
  }
}
