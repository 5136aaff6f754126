// The side panel's camera: what the phone's camera sees when the app scans. The demo computer's
// own QR code, a picture file of the user's, or nothing (this computer's camera, if it has one).

import { type ReactNode, useEffect, useState } from "react";
import type { PhoneCamera } from "./camera.ts";

type Choice = "none" | "computer" | "file";

/**
 * The url is an object URL, which keeps the file's data reachable until it is revoked.
 */
interface PictureFile {
  name: string;
  url: string;
}

/**
 * Settles only once the image has loaded or failed, so the camera is handed a picture whose
 * natural size is already known.
 */
function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("This file is not a picture the browser can show."));
    img.src = url;
  });
}

/**
 * The choice and the chosen file together give one url; that url feeds both the preview and the
 * effect that loads the picture into the camera.
 */
export function CameraCard({ camera, computerCode }: { camera: PhoneCamera; computerCode: string | null }) {
  const [choice, setChoice] = useState<Choice>("none");
  const [file, setFile] = useState<PictureFile | null>(null);
  const [problem, setProblem] = useState("");
  // Null also when the computer's code is chosen but has gone away; the phone then falls back to
  // the browser's own camera.
  const url = choice === "computer" ? computerCode : choice === "file" ? (file?.url ?? null) : null;

  useEffect(() => {
    // Each run of the effect has its own flag. If the user switches from one picture to another
    // while the first still loads, the cleanup clears the first run's flag and its late result is
    // ignored, whatever order the loads finish in.
    let live = true;
    setProblem("");
    if (!url) {
      camera.show(null);
      return;
    }
    loadPicture(url).then(
      (img) => {
        // Until this point the camera keeps showing the previous picture.
        if (live) camera.show(img);
      },
      (error: Error) => {
        if (!live) return;
        camera.show(null);
        setProblem(error.message);
      },
    );
    return () => {
      live = false;
    };
  }, [camera, url]);

  // A file's address lives until another file takes its place.
  useEffect(() => (file ? () => URL.revokeObjectURL(file.url) : undefined), [file]);

  const option = (value: Choice, label: ReactNode, enabled: boolean, dataKey: string) => (
    <label>
      <input
        type="radio"
        name="camera"
        data-key={dataKey}
        disabled={!enabled}
        checked={choice === value}
        onChange={() => setChoice(value)}
      />
      {label}
    </label>
  );

  return (
    <section className="dh-camera" data-key="device-camera">
      <h3>Camera</h3>
      <p className="dh-empty">What the phone's camera sees when the app scans a code:</p>
      <div className="dh-camera-choices" role="radiogroup" aria-label="The camera's picture">
        {option("none", "This computer's camera, if it has one", true, "device-camera-none")}
        {option("computer", "The demo computer's QR code", computerCode !== null, "device-camera-computer")}
        {option(
          "file",
          file ? <bdi>{file.name}</bdi> : "A picture file (choose one below)",
          file !== null,
          "device-camera-picture",
        )}
        <input
          type="file"
          accept="image/*"
          data-key="device-camera-file"
          aria-label="A picture file for the camera"
          onChange={(e) => {
            const chosen = e.currentTarget.files?.[0];
            // The list is empty when the file dialog is left without a choice; the earlier file
            // and choice then stay.
            if (!chosen) return;
            setFile({ name: chosen.name, url: URL.createObjectURL(chosen) });
            // Selects the new file at once, since its radio button was disabled while no file was
            // there.
            setChoice("file");
          }}
        />
      </div>
      {url && <img className="dh-camera-picture" src={url} alt="What the camera sees" />}
      {problem && <p className="dh-message">{problem}</p>}
    </section>
  );
}
