/*
 * Builds the Java classes, picks the compiled test classes out of the build folder by file name
 * and runs them in one JUnit process, whose printed summary decides the result.
 */
import { execFile } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { buildJavaNative } from "../../devhost/java_native.ts";

const junit = "/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar";

// The Java core's JUnit 4 tests (android/core/src/test/java), on the host JVM.
it("passes the Java core's JUnit tests on the host JVM", async () => {
  let classes: string;
  try {
    classes = await buildJavaNative(true);
  } catch (error) {
    throw new Error(
      `The Java core's tests need a JDK and JUnit 4 (Debian: openjdk-17-jdk-headless, junit4; bash android/tools.sh --fetch): ${(error as Error).message}`,
    );
  }
  const pkg = join(classes, "com/vesk/transfer/core");
  // Letters only before `Test.class`, so the file of a nested class such as `FooTest$1.class` is
  // not passed as a test.
  const tests = readdirSync(pkg)
    .filter((f) => /^[A-Za-z]+Test\.class$/.test(f))
    .map((f) => `com.vesk.transfer.core.${f.replace(/\.class$/, "")}`);
  // Given no class, JUnitCore prints "OK (0 tests)", which the last match would accept.
  expect(tests.length).toBeGreaterThan(0);
  // A failed test makes `java` exit non-zero and the promise reject; keeping its output lets the
  // match below show it.
  const run = await promisify(execFile)(
    "java",
    ["-Djava.net.preferIPv4Stack=true", "-cp", `${classes}:${junit}`, "org.junit.runner.JUnitCore", ...tests],
    { maxBuffer: 16 << 20 },
  ).catch((error: { stdout?: string; message: string }) => ({ stdout: error.stdout ?? error.message }));
  expect(run.stdout).toMatch(/^OK \(\d+ tests?\)$/m);
}, 120_000);
