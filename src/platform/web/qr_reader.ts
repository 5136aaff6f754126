// The browser's camera reader: a live preview of the back camera, decoded continuously by
// zxing-wasm from its local .wasm (never fetched from elsewhere). The decoder's code is loaded
// with the first scan, not with the app's first screen.

import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { QrCameraReader, QrDelivery } from "../ports.ts";

type Decoder = typeof import("zxing-wasm/reader");
let decoder: Promise<Decoder> | null = null;

function prepare(): Promise<Decoder> {
  decoder ??= import("zxing-wasm/reader").then((zxing) => {
    zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
    });
    return zxing;
  });
  return decoder;
}

/** How often a frame is decoded, and the least time between two deliveries. */
const frameMs = 150;
const deliveryMs = 1000;

export class WebQrReader implements QrCameraReader {
  async start(host: HTMLElement, onRead: (delivery: QrDelivery) => void): Promise<() => void> {
    // A page without the media devices (an old WebView) has no camera to offer either.
    if (!navigator.mediaDevices) throw new DOMException("No camera.", "NotFoundError");
    const { readBarcodes } = await prepare();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("aria-hidden", "true");
    Object.assign(video.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      objectFit: "cover",
    });
    video.srcObject = stream;
    host.appendChild(video);
    await video.play().catch(() => {});
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    let stopped = false;
    let lastDelivery = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = async () => {
      if (stopped) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (context && w > 0 && h > 0 && performance.now() - lastDelivery >= deliveryMs) {
        canvas.width = w;
        canvas.height = h;
        context.drawImage(video, 0, 0, w, h);
        try {
          const results = await readBarcodes(context.getImageData(0, 0, w, h), {
            formats: ["QRCode"],
            maxNumberOfSymbols: 1,
          });
          const found = results[0];
          if (found && !stopped) {
            lastDelivery = performance.now();
            onRead({ valid: found.isValid, text: found.text ?? null });
          }
        } catch {
          // A frame that cannot be decoded is the same as a frame without a code.
        }
      }
      if (!stopped) timer = setTimeout(tick, frameMs);
    };
    timer = setTimeout(tick, 0);
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
  }
}
