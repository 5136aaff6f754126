// The ports: everything the app needs from the machine it runs on. Types only; each runtime
// (node, web) provides one `Platform` whose adapters are checked against these.
// Paths use "/" on every runtime.

export type EntryType = "file" | "directory" | "other";

export interface FileStat {
  type: EntryType;
  size: number;
  /** Last modification, milliseconds since 1970-01-01 UTC. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  type: EntryType;
}

/** An open file with positional reads and writes. */
export interface FileHandle {
  /** Reads up to `length` bytes at `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `position`; with `flush`, also pushes the file to the disk as `flush`
   * does, in one step (one crossing where the file lives in another process).
   */
  write(position: number, data: Uint8Array, options?: WriteOptions): Promise<void>;
  /** The file's current size in bytes. */
  size(): Promise<number>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Pushes what was written to the disk. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * How a file is opened:
 * - "read": must exist, reads only;
 * - "readWrite": created when missing, kept when present;
 * - "write": created when missing, emptied when present.
 */
export type OpenMode = "read" | "readWrite" | "write";

export interface WriteOptions {
  /** Flush to the disk before the promise completes. */
  flush?: boolean;
}

/** Raised by a port for a missing path, so callers need not know each runtime's error codes. */
export interface FilesError extends Error {
  code: "ENOENT" | "EEXIST" | "ENOTDIR" | "EISDIR" | "ENOSPC" | "EACCES" | "EIO" | string;
}

export interface Files {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Appends to the file, creating it when missing, and flushes. */
  appendText(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory with its parents; nothing when it exists. */
  mkdirs(path: string): Promise<void>;
  /** One level, without "." and "..". */
  list(path: string): Promise<DirEntry[]>;
  /** Moves a file, replacing what is at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with what it holds; nothing when the path is missing. */
  remove(path: string): Promise<void>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * Optional: `data` will be written soon (by a handle's `write` or by `writeBytes`) and changes
   * no more. A runtime whose bytes cross to another process may start moving them now, so that
   * they are there when the write's turn comes; the first write of this same array uses them.
   */
  stage?(data: Uint8Array): void;
}

// ---- HTTP ----

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE" | "HEAD";
  url: string;
  /** Header names in lower case. */
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Connecting and being ready to send must finish within this many milliseconds. */
  connectTimeoutMs: number;
  /** After the body is sent, the status and headers must arrive within this many milliseconds. */
  headersTimeoutMs: number;
  /** Milliseconds allowed between two pieces of the answer body; none when absent. */
  bodyTimeoutMs?: number;
  /** Lets the caller abandon the request; the answer's body then fails too. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The raw body (not decoded) in pieces, as it arrives. Read it once. */
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body without reading it. */
  discard(): Promise<void>;
}

/** A client that keeps its connections between requests; never uses a proxy, never follows redirects. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Optional: `body` will be the body of a request soon and changes no more. A runtime whose
   * bytes cross to another process may start moving them now; the first request with this same
   * array as its body uses them (a retry moves the bytes again).
   */
  stage?(body: Uint8Array): void;
  /**
   * Optional, with `stage`: a runtime may move a staged body's memory to another thread instead
   * of copying it, and give it back after its upload as another array over the same bytes. This
   * gives the array that holds them now (the body itself where nothing moved); a request or retry
   * names either.
   */
  regain?(body: Uint8Array): Promise<Uint8Array>;
  /** Closes at once, dropping open connections; later requests fail. */
  close(): Promise<void>;
}

export interface HttpClientOptions {
  /** PEM certificates to trust instead of the system's (tests with their own certificate authority). */
  trustedCertificates?: string[];
}

export interface HttpTransport {
  client(options?: HttpClientOptions): HttpClient;
}

/** One request as a server-side handler sees it, its body read whole or, when it asked, as it arrives. */
export interface HttpServerRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The whole body; empty when the body comes as `arriving`. */
  body: Uint8Array;
  /**
   * The body while it arrives, for a request the handler wanted that way (`HttpHandler.streams`):
   * its announced length, within the server's limit, and its bytes in the order they came.
   */
  arriving?: { length: number; chunks: AsyncIterable<Uint8Array> };
}

export interface HttpServerAnswer {
  status: number;
  body?: Uint8Array;
  headers?: Record<string, string>;
  /** Drops the connection instead of answering (a computer that goes away mid-request). */
  drop?: boolean;
}

/**
 * A server's logic without its socket: the runtime puts it on one. `streams` names the requests
 * whose bodies it takes while they arrive, instead of whole.
 */
export type HttpHandler = ((request: HttpServerRequest) => Promise<HttpServerAnswer>) & {
  streams?: (method: string, path: string) => boolean;
};

// ---- UDP ----

export interface UdpMessage {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpBindOptions {
  /** Address to bind; the IPv4 wildcard when absent. */
  address?: string;
  port: number;
  reuseAddress: boolean;
}

export interface UdpSocket {
  /** The port the socket is bound to (useful after binding port 0). */
  localPort(): number;
  setMulticastTtl(ttl: number): void;
  setMulticastLoopback(on: boolean): void;
  /** Joins the group on the given interface address, or the default one. */
  addMembership(group: string, interfaceAddress?: string): void;
  /** Chooses the interface that multicast goes out of. */
  setMulticastInterface(interfaceAddress: string): void;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (message: UdpMessage) => void): void;
  onError(listener: (error: Error) => void): void;
  close(): Promise<void>;
}

export interface NetworkInterfaceAddress {
  name: string;
  address: string;
  family: "IPv4" | "IPv6";
  internal: boolean;
}

export interface UdpSockets {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
  /** The device's own addresses. */
  interfaces(): Promise<NetworkInterfaceAddress[]>;
}

// ---- native channel ----

/** The values a method channel carries. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

export interface MethodChannel {
  /** Calls the native side; rejects when the method is not implemented or the native side fails. */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Handles the calls that the native side makes to the app. */
  setHandler(handler: MethodCallHandler | null): void;
}

