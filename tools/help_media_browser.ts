// The driving browser's side of a help media recording: the functions the recorder in the page
// calls to have frames taken, the window sized, a picker answered and the run ended.
import type { Page } from "playwright-core";
import sharp from "sharp";
import type { CaptureArea } from "../src/platform/ports.ts";

export interface HelpMediaHooks {
  /** The page's device pixel ratio (the context's device scale factor). */
  scale: number;
  exit(code: number): void;
  answerPicker?(paths: string[]): void;
}

export const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export async function installHelpMediaHooks(page: Page, hooks: HelpMediaHooks): Promise<void> {
  await page.exposeFunction("veskHelpMediaCapture", async (area: CaptureArea, ratio: number) => {
    if (!(area.width > 0 && area.height > 0 && ratio > 0)) return null;
    // Taken at the page's own ratio and made smaller here: a screenshot at another scale resets
    // the page's device ratio in Chromium, which would change every later frame.
    const shot = await page.screenshot({ clip: area, scale: "device", type: "png", animations: "allow" });
    if (ratio >= hooks.scale) return shot.toString("base64");
    const width = Math.max(1, Math.round(area.width * ratio));
    const height = Math.max(1, Math.round(area.height * ratio));
    return (await sharp(shot).resize(width, height, { fit: "fill" }).png().toBuffer()).toString("base64");
  });
  await page.exposeFunction("veskHelpMediaWindow", async (width: number, height: number) => {
    if (!(width > 0 && height > 0)) throw new Error(`no window of ${width} × ${height}`);
    await page.setViewportSize({ width: Math.round(width), height: Math.round(height) });
  });
  if (hooks.answerPicker) {
    const answer = hooks.answerPicker;
    await page.exposeFunction("veskHelpMediaPicker", async (paths: string[]) => answer(paths));
  }
  await page.exposeFunction("veskHelpMediaExit", (code: number) => hooks.exit(code));
}
