// The page's key thread: key pairs, key agreement, signature checks and digests, off the UI thread.
import { answerTransfer, type KeyAnswer, type KeyJob, KeyJobs } from "./key_jobs.ts";

const scope = self as unknown as {
  onmessage: ((event: { data: KeyJob }) => void) | null;
  postMessage(message: KeyAnswer, transfer: ArrayBuffer[]): void;
};

const jobs = new KeyJobs();
scope.onmessage = (event) => {
  const answer = jobs.answer(event.data);
  scope.postMessage(answer, answerTransfer(answer));
};
