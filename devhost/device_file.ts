// Phone files for the chrome's video element, served from the device folder with byte ranges.

import type { Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream";
import type { DeviceFolder } from "./device.ts";

/** A phone file for the chrome's video element, with byte ranges so that seeking works. */
export async function deviceFile(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  device: DeviceFolder,
): Promise<void> {
  // Opened without following a link, so that what is checked is what is sent.
  const file = await device.files.openRaw(url.searchParams.get("path") as string, "read");
  let info: Stats;
  try {
    info = await file.stat();
  } catch (error) {
    await file.close();
    throw error;
  }
  if (!info.isFile()) {
    await file.close();
    throw Object.assign(new Error("Not a file."), { code: "ENOENT" });
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  let start = 0;
  let end = info.size - 1;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(end, Number(range[2]));
    } else start = Math.max(0, info.size - Number(range[2]));
    if (start > end) {
      await file.close();
      res.writeHead(416, { "content-range": `bytes */${info.size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      "content-range": `bytes ${start}-${end}/${info.size}`,
      "content-length": end - start + 1,
      "accept-ranges": "bytes",
    });
  } else {
    res.writeHead(200, { "content-length": info.size, "accept-ranges": "bytes" });
  }
  if (info.size === 0) {
    await file.close();
    res.end();
    return;
  }
  // pipeline, not pipe: a player that goes away mid-file must not leave the file open.
  pipeline(file.createReadStream({ start, end, autoClose: true }), res, () => {});
}
