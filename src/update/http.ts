import type { HttpClient, HttpResponse } from "../platform/ports.ts";
import { errorText, UpdateException } from "./errors.ts";
import type { UpdateTrust } from "./trust.ts";

/** The time limits of one fetch from the update server, in milliseconds. */
export interface UpdateHttpLimits {
  /** Connecting, TLS included. */
  connectMs: number;
  /** From sending the request to the status and headers. */
  headMs: number;
  /** The longest pause between two pieces of the body. */
  idleMs: number;
}

export const updateHttpLimits: UpdateHttpLimits = Object.freeze({
  connectMs: 15_000,
  headMs: 30_000,
  idleMs: 30_000,
});

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 5;

/** Wraps what failed outside the network, so that it passes through unchanged. */
class HandlerFailure {
  constructor(readonly cause: unknown) {}
}

/** The compressed body could not be decoded. */
class DecodingFailure {
  constructor(readonly cause: unknown) {}
}

/** The network failed under the decoder. */
class SourceFailure {
  constructor(readonly cause: unknown) {}
}

/**
 * GETs an address on the trusted update server and hands the body to `onPiece`, piece by piece.
 * Redirects are followed by hand, at most five and only within the trusted server; more than
 * `limit` bytes of (decoded) body fail with `tooLarge`. Every network fault is an
 * `UpdateException`; a failure of `onPiece` passes through unchanged.
 */
export async function getFromUpdateServer(
  address: URL,
  limit: number,
  onPiece: (piece: Uint8Array) => void | Promise<void>,
  trust: UpdateTrust,
  makeClient: () => HttpClient,
  limits: UpdateHttpLimits = updateHttpLimits,
): Promise<void> {
  const client = makeClient();
  const abort = new AbortController();
  try {
    const { response, url } = await follow(address, trust, client, abort.signal, limits);
    const href = url.href;
    if (response.status !== 200) {
      await response.discard().catch(() => {});
      throw new UpdateException("badResponse", `${href}: ${response.status}`);
    }
    const encoding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
    const gzip = encoding === "gzip" || encoding === "x-gzip";
    if (!gzip && encoding !== "" && encoding !== "identity") {
      await response.discard().catch(() => {});
      throw new UpdateException("badResponse", `${href}: content-encoding ${encoding}`);
    }
    const announced = response.headers["content-length"];
    if (announced !== undefined && /^\s*\d+\s*$/.test(announced) && Number(announced) > limit) {
      throw new UpdateException("tooLarge", href);
    }

    const raw = idleLimited(response.body, limits.idleMs, () => abort.abort());
    const pieces = gzip ? gunzip(raw) : raw;
    const iterator = pieces[Symbol.asyncIterator]();
    let total = 0;
    let ended = false;
    try {
      for (;;) {
        const step = await iterator.next();
        if (step.done) {
          ended = true;
          break;
        }
        total += step.value.length;
        if (total > limit) throw new UpdateException("tooLarge", href);
        try {
          await onPiece(step.value);
        } catch (error) {
          throw new HandlerFailure(error);
        }
      }
    } catch (error) {
      if (error instanceof HandlerFailure) throw error.cause;
      if (error instanceof UpdateException) throw error;
      if (error instanceof DecodingFailure) {
        throw new UpdateException("badResponse", `${href}: ${errorText(error.cause)}`);
      }
      throw new UpdateException("unreachable", `${href}: ${errorText(error)}`);
    } finally {
      if (!ended) {
        // Stop the transfer first: a pending read then fails instead of holding up the return.
        abort.abort();
        iterator.return?.(undefined).catch(() => {});
      }
    }
  } finally {
    await client.close().catch(() => {});
  }
}

async function follow(
  address: URL,
  trust: UpdateTrust,
  client: HttpClient,
  signal: AbortSignal,
  limits: UpdateHttpLimits,
): Promise<{ response: HttpResponse; url: URL }> {
  let url = address;
  for (let redirects = 0; ; redirects++) {
    trust.checkAddress(url);
    let response: HttpResponse;
    try {
      response = await client.request({
        method: "GET",
        url: url.href,
        headers: { "accept-encoding": "identity" },
        connectTimeoutMs: limits.connectMs,
        headersTimeoutMs: limits.headMs,
        bodyTimeoutMs: limits.idleMs,
        signal,
      });
    } catch (error) {
      if (error instanceof UpdateException) throw error;
      throw new UpdateException("unreachable", `${url.href}: ${errorText(error)}`);
    }
    if (!redirectStatuses.has(response.status)) return { response, url };
    await response.discard().catch(() => {});
    const location = response.headers.location;
    const next = location && redirects < maxRedirects ? resolve(location, url) : null;
    if (!next) throw new UpdateException("badResponse", url.href);
    url = next;
  }
}

function resolve(location: string, base: URL): URL | null {
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

/** The body, failing when no piece comes for `idleMs`; `onIdle` then stops the transfer. */
async function* idleLimited(
  body: AsyncIterable<Uint8Array>,
  idleMs: number,
  onIdle: () => void,
): AsyncGenerator<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  let done = false;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          onIdle();
          reject(new Error(`no data for ${idleMs / 1000} s`));
        }, idleMs);
      });
      const next = iterator.next();
      next.catch(() => {});
      try {
        const step = await Promise.race([next, idle]);
        if (step.done) {
          done = true;
          return;
        }
        yield step.value;
      } finally {
        clearTimeout(timer);
      }
    }
  } finally {
    if (!done) iterator.return?.()?.catch(() => {});
  }
}

/** Decompresses a gzip body (RFC 1952), telling a fault of the data from a fault of the network. */
async function* gunzip(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  const compressed = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const step = await iterator.next();
        if (step.done) controller.close();
        else controller.enqueue(step.value);
      } catch (error) {
        controller.error(new SourceFailure(error));
      }
    },
    async cancel() {
      await iterator.return?.();
    },
  });
  const decoder = new DecompressionStream("gzip") as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
  const reader = compressed.pipeThrough(decoder).getReader();
  let done = false;
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        if (error instanceof SourceFailure) throw error.cause;
        throw new DecodingFailure(error);
      }
      if (step.done) {
        done = true;
        return;
      }
      yield step.value;
    }
  } finally {
    if (!done) reader.cancel().catch(() => {});
  }
}
