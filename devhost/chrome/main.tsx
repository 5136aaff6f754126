// The device chrome: the phone drawn around the app. The app runs in its own frame (its own
// document and viewport); the status bar with the notification, the picker, the share sheet,
// permission prompts and the video player are drawn here, outside the app's view tree. A side
// panel shares files into the app and shows what the phone did.
import { type ReactNode, StrictMode, useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { ChannelValue } from "../../src/platform/ports.ts";
import { Endpoint, type Message } from "../../src/platform/web/wire.ts";
import type { PhoneEvent, PhoneNotification, PhoneRecords, PickChoice, VideoCommand } from "../phone.ts";
import "./chrome.css";

const token = new URLSearchParams(location.search).get("token") ?? "";

interface Picker {
  kind: "files" | "folder";
  choices: PickChoice[];
  answer(paths: string[] | null): void;
}

interface Toast {
  id: number;
  text: ReactNode;
}

/** What the dev host itself refused, with when. */
interface Notice {
  id: number;
  at: string;
  text: string;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return now.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

function StatusBar({ notification }: { notification: PhoneNotification | null }) {
  const clock = useClock();
  return (
    <div className="dh-status" data-key="device-status-bar">
      <span className="dh-clock">{clock}</span>
      {notification && (
        <span className="dh-status-icon" title={notification.title}>
          ⇅
        </span>
      )}
      <span className="dh-status-right">Wi-Fi · 100%</span>
    </div>
  );
}

function NotificationCard({ notification }: { notification: PhoneNotification }) {
  const known = notification.progress >= 0;
  return (
    <div className="dh-notification" data-key="device-notification" role="status">
      <div className="dh-notification-title" dir="auto">
        {notification.title}
      </div>
      <div className="dh-notification-text" dir="auto">
        {notification.text}
      </div>
      <div className={`dh-progress${known ? "" : " dh-progress-unknown"}`}>
        <div style={{ width: known ? `${notification.progress / 10}%` : "30%" }} />
      </div>
    </div>
  );
}

function PickerSheet({ picker }: { picker: Picker }) {
  const [chosen, setChosen] = useState<string[]>([]);
  const toggle = (path: string) =>
    setChosen((c) =>
      picker.kind === "folder" ? [path] : c.includes(path) ? c.filter((p) => p !== path) : [...c, path],
    );
  return (
    <div className="dh-sheet" data-key="device-picker" role="dialog" aria-label="Choose files">
      <div className="dh-sheet-title">{picker.kind === "files" ? "Choose files" : "Choose a folder"}</div>
      <ul className="dh-choices">
        {picker.choices.length === 0 && <li className="dh-empty">The storage folder is empty.</li>}
        {picker.choices.map((c) => (
          <li key={c.path}>
            <label>
              <input
                type={picker.kind === "files" ? "checkbox" : "radio"}
                name="pick"
                checked={chosen.includes(c.path)}
                onChange={() => toggle(c.path)}
              />
              <span className="dh-choice-name" dir="auto">
                {c.name}
              </span>
              {c.type === "file" && <span className="dh-choice-size">{sizeText(c.size)}</span>}
            </label>
          </li>
        ))}
      </ul>
      <div className="dh-actions">
        <button type="button" onClick={() => picker.answer(null)}>
          Cancel
        </button>
        <button
          type="button"
          className="dh-primary"
          disabled={chosen.length === 0}
          onClick={() => picker.answer(chosen)}
        >
          Select
        </button>
      </div>
    </div>
  );
}

function PermissionPrompt({ answer }: { answer: (allowed: boolean) => void }) {
  return (
    <div className="dh-scrim">
      <div
        className="dh-dialog"
        data-key="device-permission"
        role="alertdialog"
        aria-label="Notification permission"
      >
        <p>Allow Vesk Transfer to send you notifications?</p>
        <div className="dh-actions dh-actions-column">
          <button type="button" className="dh-primary" onClick={() => answer(true)}>
            Allow
          </button>
          <button type="button" onClick={() => answer(false)}>
            Don't allow
          </button>
        </div>
      </div>
    </div>
  );
}

function ShareSheet({ names, title, onClose }: { names: string[]; title: string; onClose: () => void }) {
  return (
    <div className="dh-sheet" data-key="device-share-sheet" role="dialog" aria-label="Share">
      {/* Names and the app's title come in the app's language: each line takes its own direction. */}
      <div className="dh-sheet-title" dir="auto">
        {title || "Share"}
      </div>
      <ul className="dh-choices">
        {names.map((n) => (
          <li key={n} dir="auto">
            {n}
          </li>
        ))}
      </ul>
      <div className="dh-share-targets">
        {["Messages", "Mail", "Drive", "Nearby"].map((t) => (
          <button type="button" key={t} onClick={onClose}>
            {t}
          </button>
        ))}
      </div>
      <div className="dh-actions">
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

function Panel({
  records,
  call,
  online,
  toasts,
  notices,
  dismiss,
}: {
  records: PhoneRecords | null;
  call: (fields: Record<string, unknown>) => Promise<Message>;
  online: boolean;
  toasts: Toast[];
  notices: Notice[];
  dismiss: () => void;
}) {
  const [storage, setStorage] = useState<PickChoice[]>([]);
  const [chosen, setChosen] = useState<string[]>([]);
  const [message, setMessage] = useState("");
  const refresh = useCallback(async () => {
    const answer = await call({ op: "storage" });
    setStorage((answer.value as PickChoice[]).filter((c) => c.type === "file"));
  }, [call]);
  useEffect(() => {
    if (online) void refresh().catch(() => {});
  }, [refresh, online]);
  const run = async (what: string, fields: Record<string, unknown>) => {
    try {
      await call(fields);
      setMessage(`${what}: done.`);
    } catch (error) {
      setMessage(`${what}: ${(error as Error).message}`);
    }
  };
  return (
    <aside className="dh-panel" aria-label="Simulated phone">
      <h2>Simulated phone</h2>
      {/* The phone's own messages, beside it rather than over the app's toast and tab bar. */}
      <div className="dh-toasts" aria-live="polite" data-key="device-toasts">
        {toasts.map((t) => (
          <div key={t.id} className="dh-toast">
            {t.text}
          </div>
        ))}
      </div>
      {notices.length > 0 && (
        <section className="dh-notices" data-key="device-refusals" role="status">
          <h3>
            The dev host refused an address{" "}
            <button type="button" className="dh-link" onClick={dismiss}>
              dismiss
            </button>
          </h3>
          <ul>
            {notices.map((n) => (
              <li key={n.id}>
                <span className="dh-time">{n.at}</span> <bdi>{n.text}</bdi>
              </li>
            ))}
          </ul>
          <p>The app shows its own text for any failed connection; this is why this one failed.</p>
        </section>
      )}
      <section>
        <h3>
          Share into the app{" "}
          <button type="button" className="dh-link" onClick={() => void refresh()}>
            refresh
          </button>
        </h3>
        <ul className="dh-choices">
          {storage.length === 0 && <li className="dh-empty">Put files into the device's storage/ folder.</li>}
          {storage.map((c) => (
            <li key={c.path}>
              <label>
                <input
                  type="checkbox"
                  checked={chosen.includes(c.path)}
                  onChange={() =>
                    setChosen((s) => (s.includes(c.path) ? s.filter((p) => p !== c.path) : [...s, c.path]))
                  }
                />
                <span className="dh-choice-name" dir="auto">
                  {c.name}
                </span>
                <span className="dh-choice-size">{sizeText(c.size)}</span>
              </label>
            </li>
          ))}
        </ul>
        <div className="dh-actions">
          <button
            type="button"
            disabled={chosen.length === 0}
            onClick={() => void run("Share", { op: "share", paths: chosen })}
          >
            Share
          </button>
          <button type="button" onClick={() => void run("Install failed", { op: "installFailed" })}>
            Fail the install
          </button>
        </div>
        {message && <p className="dh-message">{message}</p>}
      </section>
      {records && (
        <section className="dh-records" data-key="device-records">
          <h3>What the phone did</h3>
          {/* Each name and text of the app is isolated, so mixed Arabic and English keep their order. */}
          <Record title="Saved to Download" items={records.saved.map((s) => [s.relPath, sizeText(s.size)])} />
          <Record title="Opened" items={records.opened.map((o) => [o.name])} />
          <Record title="Shared" items={records.shared.map((s) => s.names)} />
          <Record title="Installs" items={records.installs.map((i) => [i.apk, i.answer])} />
          <Record
            title="Notifications"
            items={records.notifications.slice(-5).map((n) => [n.title, n.text])}
          />
          <p>
            Multicast {records.multicast ? "on" : "off"} · permission asked {records.permissionAsks}×
          </p>
        </section>
      )}
    </aside>
  );
}

/**
 * One line of a record: the panel's own line, each of its parts (names and texts of the app, in
 * either language) isolated so that an Arabic part keeps its order and does not reorder the rest.
 */
function Line({ parts }: { parts: string[] }) {
  return (
    <li>
      {parts.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one line, in order
        <span key={i}>
          {i > 0 && " · "}
          <bdi>{p}</bdi>
        </span>
      ))}
    </li>
  );
}

function Record({ title, items }: { title: string; items: string[][] }) {
  return (
    <div>
      <h4>
        {title} ({items.length})
      </h4>
      {items.length > 0 && (
        <ul>
          {items.slice(-8).map((parts, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a log shown as it is
            <Line key={i} parts={parts} />
          ))}
        </ul>
      )}
    </div>
  );
}

function Phone() {
  const [connected, setConnected] = useState<"connecting" | "open" | string>("connecting");
  const [notification, setNotification] = useState<PhoneNotification | null>(null);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [permission, setPermission] = useState<((allowed: boolean) => void) | null>(null);
  const [share, setShare] = useState<{ names: string[]; title: string } | null>(null);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [notices, setNotices] = useState<Notice[]>([]);
  const [records, setRecords] = useState<PhoneRecords | null>(null);
  const [videoSrc, setVideoSrc] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const bridge = useRef<Endpoint | null>(null);
  const metadata = useRef<((value: ChannelValue) => void) | null>(null);

  const toast = useCallback((text: ReactNode) => {
    const id = Date.now() + Math.random();
    setToasts((t) => [...t, { id, text }]);
    setTimeout(() => setToasts((t) => t.filter((x) => x.id !== id)), 4000);
  }, []);

  // Uses only refs and state setters, so one function serves the life of the page.
  const videoCommand = useCallback(async (command: VideoCommand): Promise<ChannelValue> => {
    const el = video.current;
    switch (command.op) {
      case "open":
        return new Promise<ChannelValue>((resolve) => {
          metadata.current = resolve;
          setVideoSrc(command.src);
        });
      case "state":
        return el ? { position: Math.round(el.currentTime * 1000), playing: !el.paused } : null;
      case "play":
        await el?.play().catch(() => {});
        return null;
      case "pause":
        el?.pause();
        return null;
      case "seek":
        if (el) el.currentTime = command.ms / 1000;
        return null;
      case "close":
        setVideoSrc(null);
        return null;
    }
  }, []);

  useEffect(() => {
    const socket = new WebSocket(`ws://${location.host}/chrome?token=${encodeURIComponent(token)}`);
    socket.binaryType = "arraybuffer";
    const endpoint = new Endpoint({ send: (f) => socket.send(f as string), close: () => socket.close() });
    bridge.current = endpoint;
    const refreshRecords = () =>
      endpoint
        .call({ op: "records" })
        .then((a) => setRecords(a.value as PhoneRecords))
        .catch(() => {});
    endpoint.onEvent = (m) => {
      if (m.kind === "host") {
        const text = String(m.text);
        const at = new Date().toLocaleTimeString([], {
          hour: "2-digit",
          minute: "2-digit",
          second: "2-digit",
        });
        // The app retries: the same reason is shown once, with the time it last came.
        setNotices((n) =>
          [...n.filter((x) => x.text !== text), { id: Date.now() + Math.random(), at, text }].slice(-3),
        );
        return;
      }
      if (m.kind !== "show") return;
      const event = m.event as PhoneEvent;
      if (event.kind === "notification") setNotification(event.notification);
      else if (event.kind === "opened")
        toast(
          <>
            Opened <bdi>{event.name}</bdi>
          </>,
        );
      else if (event.kind === "saved")
        toast(
          <>
            Saved <bdi>{event.name}</bdi> to Download/Vesk Transfer
          </>,
        );
      else if (event.kind === "shared") setShare({ names: event.names, title: event.title });
      else if (event.kind === "install") toast(`Installer: ${event.apk} (${event.answer})`);
      void refreshRecords();
    };
    endpoint.onCall = async (m) => {
      if (m.op === "pick") {
        const paths = await new Promise<string[] | null>((resolve) =>
          setPicker({
            kind: m.kind as "files" | "folder",
            choices: m.choices as PickChoice[],
            answer: (p) => {
              setPicker(null);
              resolve(p);
            },
          }),
        );
        return { value: paths };
      }
      if (m.op === "permission") {
        const allowed = await new Promise<boolean>((resolve) =>
          setPermission(() => (a: boolean) => {
            setPermission(null);
            resolve(a);
          }),
        );
        return { value: allowed };
      }
      if (m.op === "video") return { value: await videoCommand(m.command as VideoCommand) };
      throw new Error(`The chrome does not know "${String(m.op)}".`);
    };
    // Calls such as "multicast" show nothing, so the records are also read now and then.
    const poll = setInterval(() => {
      if (socket.readyState === WebSocket.OPEN) void refreshRecords();
    }, 2000);
    socket.addEventListener("open", () => {
      setConnected("open");
      void refreshRecords();
    });
    socket.addEventListener("message", (e) =>
      endpoint.receive(typeof e.data === "string" ? e.data : new Uint8Array(e.data as ArrayBuffer)),
    );
    socket.addEventListener("close", (e) => {
      endpoint.closed("closed");
      if (bridge.current !== endpoint) return; // an earlier socket of this page
      setConnected(e.reason || "The dev host went away or refused this page (is the token in the address?).");
    });
    return () => {
      clearInterval(poll);
      socket.close();
    };
  }, [toast, videoCommand]);

  const call = useCallback((fields: Record<string, unknown>) => {
    if (!bridge.current) return Promise.reject(new Error("not connected"));
    return bridge.current.call(fields);
  }, []);

  return (
    <div className="dh-desk">
      <div className="dh-phone" data-key="device-phone">
        <div className="dh-screen">
          <StatusBar notification={notification} />
          {notification && <NotificationCard notification={notification} />}
          <iframe
            className="dh-app"
            id="app-frame"
            name="app"
            title="Vesk Transfer"
            src={`/app?token=${encodeURIComponent(token)}`}
          />
          {videoSrc && (
            <div className="dh-video" data-key="device-video">
              {/* biome-ignore lint/a11y/useMediaCaption: a user's own video has no captions */}
              <video
                ref={video}
                src={videoSrc}
                onLoadedMetadata={(e) => {
                  const v = e.currentTarget;
                  metadata.current?.({
                    id: 1,
                    width: v.videoWidth,
                    height: v.videoHeight,
                    // A recording without a length in its header says Infinity: report 0.
                    duration: Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0,
                  });
                  metadata.current = null;
                }}
                onError={() => {
                  metadata.current?.(null);
                  metadata.current = null;
                  setVideoSrc(null);
                }}
              />
            </div>
          )}
          {picker && <PickerSheet picker={picker} />}
          {share && <ShareSheet names={share.names} title={share.title} onClose={() => setShare(null)} />}
          {permission && <PermissionPrompt answer={permission} />}
          {connected !== "open" && connected !== "connecting" && (
            <div className="dh-offline">{connected}</div>
          )}
        </div>
      </div>
      <Panel
        records={records}
        call={call}
        online={connected === "open"}
        toasts={toasts}
        notices={notices}
        dismiss={() => setNotices([])}
      />
    </div>
  );
}

const root = document.getElementById("device-chrome");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Phone />
    </StrictMode>,
  );
}
