/*
 * Runs sample values through nativeAnswerFits and nativeArgsFit, the two runtime checks that take
 * their verdict from the nativeContract table. Each row holds a label, a method, a value and the
 * expected verdict, and the label serves only the test title. No handler is called, so the rows
 * cover the shape checks alone.
 */
import { describe, expect, it } from "vitest";
import { nativeAnswerFits, nativeArgsFit } from "./native_contract.ts";
import type { ChannelValue } from "./ports.ts";

describe("the native contract as data", () => {
  // The method column takes its type from the checked function, so a row naming a method outside
  // the contract fails type checking. The value column is any ChannelValue, which is what lets
  // misfitting answers be written here.
  it.each<[string, Parameters<typeof nativeAnswerFits>[0], ChannelValue, boolean]>([
    ["null, for any method", "read", null, true],
    ["bytes for read", "read", new Uint8Array(2), true],
    ["a text for read", "read", "AAE=", false],
    ["a flag for delete", "delete", true, true],
    ["a text for a flag", "delete", "true", false],
    ["a file map", "reopen", { path: "/a", size: 3, name: "a", temp: false }, true],
    ["a file map without a path", "reopen", { size: 3 }, false],
    ["a file map of negative size", "reopen", { path: "/a", size: -1 }, false],
    ["a file map with a name that is no text", "reopen", { path: "/a", size: 1, name: 5 }, false],
    ["file maps", "pickFiles", [{ path: "/a", size: 0 }], true],
    ["file maps with one bad element", "pickFiles", [{ path: "/a", size: 0 }, "x"], false],
    ["video facts", "videoOpen", { id: 1, width: 640, height: 480, duration: 0 }, true],
    ["video facts without a width", "videoOpen", { id: 1, height: 480, duration: 0 }, false],
    ["a video state", "videoState", { position: 10, playing: false }, true],
    ["anything but null where nothing is answered", "release", true, false],
  ])("answers: %s", (_what, method, answer, fits) => {
    expect(nativeAnswerFits(method, answer)).toBe(fits);
  });

  // Kind "count" refuses -1 and 1.5, hence the failing reads, while the service's progress is of
  // kind "number" and may be -1. The last row lacks moving, kind and action; the check stops at
  // moving, the first of them in table order.
  it.each<[string, Parameters<typeof nativeArgsFit>[0], ChannelValue, boolean]>([
    ["no arguments", "deviceName", null, true],
    ["a whole read", "read", { path: "/a", offset: 0, length: 4 }, true],
    ["a read at a negative offset", "read", { path: "/a", offset: -1, length: 4 }, false],
    ["a read of a fractional length", "read", { path: "/a", offset: 0, length: 1.5 }, false],
    ["a read without its path", "read", { offset: 0, length: 4 }, false],
    ["a list for a map", "save", ["/a", "a"], false],
    [
      "a share with a name that is no text",
      "share",
      { uris: ["u"], names: [1], whatsApp: false, title: "" },
      false,
    ],
    [
      "a service with progress -1",
      "service",
      { on: false, title: "", text: "", progress: -1, moving: false, kind: "", action: "" },
      true,
    ],
    ["a service without what moves", "service", { on: true, title: "", text: "", progress: 0 }, false],
  ])("arguments: %s", (_what, method, args, fits) => {
    expect(nativeArgsFit(method, args)).toBe(fits);
  });
});
