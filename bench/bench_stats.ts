// The medians and ranges the figures are given as, and when a run is long enough to be timed.

const MiB = 1024 * 1024;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** The median with the range of the samples, as "m (lo–hi)". */
export const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
export const rateOf = (bytes: number, seconds: number) => bytes / MiB / seconds;

/** A transfer's own time is timed only from this long on: below it, start-up noise rules. */
export const SHORTEST_TIMED_SECONDS = 0.1;
/** ...and only when it is this many times the range of the one-piece runs beside it. */
export const NOISE_TIMES = 10;

/**
 * Why the runs of one command are too short to time, or null when they are long enough. `nets`
 * are the whole runs' times minus the one-piece runs' times, round by round; `ones` the one-piece
 * runs' own times, whose range is the noise of starting and connecting.
 */
export function tooShort(nets: readonly number[], ones: readonly number[]): string | null {
  const shortest = Math.min(...nets);
  const noise = ones.length > 1 ? Math.max(...ones) - Math.min(...ones) : 0;
  if (shortest < SHORTEST_TIMED_SECONDS)
    return `too short to time: ${(shortest * 1000).toFixed(0)} ms of transfer`;
  if (shortest < NOISE_TIMES * noise)
    return `too short to time: ${(shortest * 1000).toFixed(0)} ms of transfer, start-up varies by ${(noise * 1000).toFixed(0)} ms`;
  return null;
}

/**
 * The runners' order in round `round`: each round starts with the next runner, and every other
 * round runs them backwards, so that no runner always follows the same one. On a disk, a run
 * right after another's can pay for that one's writes (three times slower after the wire's, for
 * either tree's phone), and with a fixed cycle one runner would pay every round.
 */
export function turnOrder<T>(runners: readonly T[], round: number): T[] {
  const turned = runners.map((_, i) => runners[(i + round) % runners.length]);
  return round % 2 === 0 ? turned : turned.reverse();
}
