// The page's upload thread: posts the large payloads of bridge requests to the dev host, so that
// the browser's work of sending an HTTP body is not done on the UI thread. Bytes the page handed
// over go back to it with the answer, whether the upload worked or not.
import { postUpload } from "./upload.ts";

export interface UploadJob {
  id: number;
  address: string;
  bytes: Uint8Array;
  /** Whether the bytes go back to the page with the answer. */
  back: boolean;
}

export interface UploadAnswer {
  id: number;
  error?: string;
  /** The job's bytes, when the page handed them over. */
  bytes?: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: { data: UploadJob }) => void) | null;
  postMessage(message: UploadAnswer, transfer: ArrayBuffer[]): void;
};

scope.onmessage = (event) => {
  const { id, address, bytes, back } = event.data;
  const answer = (extra: Partial<UploadAnswer>) =>
    scope.postMessage(
      { id, ...extra, ...(back ? { bytes } : {}) },
      back ? [bytes.buffer as ArrayBuffer] : [],
    );
  postUpload(fetch, address, id, bytes, {}).then(
    () => answer({}),
    (e: unknown) => answer({ error: e instanceof Error ? e.message : String(e) }),
  );
};
