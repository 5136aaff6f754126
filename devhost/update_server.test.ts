// The dev host's update server, read by the app's own update client over the phone's transport.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFiles } from "../src/platform/node/files.ts";
import { UpdateClient } from "../src/update/client.ts";
import { UpdateTrust } from "../src/update/trust.ts";
import { VeskVersion } from "../src/update/version.ts";
import { hostNetwork } from "./network.ts";
import { startUpdateServer, trustingCertificate, type UpdateServer } from "./update_server.ts";

/**
 * Both are set once in `beforeAll` and shared by all cases, so nothing may read them while the
 * file loads.
 */
let server: UpdateServer;
let folder: string;

// The longer limit leaves time for openssl and the release tool, which run before the server is
// handed back. The size and note set here are the values the first case compares.
beforeAll(async () => {
  server = await startUpdateServer({ packageSize: 200_000, notes: { en: "- Faster" } });
  folder = await mkdtemp(join(tmpdir(), "vesk-update-test-"));
}, 30_000);
afterAll(async () => {
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so the certificate is read after `beforeAll` has set
 * `server`.
 */
function client(network = trustingCertificate(hostNetwork("loopback"), server.certificate)) {
  return new UpdateClient({
    app: "transfer_android",
    current: VeskVersion.parse("0.6.1+10"),
    trust: UpdateTrust.parse(server.trust),
    base: new URL(server.origin),
    files: new NodeFiles(),
    httpClient: () => network.http.client(),
  });
}

describe("the local update server", () => {
  it("offers a newer build, signed for the trust it hands out, that downloads whole", async () => {
    const found = await client().check();
    expect(found.kind).toBe("available");
    // Narrows the union for TypeScript; `expect` does not.
    if (found.kind !== "available") return;
    expect(found.manifest.version.toString()).toBe("0.6.2+11");
    expect(found.manifest.notes.get("en")).toBe("- Faster");
    let last = 0;
    const prepared = await client().download(found, folder, (received) => {
      last = received;
    });
    expect(last).toBe(200_000);
    expect((await readFile(prepared.path)).length).toBe(200_000);
  });

  it("is trusted only by a transport that was given its certificate", async () => {
    // The certificate is self-signed, so the TLS handshake fails without `trustingCertificate`.
    await expect(client(hostNetwork("loopback")).check()).rejects.toThrow();
  });

  // The trust file starts with this origin and no keys, and one `keygen` run adds the single key.
  it("its trust names the server and one key, and nothing else", () => {
    const trust = UpdateTrust.parse(server.trust);
    expect(trust.server.origin).toBe(server.origin);
    expect(trust.keys).toHaveLength(1);
  });
});
