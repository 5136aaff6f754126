// The page's upload thread: posts the large payloads of bridge requests to the dev host, so that
// the browser's work of sending an HTTP body is not done on the UI thread.
import { postUpload } from "./upload.ts";

export interface UploadJob {
  id: number;
  address: string;
  bytes: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: { data: UploadJob }) => void) | null;
  postMessage(message: { id: number; error?: string }): void;
};

scope.onmessage = (event) => {
  const { id, address, bytes } = event.data;
  postUpload(fetch, address, id, bytes, {}).then(
    () => scope.postMessage({ id }),
    (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};
