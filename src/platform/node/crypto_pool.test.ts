import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { CryptoPool } from "./crypto_pool.ts";

describe("CryptoPool", () => {
  it("lets the process end once its work is done", () => {
    const script = new URL("./fixtures/pool_exit.ts", import.meta.url).pathname;
    const run = spawnSync(process.execPath, ["--import", "tsx", script], {
      timeout: 20_000,
      encoding: "utf8",
    });
    expect(run.stdout).toBe("sealed\n");
    expect(run.status).toBe(0);
  });

  it("gives null for a body that does not authenticate, and the error of a bad key", async () => {
    const pool = new CryptoPool(1);
    const aad = new Uint8Array([1]);
    const sealed = (await pool.run(
      "seal",
      new Uint8Array(32),
      new Uint8Array(12),
      aad,
      new Uint8Array(100),
      false,
    ))!;
    expect(sealed.length).toBe(128);
    expect(await pool.run("open", new Uint8Array(32).fill(1), null, aad, sealed, false)).toBeNull();
    await expect(
      pool.run("seal", new Uint8Array(5), new Uint8Array(12), aad, new Uint8Array(1), false),
    ).rejects.toThrow();
  });
});
