// The medians and ranges the figures are given as.

import { MiB } from "./bench_run.ts";
import type { Observed } from "./observe.ts";

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** The median with the range of the samples, as "m (lo–hi)". */
export const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
export const rateOf = (bytes: number, o: Observed) => bytes / MiB / o.seconds;
