// What an integration test makes and must not leave behind: temporary folders, phones and
// computers, each undone after the test in the reverse order of its making.
import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { type Bend, startComputer, type TestComputer } from "./computer.ts";
import { startPhone, type TestPhone } from "./phone.ts";

export interface TestScope {
  /** A fresh temporary folder. */
  dir(): string;
  /** The real phone controller on a fresh data directory unless `root` names one; stopped after the test. */
  phone(options?: Partial<Parameters<typeof startPhone>[0]>): Promise<TestPhone>;
  /** A real computer with a fresh inbox unless `inbox` names one; closed after the test. */
  computer(
    options?: Partial<Parameters<typeof startComputer>[0]>,
    bend?: Bend,
  ): Promise<TestComputer & { inbox: string }>;
  /** Something else to undo after the test. */
  later(undo: () => unknown): void;
}

/** The scope of every test of the file (or describe block) that calls it. */
export function testScope(prefix = "vesk-test-"): TestScope {
  const undos: (() => unknown)[] = [];
  afterEach(async () => {
    for (const undo of undos.splice(0).reverse()) await undo();
  });
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    undos.push(() => rm(d, { recursive: true, force: true, maxRetries: 5 }));
    return d;
  };
  return {
    dir,
    phone: async (options = {}) => {
      const p = await startPhone({ ...options, root: options.root ?? dir() });
      undos.push(() => p.stop());
      return p;
    },
    computer: async (options = {}, bend) => {
      const inbox = options.inbox ?? dir();
      const c = await startComputer({ ...options, inbox }, bend);
      undos.push(() => c.close());
      return { ...c, inbox };
    },
    later: (undo) => {
      undos.push(undo);
    },
  };
}
