// The HTTP port on undici. One undici Agent per connect limit, so that every request gets the
// connect limit it asks for while connections are still reused between requests that share it.
// Agents never use a proxy and never follow redirects.
import { Agent } from "undici";
import type { HttpClient, HttpClientOptions, HttpRequest, HttpResponse, HttpTransport } from "../ports.ts";

function view(chunk: Uint8Array): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

class NodeHttpClient implements HttpClient {
  private readonly agents = new Map<number, Agent>();
  private closed = false;

  constructor(private readonly options: HttpClientOptions) {}

  private agent(connectTimeoutMs: number): Agent {
    if (this.closed) throw new Error("HTTP client is closed");
    let agent = this.agents.get(connectTimeoutMs);
    if (!agent) {
      const ca = this.options.trustedCertificates;
      agent = new Agent({
        connect: { timeout: connectTimeoutMs, ...(ca && ca.length > 0 ? { ca } : {}) },
        keepAliveTimeout: 30_000,
      });
      this.agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const answer = await this.agent(request.connectTimeoutMs).request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: request.method,
      headers: request.headers ?? {},
      body: request.body,
      headersTimeout: request.headersTimeoutMs,
      bodyTimeout: request.bodyTimeoutMs ?? 0,
      signal: request.signal,
    });
    const stream = answer.body;
    async function* pieces(): AsyncIterable<Uint8Array> {
      for await (const chunk of stream) yield view(chunk as Uint8Array);
    }
    return {
      status: answer.statusCode,
      headers: flatHeaders(answer.headers),
      body: pieces(),
      discard: async () => {
        try {
          await stream.dump();
        } catch {
          // A body that breaks off while being dropped is of no interest to anyone.
        }
      },
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.destroy().catch(() => {})));
  }
}

export class NodeHttpTransport implements HttpTransport {
  client(options: HttpClientOptions = {}): HttpClient {
    return new NodeHttpClient(options);
  }
}
