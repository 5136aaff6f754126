// Colours are kept as 32-bit ARGB numbers, the form the palettes are written in, and turned into
// CSS only at the edge.

export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

/** The colour as a CSS value: `#rrggbb` when opaque, else `rgb(r g b / a)`. */
export function argbToCss(c: Argb): string {
  const a = alphaOf(c);
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgb(${r} ${g} ${b} / ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its opacity replaced by `opacity` (0 to 1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** Channel by channel from `a` (t = 0) to `b` (t = 1), alpha included. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  if (t <= 0) return a >>> 0;
  if (t >= 1) return b >>> 0;
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out |= Math.round(ca + (cb - ca) * t) << shift;
  }
  return out >>> 0;
}

/** Blends every colour member of two records of the same shape; `b` missing keeps `a`. */
export function lerpRecord<T extends { [K in keyof T]: Argb }>(a: T, b: T | null | undefined, t: number): T {
  if (!b) return a;
  const out = {} as T;
  for (const key of Object.keys(a) as (keyof T)[]) out[key] = lerpArgb(a[key], b[key], t) as T[keyof T];
  return out;
}
