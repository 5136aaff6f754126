// The device chrome: the phone drawn around the app. The app runs in its own frame (its own
// document and viewport); the status bar with the notification, the picker, the share sheet,
// permission prompts and the video player are drawn here, outside the app's view tree. A side
// panel shares files into the app, shows what the phone did, gives the camera a picture and
// plays the demo computer's screen (its code, Approve and Refuse).
import { type ReactNode, StrictMode, useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { ChannelValue } from "../../src/platform/ports.ts";
import { Endpoint } from "../../src/platform/web/wire.ts";
import type { DeskView } from "../computer_desk.ts";
import type { PhoneEvent, PhoneNotification, PhoneRecords, PickChoice, VideoCommand } from "../phone.ts";
import { PhoneCamera } from "./camera.ts";
import "./chrome.css";
import { type Notice, Panel, type Toast } from "./panel.tsx";
import { PermissionPrompt, type Picker, PickerSheet, ShareSheet } from "./sheets.tsx";
import { NotificationCard, StatusBar } from "./status_bar.tsx";
import { VideoPlayer } from "./video_player.tsx";

const token = new URLSearchParams(location.search).get("token") ?? "";
const camera = new PhoneCamera();

/**
 * Why the chrome's socket closed without a reason (a refused upgrade gives the browser none): the
 * host's answer to a plain request says whether it refused this page or is gone.
 */
async function whyClosed(): Promise<string> {
  try {
    const answer = await fetch(`/control/device?token=${encodeURIComponent(token)}`);
    if (answer.status !== 403) return "The dev host closed this page's connection. Reload the page.";
    const refused = ((await answer.json()) as { error?: string }).error ?? "Refused.";
    return `${refused} The token is new at every start of the dev host: open the address it printed last.`;
  } catch {
    return "The dev host went away. Start it again (npm start) and open the address it prints.";
  }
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
  // Each open mounts a player of its own: a close and a reopen of the same file that arrive
  // together would otherwise leave the old player, whose metadata came already, and the new
  // open would wait for an answer that never comes.
  const [videoSrc, setVideo] = useState<{ src: string; open: number } | null>(null);
  const opens = useRef(0);
  const setVideoSrc = useCallback((src: string | null) => {
    setVideo(src === null ? null : { src, open: ++opens.current });
  }, []);
  const [desk, setDesk] = useState<DeskView | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const appFrame = useRef<HTMLIFrameElement>(null);
  const bridge = useRef<Endpoint | null>(null);
  const metadata = useRef<((value: ChannelValue) => void) | null>(null);

  const toast = useCallback((text: ReactNode) => {
    const id = Date.now() + Math.random();
    setToasts((t) => [...t, { id, text }]);
    setTimeout(() => setToasts((t) => t.filter((x) => x.id !== id)), 4000);
  }, []);

  // Uses only refs and state setters, so one function serves the life of the page.
  const videoCommand = useCallback(
    async (command: VideoCommand): Promise<ChannelValue> => {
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
    },
    [setVideoSrc],
  );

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
      if (m.kind === "computer") {
        setDesk(m.view as DeskView);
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
      if (e.reason) setConnected(e.reason);
      else void whyClosed().then(setConnected);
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
          {notification && (
            <NotificationCard
              notification={notification}
              // A tap as the notification changes does nothing, as on a phone.
              onAction={(tells) => void call({ op: "notificationAction", tells }).catch(() => {})}
            />
          )}
          <iframe
            ref={appFrame}
            onLoad={(e) => {
              const app = e.currentTarget.contentWindow;
              if (app) camera.install(app);
            }}
            className="dh-app"
            id="app-frame"
            name="app"
            title="Vesk Transfer"
            src={`/app?token=${encodeURIComponent(token)}`}
          />
          {videoSrc && (
            <VideoPlayer
              key={videoSrc.open}
              src={videoSrc.src}
              frame={appFrame}
              video={video}
              onOpened={(info) => {
                metadata.current?.(info);
                metadata.current = null;
                if (info === null) setVideoSrc(null);
              }}
            />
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
        desk={desk}
        camera={camera}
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