// ---- assets ----

export interface Assets {
  /** Text of an asset shipped with the app, by its path ("assets/help/help.json"). */
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** An address the view can load the asset from (images). */
  url(path: string): string;
}

// ---- help media ----

/** An area of the page in CSS pixels, from its top left corner. */
export interface CaptureArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What the machine that drives a help media recording does for the app: takes the frames, sizes
 * the window, answers pickers and ends the process. Only a recording has one.
 */
export interface HelpMediaHost {
  /** The area as PNG at `pixelRatio` image pixels per CSS pixel; null when nothing was taken. */
  captureFrame(area: CaptureArea, pixelRatio: number): Promise<Uint8Array | null>;
  /** Sets the window's inner size in CSS pixels; fails where windows cannot be sized. */
  setWindowSize?(width: number, height: number): Promise<void>;
  /** The paths that the next native picker answers with. */
  answerPicker?(paths: string[]): Promise<void>;
  /** Ends the app's process with this exit code. */
  exit(code: number): void;
}

// ---- crypto ----

/** SHA-256 fed piece by piece. */
export interface Sha256Hasher {
  update(data: Uint8Array): void;
  /** The 32-byte digest; the hasher is spent afterwards. */
  digest(): Uint8Array;
}

/**
 * SHA-256 fed piece by piece, worked off the calling thread. `update` gives back the piece's
 * bytes once they are taken in: the same array, or, for a piece handed over (`handOver`), an array
 * over the same bytes wherever they moved; the piece given is then not to be used again.
 */
export interface Sha256Stream {
  update(data: Uint8Array, handOver?: boolean): Promise<Uint8Array>;
  /** The 32-byte digest; the stream is spent afterwards. */
  digest(): Promise<Uint8Array>;
}

/**
 * The primitives under the protocol's sealing, each exactly as its RFC has it (X25519 of RFC 7748,
 * HKDF-SHA256 of RFC 5869, ChaCha20-Poly1305 of RFC 8439). A runtime with faster native crypto
 * provides one; the portable one is the default everywhere else.
 */
