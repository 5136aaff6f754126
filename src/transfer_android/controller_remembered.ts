// The computers the phone remembers (computers.json): their names and the tokens that let them
// connect again without a code.

IMPORTS

export interface RememberedComputer {
  name: string;
  token: string;
}

export class RememberedComputers {
  readonly tokens = new Map<string, RememberedComputer>();
  private tokenFile: JsonFile | null = null;

  get _tokenFile(): JsonFile {
    this.tokenFile ??= new JsonFile(this.files, joinPath(this.root, "computers.json"));
    return this.tokenFile;
  }

  private async loadTokens(): Promise<void> {
    const value = await this._tokenFile.read();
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

  _saveTokens(): Promise<void> {
    const out: Record<string, { token: string; name: string }> = {};
    for (const [id, { token, name }] of this.tokens) out[id] = { token, name };
    return this._tokenFile.write(out);
  }
}
