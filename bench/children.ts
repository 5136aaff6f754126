// The bench's child processes: a server in a process of its own, as the tools run it.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";

/** Starts a child that prints "LISTENING host port"; gives the port. */
export async function child(args: string[]): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, ["--import", "tsx", ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: proc.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on("line", (line) => {
      const m = /^LISTENING \S+ (\d+)$/.exec(line);
      if (m) resolve(Number(m[1]));
    });
    proc.once("exit", (code) => reject(new Error(`${args[0]} ended with ${code}`)));
  });
  return { proc, port };
}
