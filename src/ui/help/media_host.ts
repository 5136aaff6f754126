// The driver of a recording as the page sees it. A browser that a recording tool drives puts its
// functions on the page (the names below); elsewhere the platform brings its own host.

import type { CaptureArea, HelpMediaHost } from "../../platform/ports.ts";

/** The functions a driving browser puts on the page. */
export interface HelpMediaPageHooks {
  /** The area as PNG, base64, or null. */
  veskHelpMediaCapture?: (area: CaptureArea, pixelRatio: number) => Promise<string | null>;
  veskHelpMediaWindow?: (width: number, height: number) => Promise<void>;
  veskHelpMediaPicker?: (paths: string[]) => Promise<void>;
  veskHelpMediaExit?: (code: number) => Promise<void> | void;
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The host made of the page's hooks; without them frames fail (noted once) and exit does nothing. */
export function pageHelpMediaHost(
  hooks: HelpMediaPageHooks = globalThis as HelpMediaPageHooks,
): HelpMediaHost {
  const capture = hooks.veskHelpMediaCapture;
  const sizeWindow = hooks.veskHelpMediaWindow;
  const picker = hooks.veskHelpMediaPicker;
  return {
    async captureFrame(area, pixelRatio) {
      if (!capture) throw new Error("nothing here takes frames");
      const png = await capture(area, pixelRatio);
      return png ? fromBase64(png) : null;
    },
    ...(sizeWindow ? { setWindowSize: (w: number, h: number) => sizeWindow(w, h) } : {}),
    ...(picker ? { answerPicker: (paths: string[]) => picker(paths) } : {}),
    exit(code) {
      void hooks.veskHelpMediaExit?.(code);
    },
  };
}
