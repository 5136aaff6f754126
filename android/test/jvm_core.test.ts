/*
 * Compiles the Java core with its tests, runs them in a separate JVM and judges the run by the
 * summary it prints, so that they count as one test here.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { buildJavaNative } from "../../devhost/java_native.ts";

// The Java core's own tests (android/test/CoreTests.java), on the host JVM.
it("passes the Java core's tests on the host JVM", async () => {
  let classes: string;
  try {
    classes = await buildJavaNative(true);
  } catch (error) {
    // Names the likely cause, a missing JDK, and keeps the build's own message for any other.
    throw new Error(
      `The Java core's tests need a JDK (javac and java; Debian: openjdk-17-jdk-headless): ${(error as Error).message}`,
    );
  }
  // A non-zero exit rejects; the catch turns it back into output, so that the assertion shows
  // Java's report.
  const run = await promisify(execFile)("java", [
    "-Djava.net.preferIPv4Stack=true",
    "-cp",
    classes,
    "CoreTests",
  ]).catch((error: { stdout?: string; message: string }) => ({ stdout: error.stdout ?? error.message }));
  // The comma before the zero matters: "12 tests, 10 failed" does not match.
  expect(run.stdout).toMatch(/\d+ tests, 0 failed/);
}, 60_000);
