// What the phone draws over the app when it asks the user: the picker over storage/, the share
// sheet and the notification permission prompt.
import { useId, useState } from "react";
import type { PickChoice } from "../phone.ts";
import { sizeText } from "./size_text.ts";

/**
 * One question put to the user. The sheet only reports the answer and has no open or closed state
 * of its own, so whoever renders it must take it away once answer has been called.
 */
export interface Picker {
  /**
   * With "files" several entries can be ticked, with "folder" one at a time; the answer is an
   * array of paths either way.
   */
  kind: "files" | "folder";
  choices: PickChoice[];
  /**
   * Null means Cancel. An array holds at least one path, because Select stays disabled while
   * nothing is chosen, and lists the paths in the order they were ticked, not in the order of
   * choices.
   */
  answer(paths: string[] | null): void;
}

export function PickerSheet({ picker }: { picker: Picker }) {
  // Holds paths rather than whole choices; nothing leaves the sheet until Select is pressed.
  const [chosen, setChosen] = useState<string[]>([]);
  const title = useId();
  // For files, ticking b after a turns ["a"] into ["a", "b"], and ticking a again leaves ["b"].
  // For a folder the new path replaces the old one, so ["a"] becomes ["b"].
  const toggle = (path: string) =>
    setChosen((c) =>
      picker.kind === "folder" ? [path] : c.includes(path) ? c.filter((p) => p !== path) : [...c, path],
    );
  return (
    // Named by its title, so a folder picker is announced as one.
    <div className="dh-sheet" data-key="device-picker" role="dialog" aria-labelledby={title}>
      <div className="dh-sheet-title" id={title}>
        {picker.kind === "files" ? "Choose files" : "Choose a folder"}
      </div>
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

/**
 * Has no way out without a verdict: both buttons call answer, with true or false.
 */
export function PermissionPrompt({ answer }: { answer: (allowed: boolean) => void }) {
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

/**
 * Every target does the same as Close: it calls onClose, with no word of which one was tapped.
 */
export function ShareSheet({
  names,
  title,
  onClose,
}: {
  /**
   * Each name is also its row's React key, so the names need to be distinct.
   */
  names: string[];
  /**
   * An empty title falls back to "Share".
   */
  title: string;
  onClose: () => void;
}) {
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
