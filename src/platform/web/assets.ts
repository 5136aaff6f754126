// Assets of the browser: the files shipped with the app, served by the dev host beside the page.
import type { Assets } from "../ports.ts";

export class WebAssets implements Assets {
  /** `base` is the address the asset paths are relative to (the app's own origin). */
  constructor(private readonly base: string) {}

  url(path: string): string {
    return new URL(path.replace(/^\/+/, ""), this.base).href;
  }

  private async fetch(path: string): Promise<Response> {
    const response = await fetch(this.url(path));
    if (!response.ok) {
      throw Object.assign(new Error(`The asset "${path}" is missing (${response.status}).`), {
        code: "ENOENT",
      });
    }
    return response;
  }

  async loadText(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer());
  }
}
