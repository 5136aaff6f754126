// The update's two crypto steps, the package's SHA-256 and the manifest's Ed25519 check, worked
// off the calling thread where the runtime can (a page's UI thread, where a package of several
// MiB is a second of digest at a phone's speed), else on it.
import { ed25519Verify, nobleBackend } from "../platform/noble_crypto.ts";
import type { CryptoBackend, Sha256Stream } from "../platform/ports.ts";

export interface UpdateCrypto {
  sha256(): Sha256Stream;
  /** Whether the signature verifies under RFC 8032's strict rules. */
  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
}

/** The runtime's off-thread steps where it has them; its own or the portable ones on this thread otherwise. */
export function updateCrypto(backend: CryptoBackend = nobleBackend): UpdateCrypto {
  const offThread = backend.sha256OffThread?.bind(backend);
  return {
    sha256: offThread ?? (() => onThisThread(backend)),
    verify: backend.ed25519VerifyOffThread?.bind(backend) ?? (async (s, m, k) => ed25519Verify(s, m, k)),
  };
}

function onThisThread(backend: CryptoBackend): Sha256Stream {
  const hasher = backend.sha256();
  return {
    async update(data) {
      hasher.update(data);
      return data;
    },
    digest: async () => hasher.digest(),
  };
}
