// One transfer of the node runtime in a fresh process, the phone's or the wire's ceiling, in a
// place with its own files, computer and wire server.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { makeSource, onlyFile, settleDisk, sha256File } from "./bench_files.ts";
import { child, here, roots, tool } from "./bench_run.ts";
import { type Observed, observe } from "./observe.ts";

/**
 * The first CONNECTED line is where resting memory is read, and the clock starts only at the first
 * PROGRESS line after it, so start-up and connecting are not in the measured seconds.
 */
const phoneLines = { ready: /^CONNECTED /, start: /^PROGRESS /, end: /^DONE / };
/**
 * The wire prints nothing between being ready and starting, so one START line serves as both:
 * observe first takes the resting memory on it, then starts the clock.
 */
const wireLines = { ready: /^START$/, start: /^START$/, end: /^DONE$/ };

export interface Place {
  name: string;
  root: string;
  source: string;
  outgoing: string;
  sourceHash: string;
  outgoingHash: string;
  computerPort: number;
  wirePort: number;
}

/** A folder on one file system with the two files, a computer and a wire server of its own. */
export async function preparePlace(
  name: string,
  dir: string,
  bytes: number,
  fileName = "data.bin",
): Promise<Place> {
  const root = await mkdtemp(join(dir, "vesk-bench-"));
  // Registered before any later step can fail, so that the bench's final clean-up, which removes
  // each folder in roots, also finds a half-prepared place.
  roots.push(root);
  for (const d of ["inbox", "outbox", "wireInbox"]) await mkdir(join(root, d));
  const source = join(root, fileName);
  const outgoing = join(root, "outbox", fileName);
  await makeSource(source, bytes);
  await makeSource(outgoing, bytes);
  // Hashed once here, outside any measurement; runOnce compares each arrived copy with these
  // values.
  const [sourceHash, outgoingHash] = await Promise.all([sha256File(source), sha256File(outgoing)]);
  const computer = await child([
    tool("vesk-computer.ts"),
    ...["--port", "0", "--approve", "auto", "--inbox", join(root, "inbox"), "--outbox", join(root, "outbox")],
  ]);
  // The wire server reads from the same outbox as the computer, so both kinds of receive move the
  // same file, but it has an inbox of its own, which keeps its arrivals apart from the phone's.
  const wire = await child([join(here, "wire.ts"), "serve", join(root, "wireInbox"), join(root, "outbox")]);
  return {
    name,
    root,
    source,
    outgoing,
    sourceHash,
    outgoingHash,
    computerPort: computer.port,
    wirePort: wire.port,
  };
}

export type Kind = "phone" | "wire";
export type Way = "send" | "receive";

/** One transfer in a fresh process, its bytes checked; the received copy is removed after. */
export async function runOnce(place: Place, kind: Kind, way: Way, bytes: number): Promise<Observed> {
  settleDisk();
  // Made under the place's root so that received files are written to the file system being
  // measured.
  const scratch = await mkdtemp(join(place.root, `${kind}-${way}-`));
  try {
    let observed: Observed;
    let arrived: string;
    if (kind === "phone" && way === "send") {
      observed = await observe(
        [
          tool("vesk-phone.ts"),
          ...["send", `127.0.0.1:${place.computerPort}`, place.source, "--data", join(scratch, "data")],
        ],
        phoneLines,
      );
      // The inbox is shared by all phone sends of this place, so finding the one arrival there
      // relies on the previous run having removed its copy.
      arrived = await onlyFile(join(place.root, "inbox"));
    } else if (kind === "phone") {
      const out = join(scratch, "out");
      observed = await observe(
        [
          tool("vesk-phone.ts"),
          ...["receive", `127.0.0.1:${place.computerPort}`, "--out", out, "--count", "1"],
          ...["--data", join(scratch, "data")],
        ],
        phoneLines,
      );
      arrived = await onlyFile(out);
    } else if (way === "send") {
      observed = await observe(
        [join(here, "wire.ts"), "send", String(place.wirePort), place.source, "up.bin"],
        wireLines,
      );
      arrived = join(place.root, "wireInbox", "up.bin");
    } else {
      arrived = join(scratch, "got.bin");
      // The wire server looks names up in its outbox, so only the last part of the path is passed:
      // ".../outbox/data.bin" becomes "data.bin".
      const name = place.outgoing.slice(place.outgoing.lastIndexOf("/") + 1);
      observed = await observe(
        [join(here, "wire.ts"), "receive", String(place.wirePort), name, String(bytes), arrived],
        wireLines,
      );
    }
    const expected = way === "send" ? place.sourceHash : place.outgoingHash;
    // The child has exited by now, so this hashing adds nothing to the observed time or CPU.
    if ((await sha256File(arrived)) !== expected)
      throw new Error(`${kind} ${way} on ${place.name}: bytes differ`);
    // Sent copies lie in an inbox outside the scratch folder, so the clean-up below would not
    // reach them.
    await rm(arrived, { force: true });
    return observed;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