export interface CryptoBackend {
  readonly name: string;
  /** A fresh private key (32 bytes) with its public key (32 bytes). */
  x25519KeyPair(): { privateKey: Uint8Array; publicKey: Uint8Array };
  x25519PublicKey(privateKey: Uint8Array): Uint8Array;
  /** The shared secret; throws for a public key that gives the all-zero secret. */
  x25519(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array;
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array;
  /** Writes the ciphertext followed by the 16-byte tag into `out` (exactly `plain.length + 16` bytes). */
  chachaSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array, out: Uint8Array): void;
  /** The plain bytes of ciphertext-and-tag, or null when it does not authenticate. */
  chachaOpen(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Uint8Array | null;
  randomBytes(count: number): Uint8Array;
  sha256(): Sha256Hasher;
  /**
   * Optional, for large bodies: seals off the calling thread and gives nonce, ciphertext and tag in
   * one buffer. With `handOver` the caller gives up `plain` (its buffer may be moved away). `into`,
   * a buffer of exactly `plain.length + 28` bytes that the caller gives up, may be filled and
   * given back instead of a new one.
   */
  sealBody?(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    plain: Uint8Array,
    handOver: boolean,
    into?: Uint8Array,
  ): Promise<Uint8Array>;
  /**
   * Optional: a sealed body of `sealBody`'s that the caller is done with (sent and answered); its
   * memory may be read into again.
   */
  recycle?(sealed: Uint8Array): void;
  /** Optional: a fresh X25519 key pair, made off the calling thread (a page's UI thread). */
  x25519KeyPairOffThread?(): Promise<{ privateKey: Uint8Array; publicKey: Uint8Array }>;
  /**
   * Optional: X25519 of the two keys, then HKDF-SHA256 of the shared secret, off the calling
   * thread; fails as `x25519` does for a public key that gives the all-zero secret.
   */
  agreeOffThread?(
    privateKey: Uint8Array,
    publicKey: Uint8Array,
    salt: Uint8Array,
    info: Uint8Array,
    length: number,
  ): Promise<Uint8Array>;
  /** Optional: SHA-256 worked off the calling thread, for digests of whole files. */
  sha256OffThread?(): Sha256Stream;
  /**
   * Optional: whether an Ed25519 signature verifies under RFC 8032's strict rules (not ZIP-215's),
   * checked off the calling thread; false for a malformed key or signature.
   */
  ed25519VerifyOffThread?(
    signature: Uint8Array,
    message: Uint8Array,
    publicKey: Uint8Array,
  ): Promise<boolean>;
  /** Bodies from this many bytes on go to `sealBody` and `openBody` where there are; 256 KiB when missing. */
  offThreadFrom?: number;
  /** Optional, for large bodies: opens nonce-ciphertext-tag off the calling thread; null when it does not authenticate. */
  openBody?(
    key: Uint8Array,
    aad: Uint8Array,
    sealed: Uint8Array,
    handOver: boolean,
  ): Promise<Uint8Array | null>;
}

// ---- the camera's QR reader ----

/** One read of the reader: whether the reader trusts it, and the decoded text when it has one. */
export interface QrDelivery {
  valid: boolean;
  text: string | null;
}

/**
 * A live preview of the back camera that reads QR codes continuously, at most one delivery a
 * second. `start` puts the preview into `host` (filling it) and gives the function that stops
 * the camera and removes the preview.
 */
export interface QrCameraReader {
  /** Fails with an error named "NotFoundError" when the phone has no camera at all. */
  start(host: HTMLElement, onRead: (delivery: QrDelivery) => void): Promise<() => void>;
}

// ---- the whole ----

export interface Platform {
  files: Files;
  http: HttpTransport;
  udp: UdpSockets;
  channel(name: string): MethodChannel;
  assets: Assets;
  env(name: string): string | undefined;
  /** The app's private application-support directory. */
  appSupportDir(): Promise<string>;
  /** Native crypto for bulk sealing, where the runtime has it; the portable backend otherwise. */
  crypto?: CryptoBackend;
  /** Reads a text file at once, for the few start-up reads that must not wait; null when it cannot. */
  readTextSync?(path: string): string | null;
  /** Present only while a help media recording drives the app. */
  helpMedia?: HelpMediaHost;
}
