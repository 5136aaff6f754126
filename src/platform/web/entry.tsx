// The app's entry in the browser: connects the bridge to the host that served the page (or, with
// no host, runs on the page's own platform), runs start-up, and start-up shows the app. Until then, and when start-up fails
// or the dev host goes away, a plain status view says so.
import "./floor_fallbacks.ts";
import { type ReactElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { type MobileApp, main } from "../../transfer_android/main.ts";
import type { Platform } from "../ports.ts";
import { installAndroidShell } from "./android_shell.ts";
import { connectBridge, type SocketLike } from "./platform.ts";
import { WebQrReader } from "./qr_reader.ts";
import { standalonePlatform } from "./standalone.ts";
import { workerUploader } from "./upload.ts";
import { WorkerSocket } from "./worker_socket.ts";

type Phase =
  | { kind: "starting" }
  | { kind: "running"; root: ReactElement }
  | { kind: "failed"; message: string }
  | { kind: "closed"; message: string };

function StatusView({ phase }: { phase: Exclude<Phase, { kind: "running" }> }) {
  const state =
    phase.kind === "starting"
      ? "Starting…"
      : phase.kind === "failed"
        ? `Start-up failed: ${phase.message}`
        : phase.message;
  return (
    <main data-key="dev-status" style={{ fontFamily: "system-ui, sans-serif", padding: 16, lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20, margin: "0 0 8px" }}>Vesk Transfer</h1>
      <p data-key="dev-status-state" role="status">
        {state}
      </p>
    </main>
  );
}

async function bridged(token: string, show: (phase: Phase) => void): Promise<Platform> {
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  const address = `${scheme}://${location.host}/bridge?token=${encodeURIComponent(token)}`;
  // The socket lives on a worker of its own, so that the UI thread's work does not hold up its bytes.
  const socket: SocketLike =
    typeof Worker === "function"
      ? new WorkerSocket(address)
      : (new WebSocket(address) as unknown as SocketLike);
  socket.addEventListener("close", (event) => {
    const why =
      event.reason || (event.code === 1006 ? "the dev host refused or went away" : `code ${event.code}`);
    // The host's reasons are sentences of their own; the page's words get the full stop.
    show({
      kind: "closed",
      message: `Disconnected from the dev host: ${why}${/[.!?]$/.test(why) ? "" : "."}`,
    });
  });
  const runtime = await connectBridge(
    socket,
    `${location.origin}/`,
    workerUploader(`${location.origin}/bridge/upload?token=${encodeURIComponent(token)}`),
  );
  return runtime.platform;
}

async function start(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  // The screens are a chunk of their own, asked for at once: the browser fetches and compiles them
  // while start-up reads the settings, the history and the computers, not before it begins.
  const screens = import("../../transfer_android/app.tsx");
  // Its failure is shown where the screens are wanted; a start-up that fails first says its own.
  screens.catch(() => {});
  // The app fills the phone's screen edge to edge.
  document.body.style.margin = "0";
  const root = createRoot(rootElement);
  const show = (phase: Phase) =>
    root.render(
      <StrictMode>{phase.kind === "running" ? phase.root : <StatusView phase={phase} />}</StrictMode>,
    );
  show({ kind: "starting" });
  installAndroidShell();
  const token = new URLSearchParams(location.search).get("token");
  try {
    // A page with a token was served by a host (the dev host, the app's native side) and talks to
    // it over the bridge; one without (the APK's own pages, any static server) runs by itself.
    const platform = token === null ? standalonePlatform(`${location.origin}/`) : await bridged(token, show);
    let shown = false;
    const running = await main(platform, {
      run: (objects) => {
        shown = true;
        screens.then(
          ({ VeskTransferMobile }) =>
            show({
              kind: "running",
              root: <VeskTransferMobile {...objects} assets={platform.assets} qrReader={new WebQrReader()} />,
            }),
          (error: unknown) => show({ kind: "failed", message: (error as Error).message ?? String(error) }),
        );
      },
    });
    // Tests and developers reach the running app from the console.
    (window as unknown as { veskApp?: MobileApp }).veskApp = running;
    if (!shown) show({ kind: "failed", message: "no screen was started" });
  } catch (error) {
    show({ kind: "failed", message: (error as Error).message ?? String(error) });
  }
}

void start();
