// Platform answers for view tests that run in happy-dom.

/** Turns the platform's reduced-motion answer on or off. */
export function setReducedMotion(on: boolean): void {
  const w = window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } };
  w.happyDOM.settings.device.prefersReducedMotion = on ? "reduce" : "no-preference";
}
