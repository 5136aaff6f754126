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

/** Members of a long-lived object, read without knowing its type (the status view's only job). */
function members(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function label(value: unknown): string {
  for (const key of ["name", "host", "fileName", "relPath", "id"]) {
    const v = members(value, key);
    if (typeof v === "string" && v.length > 0) return v;
  }
  return JSON.stringify(value)?.slice(0, 60) ?? "";
}

function StatusView({ phase }: { phase: Phase }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const rows: [string, string][] = [];
  let lists: [string, unknown[]][] = [];
  if (phase.kind === "running") {
    const { app } = phase;
    rows.push(["Data directory", app.paths.root], ["Language", app.settings.languageCode]);
    const controller = members(app, "controller");
    if (controller) {
      lists = [
        ["Connected computers", listOf(members(controller, "computers") ?? members(controller, "connected"))],
        ["Nearby", listOf(members(controller, "nearby"))],
        ["Items", listOf(members(controller, "items"))],
      ];
    } else {
      rows.push(["Controller", "not part of start-up yet"]);
    }
  }
  const state =
    phase.kind === "starting"
      ? "Starting…"
      : phase.kind === "running"
        ? "Running"
        : phase.kind === "failed"
          ? `Start-up failed: ${phase.message}`
          : phase.message;
  return (
    <main data-key="dev-status" style={{ fontFamily: "system-ui, sans-serif", padding: 16, lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20, margin: "0 0 8px" }}>Vesk Transfer</h1>
      <p data-key="dev-status-state" role="status">
        {state}
      </p>
      <dl style={{ margin: 0 }}>
        {rows.map(([k, v]) => (
          <div key={k} style={{ display: "flex", gap: 8 }}>
            <dt style={{ fontWeight: 600 }}>{k}</dt>
            <dd style={{ margin: 0, overflowWrap: "anywhere" }}>{v}</dd>
          </div>
        ))}
      </dl>
      {lists.map(([title, items]) => (
        <section key={title} data-key={`dev-status-${title.toLowerCase().replace(/ /g, "-")}`}>
          <h2 style={{ fontSize: 16, margin: "12px 0 4px" }}>
            {title} ({items.length})
          </h2>
          <ul style={{ margin: 0, paddingInlineStart: 20 }}>
            {items.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a read-only list redrawn whole each second
              <li key={i}>{label(item)}</li>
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
  let running: MobileApp | null = null;
  socket.addEventListener("close", (event) => {
    const why =
      event.reason || (event.code === 1006 ? "the dev host refused or went away" : `code ${event.code}`);
    show({ kind: "closed", message: `Disconnected from the dev host: ${why}.` });
  });
  try {
    const runtime = await connectBridge(socket as unknown as SocketLike, `${location.origin}/`);
    running = await main(runtime.platform);
    (window as unknown as { veskApp?: MobileApp }).veskApp = running;
    show({ kind: "running", app: running });
  } catch (error) {
    show({ kind: "failed", message: (error as Error).message ?? String(error) });
  }
}

void start();
