// What every native side of "vesk.transfer/native" must show, run against each one so that they
// cannot drift apart: each method of the contract answered with null or an answer of the kind
// the contract gives it, and a file's road through the channel (picked, read, saved, reopened,
// opened, shared, deleted), and arguments that do not fit refused alike.
import { describe, expect, it } from "vitest";
import {
  type FileMap,
  type NativeMethod,
  nativeAnswerFits,
  nativeArgsFit,
  nativeContract,
  nativeMethodNames,
  serviceOff,
} from "../platform/native_contract.ts";
import type { ChannelValue } from "../platform/ports.ts";

/**
 * Test hooks beside the one real entry point, `invoke`: `pickable` and `received` place files in
 * advance, and `language` reads back what a call told the side.
 */
export interface NativeSideUnderTest {
  /**
   * Takes any method name and unchecked arguments, so the misfit cases can reach the side. A
   * refusal must be a rejected promise whose error carries `code` and `message`; a synchronous
   * throw would escape the handlers the refusal test attaches to the result.
   */
  invoke(method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Puts a file where the side's next "pickFiles" answers it. */
  pickable(name: string, bytes: Uint8Array): Promise<void>;
  /** Puts a received file where the app keeps one before "save"; gives the path "save" takes. */
  received(name: string, bytes: Uint8Array): Promise<string>;
  /** The app's language as the side last heard it; null before it did. */
  language(): string | null;
}

/**
 * Every test calls `make` for itself, so `make` has to give a fresh side if picked files or a told
 * language are not to leak from one test into the next.
 */
export function nativeSideContract(name: string, make: () => Promise<NativeSideUnderTest>): void {
  describe(`${name} answers the native contract`, () => {
    /** Calls a method with arguments that fit the contract, and checks the answer's kind. */
    const call = async (side: NativeSideUnderTest, method: NativeMethod, args: ChannelValue = null) => {
      // Checked before the call, so that a mistake in the test's own arguments is reported as such
      // and not as a refusal by the side.
      expect(nativeArgsFit(method, args), `the test's own arguments of "${method}"`).toBe(true);
      const answer = await side.invoke(method, args);
      // Checks only the kind of answer; a caller that depends on the value still has to compare
      // it.
      expect(nativeAnswerFits(method, answer), `the answer to "${method}": ${String(answer)}`).toBe(true);
      return answer;
    };

    it("answers each method without arguments with null or the contract's kind", async () => {
      const side = await make();
      // Derived from the contract's table, so a method added there without arguments is covered
      // with no change here.
      const free = nativeMethodNames.filter((m) => nativeContract[m].args === null);
      // With an empty list the loop below would pass without having called anything.
      expect(free.length).toBeGreaterThan(0);
      for (const method of free) await call(side, method);
    });

    it("takes a picked file through read, save, reopen, open, share and delete", async () => {
      const side = await make();
      // All five bytes differ, so a wrong offset or length shows in what `read` returns.
      const bytes = new Uint8Array([5, 6, 7, 8, 9]);
      await side.pickable("picked.bin", bytes);
      const picked = (await call(side, "pickFiles")) as FileMap[];
      expect(picked.map((m) => [m.name, m.size])).toEqual([["picked.bin", 5]]);
      // Offset 1 and length 3 cut both ends off: ignoring the offset would give 5, 6, 7, and
      // ignoring the length would run on to 9.
      const read = await call(side, "read", { path: picked[0].path, offset: 1, length: 3 });
      expect([...(read as Uint8Array)]).toEqual([6, 7, 8]);
      await call(side, "release", { path: picked[0].path });

      // The second half follows a received file instead of the picked one. "hello" is five bytes,
      // the size expected after reopening.
      const path = await side.received("got.txt", new TextEncoder().encode("hello"));
      const uri = (await call(side, "save", { path, relPath: "Trip/got.txt" })) as string;
      expect(uri.length).toBeGreaterThan(0);
      const reopened = (await call(side, "reopen", { uri })) as FileMap;
      // The folder in `relPath` is not part of the name: "Trip/got.txt" comes back as "got.txt".
      expect([reopened.name, reopened.size]).toEqual(["got.txt", 5]);
      // From here to `videoSeek` only the kind of each answer is checked. These calls need the
      // saved file, so they come before `delete`.
      await call(side, "open", { uri, name: "got.txt" });
      await call(side, "thumb", { uri, name: "got.txt", size: 64 });
      await call(side, "share", { uris: [uri], names: ["got.txt"], whatsApp: false, title: "Share" });
      await call(side, "videoOpen", { uri, name: "got.txt" });
      await call(side, "videoSeek", { ms: 0 });
      expect(await call(side, "delete", { uri })).toBe(true);
      // A deleted file is answered with null, not with a rejection.
      expect(await call(side, "reopen", { uri })).toBeNull();
    });

    it("refuses arguments that do not fit the contract with EINVAL, in the Android app's words", async () => {
      const side = await make();
      // A really picked file gives the `read` cases a valid path, so that the one misfit argument
      // is the only reason to refuse.
      await side.pickable("misfit.bin", new Uint8Array([1, 2, 3]));
      const [{ path }] = (await call(side, "pickFiles")) as FileMap[];
      const kind = (key: string, method: string, of: string) =>
        `The argument "${key}" of "${method}" must be of kind ${of}.`;
      // Each row holds a label, the method, its arguments and the exact message. A missing key is
      // refused in the same words as a value of the wrong kind, and a list or null in place of the
      // map has a message of its own.
      const cases: [string, NativeMethod, ChannelValue, string][] = [
        ["a negative offset", "read", { path, offset: -1, length: 1 }, kind("offset", "read", "count")],
        ["a fractional offset", "read", { path, offset: 0.5, length: 1 }, kind("offset", "read", "count")],
        ["an offset as text", "read", { path, offset: "0", length: 1 }, kind("offset", "read", "count")],
        ["no length", "read", { path, offset: 0 }, kind("length", "read", "count")],
        ["no path", "read", { offset: 0, length: 1 }, kind("path", "read", "text")],
        ["a list for the map", "read", [path, 0, 1], '"read" takes a map of arguments.'],
        ["no arguments at all", "save", null, '"save" takes a map of arguments.'],
        ["a fractional size", "thumb", { uri: path, name: "a", size: 1.5 }, kind("size", "thumb", "count")],
        [
          "a number for a text",
          "service",
          { on: true, title: 1, text: "", progress: 0, moving: false, kind: "connected", action: "" },
          kind("title", "service", "text"),
        ],
        [
          "a number among the names",
          "share",
          { uris: [], names: [1], whatsApp: false, title: "" },
          kind("names", "share", "texts"),
        ],
      ];
      for (const [what, method, args, message] of cases) {
        // Goes past `call`, whose own argument check would fail first. If the side accepts the
        // arguments, the result becomes null and the comparison below fails.
        const error = await side.invoke(method, args).then(
          () => null,
          (e: { code?: string; message?: string }) => e,
        );
        // `what` stands on both sides only so that a failure names its case.
        expect({ what, code: error?.code, message: error?.message }).toEqual({
          what,
          code: "EINVAL",
          message,
        });
      }
    });

    it("keeps the app's language as it was last told", async () => {
      const side = await make();
      // Going back to "en" shows that the latest call counts, even for a code told before.
      for (const code of ["en", "ar", "en"]) {
        await call(side, "language", { code });
        expect(side.language()).toBe(code);
      }
    });

    it("answers the service, multicast and install calls", async () => {
      const side = await make();
      await call(side, "service", {
        on: true,
        title: "Sending",
        text: "a.txt",
        progress: 500,
        moving: true,
        kind: "send",
        action: "Cancel",
      });
      // The same method also ends the service, with the contract's own set of arguments for it.
      await call(side, "service", serviceOff);
      await call(side, "multicast", { on: true });
      // `install` is given the path from `received` directly, without a `save` in between.
      const apk = await side.received("update.apk", new Uint8Array([1]));
      await call(side, "install", { apk });
    });
  });
}
