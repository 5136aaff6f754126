// The camera path to a connection: why the camera is needed, then a page over a live preview
// that closes with the first pairing code it reads.

import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { QrCameraReader } from "../../platform/ports.ts";
import {
  showVeskDialog,
  useVeskNavigator,
  useVeskRoute,
  VeskIconButton,
  VeskMessage,
  type VeskNavigatorState,
  veskSafeInset,
} from "../../ui/index.ts";
import type { MobileLocalizations } from "../mobile_localizations.ts";
import type { PairingCode } from "../scan_code.ts";
import { Glyphs } from "./glyphs.ts";
import { bottomGap } from "./parts/page.tsx";
import { useTr } from "./parts/use_tr.ts";
import { ScanModel } from "./scan_model.ts";

/** The camera's reader of the running platform; none where there is no camera. */
export const QrReaderContext = createContext<QrCameraReader | null>(null);

/** Asks whether to open the camera; true only when the user chose to. */
export async function explainCamera(nav: VeskNavigatorState, t: MobileLocalizations): Promise<boolean> {
  const answer = await showVeskDialog<boolean>(nav, {
    tone: "info",
    icon: Glyphs.camera,
    title: t.cameraTitle,
    message: t.cameraText,
    actions: [
      { label: t.cancel, value: false, dataKey: "camera-cancel" },
      { label: t.openCamera, value: true, primary: true, dataKey: "camera-open" },
    ],
    cancelValue: false,
  });
  return answer === true;
}

/** Pushes the scan page; gives the code read, or null when the user closed it. */
export async function pushScanPage(nav: VeskNavigatorState): Promise<PairingCode | null> {
  return (await nav.push<PairingCode>(() => <ScanPage />, { name: "scan" })) ?? null;
}

export function ScanPage() {
  const t = useTr();
  const nav = useVeskNavigator();
  const route = useVeskRoute();
  const reader = useContext(QrReaderContext);
  const preview = useRef<HTMLDivElement>(null);
  const [wrong, setWrong] = useState(false);
  const [noCamera, setNoCamera] = useState(false);
  const close = (code: PairingCode | null) => {
    if (route) nav.popRoute(route, code ?? undefined);
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    const host = preview.current;
    if (!reader || !host) return;
    const model = new ScanModel(
      (code) => closeRef.current(code),
      () => setWrong(true),
    );
    let stop: (() => void) | null = null;
    let gone = false;
    reader
      .start(host, (d) => model.deliver(d))
      .then(
        (s) => {
          if (gone) s();
          else stop = s;
        },
        // A camera that cannot start leaves the page without a picture; Close still leaves. A
        // phone without any camera says so, since the black page alone explains nothing.
        (error: unknown) => {
          if (!gone && (error as { name?: unknown } | null)?.name === "NotFoundError") setNoCamera(true);
        },
      );
    return () => {
      gone = true;
      stop?.();
    };
  }, [reader]);

  return (
    <div data-key="scan-page" style={{ position: "fixed", inset: 0, background: "#000" }}>
      <div ref={preview} data-key="scan-preview" style={{ position: "absolute", inset: 0 }} />
      <div
        style={{
          position: "absolute",
          insetBlockStart: `calc(${veskSafeInset("top")} + 8px)`,
          insetInlineStart: 8,
          borderRadius: 5,
          background: "rgb(255 255 255 / 0.85)",
        }}
      >
        <VeskIconButton
          icon={Glyphs.close}
          label={t.close}
          size={44}
          dataKey="scan-close"
          onPressed={() => close(null)}
        />
      </div>
      <div style={{ position: "absolute", insetInline: 16, insetBlockEnd: bottomGap() }}>
        {noCamera ? (
          <VeskMessage status="warn" icon={Glyphs.warning} title={t.noCamera} dataKey="scan-no-camera" />
        ) : wrong ? (
          <VeskMessage status="warn" icon={Glyphs.warning} title={t.wrongCode} dataKey="scan-message" />
        ) : (
          <VeskMessage status="info" icon={Glyphs.qr} title={t.pointCamera} dataKey="scan-message" />
        )}
      </div>
    </div>
  );
}
