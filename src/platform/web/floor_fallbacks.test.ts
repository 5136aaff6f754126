/*
 * Runs the fallbacks against a separate VM context whose newer built-ins have been deleted, then
 * compares the answers with those of the test's own runtime. Code passed to `run` is evaluated
 * inside that context, so its literals use the filled-in prototypes. A last case checks that
 * existing built-ins are kept.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { fillFloorBuiltIns } from "./floor_fallbacks.ts";

/** A fresh set of built-ins, as an old WebView has them: without Object.hasOwn and .at(). */
function oldRuntime() {
  const context = createContext({});
  // Typed arrays inherit `.at()` from one shared prototype, reached here through Int8Array's, so a
  // single delete removes it for Uint8Array too.
  runInContext(
    `delete Object.hasOwn; delete Array.prototype.at; delete String.prototype.at;
     delete Object.getPrototypeOf(Int8Array.prototype).at;`,
    context,
  );
  return {
    scope: runInContext("globalThis", context) as typeof globalThis,
    run: (code: string) => runInContext(code, context),
  };
}

describe("the fallbacks of built-ins newer than the floor", () => {
  it("fill in Object.hasOwn and .at() where they are missing, with the built-ins' answers", () => {
    const old = oldRuntime();
    expect(old.run("typeof Object.hasOwn + typeof [].at")).toBe("undefinedundefined");
    fillFloorBuiltIns(old.scope);

    const hasOwn = old.run(`const o = Object.create({ inherited: 1 }, { own: { value: 2 } });
      ["own", "inherited", "missing"].map((k) => Object.hasOwn(o, k))`);
    expect(hasOwn).toEqual([true, false, false]);
    // With three items, 3 and -4 fall just outside and give undefined, -3 gives the first item,
    // 1.7 truncates to 1, and NaN counts as 0.
    const indexes = [0, 2, 3, -1, -3, -4, 1.7, Number.NaN];
    const list = [10, 20, 30];
    const inOld = old.run(
      `${JSON.stringify(indexes)}.map((i) => [[10, 20, 30].at(i), "abc".at(i), new Uint8Array([10, 20, 30]).at(i)])`,
    );
    expect(inOld).toEqual(indexes.map((i) => [list.at(i), "abc".at(i), new Uint8Array(list).at(i)]));
    // Not enumerable, as the built-ins are: a for-in over an array sees only its items.
    expect(old.run("const keys = []; for (const k in [1, 2]) keys.push(k); keys")).toEqual(["0", "1"]);
  });

  it("leave a runtime's own built-ins in place", () => {
    const before = [Object.hasOwn, Array.prototype.at, String.prototype.at];
    fillFloorBuiltIns(globalThis);
    expect([Object.hasOwn, Array.prototype.at, String.prototype.at]).toEqual(before);
    expect(before.every((f) => f.toString().includes("[native code]"))).toBe(true);
  });
});
