// An HttpTransport that hands each request straight to a handler, for client tests that need no
// socket (and run on a hand-moved clock).
import type { HttpClient, HttpHandler, HttpRequest, HttpResponse, HttpTransport } from "../platform/ports.ts";

export class HandlerTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: HttpHandler) {}

  client(): HttpClient {
    let closed = false;
    return {
      request: async (request: HttpRequest): Promise<HttpResponse> => {
        if (closed) throw new Error("client closed");
        this.requests.push(request);
        const url = new URL(request.url);
        const answer = await this.handler({
          method: request.method,
          path: url.pathname,
          query: url.searchParams,
          body: request.body ?? new Uint8Array(),
        });
        if (answer.drop) throw new Error("socket hang up");
        const body = answer.body ?? new Uint8Array();
        return {
          status: answer.status,
          headers: { "content-length": String(body.length), ...answer.headers },
          body: (async function* () {
            yield body;
          })(),
          discard: async () => {},
        };
      },
      close: async () => {
        closed = true;
      },
    };
  }

  /** The paths of the requests made so far, with their queries. */
  paths(): string[] {
    return this.requests.map((r) => {
      const u = new URL(r.url);
      return u.pathname + u.search;
    });
  }
}
