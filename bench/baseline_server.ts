// The baseline's computer: the same pieces over the same HTTP stack, not sealed. PUT /raw/put
// writes a piece at its place in the file "f" under the inbox; GET /raw/get reads one from the
// file "f" under the outbox. Prints "LISTENING <host> <port>".
import { join } from "node:path";
import { NodeFiles } from "../src/platform/node/files.ts";
import { serveHandler } from "../src/platform/node/http_server.ts";
import type { FileHandle, HttpServerRequest } from "../src/platform/ports.ts";
import { PIECE_SIZE } from "../src/transfer_protocol/model.ts";

const [inbox, outbox] = process.argv.slice(2);
const files = new NodeFiles();
const open = new Map<string, Promise<FileHandle>>();

async function handle(req: HttpServerRequest) {
  const f = (req.query.get("f") ?? "").replace(/[^\w.-]/g, "_");
  const i = Number(req.query.get("i") ?? "0");
  if (req.path === "/raw/put" && req.method === "PUT") {
    const path = join(inbox, f);
    if (!open.has(path)) open.set(path, files.open(path, "write"));
    const h = await open.get(path)!;
    await h.write(i * PIECE_SIZE, req.body);
    return { status: 204 };
  }
  if (req.path === "/raw/get" && req.method === "GET") {
    const h = await files.open(join(outbox, f), "read");
    try {
      return { status: 200, body: await h.read(i * PIECE_SIZE, Number(req.query.get("n"))) };
    } finally {
      await h.close();
    }
  }
  if (req.path === "/raw/close") {
    for (const h of open.values()) await (await h).close();
    open.clear();
    return { status: 204 };
  }
  return { status: 404 };
}

const serving = await serveHandler(handle, { host: "127.0.0.1", port: 0 });
process.stdout.write(`LISTENING ${serving.host} ${serving.port}\n`);
process.on("SIGTERM", () => serving.close().then(() => process.exit(0)));
