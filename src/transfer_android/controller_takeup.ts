// The computers the phone is connected to, kept on disk ("connected.json") while they are, so
// that a page that starts again after its last one went away without a disconnect (a renderer the
// system killed, a process that ended) connects to them again by itself and takes up what they
// were sending from its part files. A disconnect, or a computer that stops answering, takes it off.
import type { Files } from "../platform/ports.ts";
import { JsonFile } from "./history.ts";

export interface ConnectedComputer {
  id: string;
  host: string;
  port: number;
}

function fromJson(value: unknown): ConnectedComputer[] {
  if (!Array.isArray(value)) return [];
  const out: ConnectedComputer[] = [];
  for (const v of value) {
    if (typeof v !== "object" || v === null) continue;
    const { id, host, port } = v as Record<string, unknown>;
    if (typeof id === "string" && typeof host === "string" && Number.isInteger(port)) {
      out.push({ id, host, port: port as number });
    }
  }
  return out;
}

export class ConnectedFile {
  private readonly file: JsonFile;
  private last = "[]";

  constructor(files: Files, path: string) {
    this.file = new JsonFile(files, path);
  }

  /** What was connected when the last page went away; none for a missing or damaged file. */
  async load(): Promise<ConnectedComputer[]> {
    const list = fromJson(await this.file.read());
    this.last = JSON.stringify(list);
    return list;
  }

  /** Keeps the computers connected now; writes only when the list changed. */
  record(computers: readonly ConnectedComputer[]): Promise<void> {
    const list = computers.map(({ id, host, port }) => ({ id, host, port }));
    const text = JSON.stringify(list);
    if (text === this.last) return Promise.resolve();
    this.last = text;
    return this.file.write(list);
  }

  settled(): Promise<void> {
    return this.file.settled();
  }
}
