// One sealing thread of the page: seals and opens the bytes it is handed, nothing more. The
// bytes come and go as transferred buffers, so a 4 MiB piece is never copied between threads.
import { answerJob, type SealAnswer, type SealJob, useCipher } from "./crypto_jobs.ts";
import { loadSodiumCipher } from "./sodium_cipher.ts";

const scope = self as unknown as {
  onmessage: ((event: { data: SealJob }) => void) | null;
  postMessage(message: SealAnswer, transfer: ArrayBuffer[]): void;
};

// libsodium's cipher once it has started; where WebAssembly cannot run, the portable one stays.
const ready = loadSodiumCipher().then(useCipher, () => {});

scope.onmessage = async (event) => {
  await ready;
  const { answer, transfer } = answerJob(event.data);
  scope.postMessage(answer, transfer);
};
