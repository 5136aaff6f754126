// The side panel beside the phone: the phone's own messages, why the dev host refused an
// address, the demo computer's screen, the camera's picture, files to share into the app, and
// the records of what the phone did.
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { Message } from "../../src/platform/web/wire.ts";
import type { DeskView } from "../computer_desk.ts";
import type { PhoneRecords, PickChoice } from "../phone.ts";
import type { PhoneCamera } from "./camera.ts";
import { CameraCard } from "./camera_card.tsx";
import { ComputerCard } from "./computer_card.tsx";
import { lineDirection, unbroken } from "./line_text.ts";
import { sizeText } from "./size_text.ts";

export interface Toast {
  id: number;
  text: ReactNode;
}

/** What the dev host itself refused, with when. */
export interface Notice {
  id: number;
  at: string;
  text: string;
}

export function Panel({
  records,
  call,
  online,
  toasts,
  notices,
  dismiss,
  desk,
  camera,
}: {
  records: PhoneRecords | null;
  call: (fields: Record<string, unknown>) => Promise<Message>;
  online: boolean;
  toasts: Toast[];
  notices: Notice[];
  dismiss: () => void;
  /** The demo computer's screen; null when none runs beside the phone. */
  desk: DeskView | null;
  camera: PhoneCamera;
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
      {desk && (
        <ComputerCard
          view={desk}
          answer={async (ask, yes) => (await call({ op: "approve", ask, yes })).value === true}
        />
      )}
      <CameraCard camera={camera} computerCode={desk?.computer?.qrPicture ?? null} />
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
  // The line runs in the direction of its first part: an Arabic notification reads from the
  // right, its title first, as the app shows it.
  return (
    <li dir={lineDirection(parts)}>
      {parts.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one line, in order
        <span key={i}>
          {i > 0 && "\u00a0· "}
          <bdi>{unbroken(p)}</bdi>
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
