// The parts of the font libraries the icon font's build step uses; neither ships its own types.
declare module "subset-font" {
  interface SubsetOptions {
    targetFormat?: "sfnt" | "woff" | "woff2" | "truetype";
    /** Keep only the substitutions whose glyphs are all kept, adding none through them. */
    noLayoutClosure?: boolean;
    variationAxes?: Record<string, number | { min: number; max: number; default?: number }>;
  }
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: SubsetOptions,
  ): Promise<Buffer>;
}

declare module "fontverter" {
  const fontverter: {
    convert(font: Uint8Array, format: "truetype" | "sfnt" | "woff" | "woff2"): Promise<Buffer>;
  };
  export default fontverter;
}
