import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelValue } from "../src/platform/ports.ts";
import { startTestHost, type TestHost } from "./test_host.ts";

describe("the control API of tests", () => {
  let test: TestHost;
  const control = async (method: "GET" | "POST", route: string, body?: unknown) => {
    const response = await fetch(`${test.host.origin}/control/${route}`, {
      method,
      headers: { "x-devhost-token": test.host.token, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    test = await startTestHost();
    await writeFile(join(test.folder, "storage", "photo.jpg"), "jpeg bytes");
  });
  afterAll(() => test.stop());

  it("answers the next picker, shares files into the running app and reports what the phone did", async () => {
    const { platform } = await test.page();
    const native = platform.channel("vesk.transfer/native");
    const calls: [string, ChannelValue][] = [];
    native.setHandler(async (method, args) => {
      calls.push([method, args]);
      return null;
    });

    expect((await control("POST", "picker", { paths: ["photo.jpg"] })).status).toBe(200);
    expect(await native.invokeMethod("pickFiles")).toEqual([
      expect.objectContaining({ name: "photo.jpg", size: 10 }),
    ]);

    expect((await control("POST", "share", { paths: ["photo.jpg"] })).status).toBe(200);
    expect(calls).toEqual([["shared", [expect.objectContaining({ path: "/storage/photo.jpg" })]]]);

    await control("POST", "install", { answer: "failed" });
    await platform.files.writeBytes("/data/app.apk", new Uint8Array([1]));
    expect(await native.invokeMethod("install", { apk: "/data/app.apk" })).toBe("failed");
    expect((await control("POST", "install-failed")).status).toBe(200);
    expect(calls.at(-1)).toEqual(["installFailed", null]);

    await platform.files.writeText("/data/got.part", "received");
    await native.invokeMethod("save", { path: "/data/got.part", relPath: "got.txt" });
    await native.invokeMethod("service", {
      on: true,
      title: "Receiving",
      text: "1 file",
      progress: -1,
      moving: true,
      kind: "receive",
      action: "Cancel",
    });
    const records = (await control("GET", "records")).body;
    expect(records).toMatchObject({
      saved: [{ path: "/Download/Vesk Transfer/got.txt", relPath: "got.txt", size: 8 }],
      installs: [{ apk: "/data/app.apk", answer: "failed" }],
      notification: { title: "Receiving", text: "1 file", progress: -1 },
    });
  });

  it("says what is wrong with a bad request", async () => {
    expect(await control("POST", "picker", { paths: "photo.jpg" })).toEqual({
      status: 400,
      body: expect.objectContaining({ error: '"paths" must be a list of texts.' }),
    });
    expect((await control("GET", "nothing")).status).toBe(404);
    expect((await control("POST", "share", { paths: ["../../etc/passwd"] })).status).toBe(403);
  });
});
