// The computers the phone remembers (computers.json): their names and the tokens that let them
// connect again without a code.

import type { Files } from "../platform/ports.ts";
import { JsonFile } from "./history.ts";

export interface RememberedComputer {
  name: string;
  token: string;
}

export class RememberedComputers {
  readonly tokens = new Map<string, RememberedComputer>();
  private tokenFile: JsonFile | null = null;

  constructor(
    private readonly files: Files,
    private readonly path: string,
  ) {}

  /** The file, made when first needed. */
  private get file(): JsonFile {
    this.tokenFile ??= new JsonFile(this.files, this.path);
    return this.tokenFile;
  }

  async load(): Promise<void> {
    const value = await this.file.read();
    this.tokens.clear();
    if (typeof value !== "object" || value === null || Array.isArray(value)) return;
    const text = (x: unknown) => (x === undefined || x === null ? "" : String(x));
    for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
      if (typeof entry === "string") this.tokens.set(id, { name: "", token: entry });
      else if (typeof entry === "object" && entry !== null && !Array.isArray(entry)) {
        const e = entry as Record<string, unknown>;
        this.tokens.set(id, { name: text(e.name), token: text(e.token) });
      }
    }
  }

  save(): Promise<void> {
    const out: Record<string, { token: string; name: string }> = {};
    for (const [id, { token, name }] of this.tokens) out[id] = { token, name };
    return this.file.write(out);
  }

  /** Completes when every write so far has ended. */
  async settled(): Promise<void> {
    await this.tokenFile?.settled();
  }
}
