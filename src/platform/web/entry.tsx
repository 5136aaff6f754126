// The app's entry in the browser: connects the bridge to the dev host that served the page, runs
// start-up with the web platform and shows the app. Until the app's own screens exist, the root
// shows a plain status view of what start-up made.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { type MobileApp, main } from "../../transfer_android/main.ts";
import { connectBridge, type SocketLike } from "./platform.ts";

type Phase =
  | { kind: "starting" }
  | { kind: "running"; app: MobileApp }
  | { kind: "failed"; message: string }
  | { kind: "closed"; message: string };

function StatusView({ phase }: { phase: Phase }) {
  const [, setTick] = useState(0);
  const controller = phase.kind === "running" ? phase.app.controller : null;
  useEffect(() => {
    if (!controller) return;
    const redraw = () => setTick((n) => n + 1);
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  const state =
    phase.kind === "starting"
      ? "Starting…"
      : phase.kind === "running"
        ? "Running"
        : phase.kind === "failed"
          ? `Start-up failed: ${phase.message}`
          : phase.message;
  const rows: [string, string, string][] = [];
  let lists: [string, string, string[]][] = [];
  if (phase.kind === "running" && controller) {
    rows.push(
      ["phone", "Phone", controller.phoneName],
      ["data", "Data directory", phase.app.paths.root],
      ["queued", "Queued to send", String(controller.picked.length)],
    );
    lists = [
      ["connected", "Connected computers", controller.computers.map((c) => c.name)],
      ["nearby", "Nearby", controller.nearby.map((d) => `${d.name} · ${d.address}:${d.port}`)],
      [
        "items",
        "Items",
        controller.items.map(
          (i) =>
            `${i.direction === "incoming" ? "↓" : "↑"} ${i.name} · ${i.state} · ${i.transferred}/${i.size}`,
        ),
      ],
    ];
  }
  return (
    <main data-key="dev-status" style={{ fontFamily: "system-ui, sans-serif", padding: 16, lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20, margin: "0 0 8px" }}>Vesk Transfer</h1>
      <p data-key="dev-status-state" role="status">
        {state}
      </p>
      <dl style={{ margin: 0 }}>
        {rows.map(([key, k, v]) => (
          <div key={key} data-key={`dev-status-${key}`} style={{ display: "flex", gap: 8 }}>
            <dt style={{ fontWeight: 600 }}>{k}</dt>
            <dd style={{ margin: 0, overflowWrap: "anywhere" }}>{v}</dd>
          </div>
        ))}
      </dl>
      {lists.map(([key, title, items]) => (
        <section key={key} data-key={`dev-status-${key}`}>
          <h2 style={{ fontSize: 16, margin: "12px 0 4px" }}>
            {title} ({items.length})
          </h2>
          <ul style={{ margin: 0, paddingInlineStart: 20, overflowWrap: "anywhere" }}>
            {items.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a read-only list redrawn whole
              <li key={i}>{text}</li>
            ))}
          </ul>
        </section>
      ))}
    </main>
  );
}

async function start(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) return;
  const root = createRoot(rootElement);
  const show = (phase: Phase) =>
    root.render(
      <StrictMode>
        <StatusView phase={phase} />
      </StrictMode>,
    );
  show({ kind: "starting" });
  const token = new URLSearchParams(location.search).get("token") ?? "";
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  const socket = new WebSocket(`${scheme}://${location.host}/bridge?token=${encodeURIComponent(token)}`);
  socket.addEventListener("close", (event) => {
    const why =
      event.reason || (event.code === 1006 ? "the dev host refused or went away" : `code ${event.code}`);
    show({ kind: "closed", message: `Disconnected from the dev host: ${why}.` });
  });
  try {
    const runtime = await connectBridge(socket as unknown as SocketLike, `${location.origin}/`);
    const running = await main(runtime.platform);
    // Tests and developers reach the running app from the console.
    (window as unknown as { veskApp?: MobileApp }).veskApp = running;
    show({ kind: "running", app: running });
  } catch (error) {
    show({ kind: "failed", message: (error as Error).message ?? String(error) });
  }
}

void start();
