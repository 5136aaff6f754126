// The page's key thread: X25519 key pairs and key agreement with HKDF, off the UI thread.
import { answerKeyJob, type KeyAnswer, type KeyJob } from "./key_jobs.ts";

const scope = self as unknown as {
  onmessage: ((event: { data: KeyJob }) => void) | null;
  postMessage(message: KeyAnswer): void;
};

scope.onmessage = (event) => scope.postMessage(answerKeyJob(event.data));
