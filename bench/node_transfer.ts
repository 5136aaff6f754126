// One transfer of the node runtime in a fresh process, the phone's or the wire's ceiling, in a
// place with its own files, computers and wire server.
import { link, mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { makeSource, onlyFile, settleDisk, sha256File } from "./bench_files.ts";
import { child, here, roots, type Tree, thisTree, tool, trees } from "./bench_run.ts";
import { type Observed, observe } from "./observe.ts";

const phoneLines = { ready: /^CONNECTED /, start: /^PROGRESS /, end: /^DONE / };
const wireLines = { ready: /^START$/, start: /^START$/, end: /^DONE$/ };
/** The phone runs as a user starts it, through its launcher and with the node flags it sets. */
const phoneLauncher = (tree: Tree) => join(tree.root, "tools", "bin", "vesk-phone");

export interface Place {
  name: string;
  root: string;
  source: string;
  outgoing: string;
  sourceHash: string;
  outgoingHash: string;
  /** Each tree's computer, with an inbox of its own. */
  computers: Map<Tree, { port: number; inbox: string }>;
  wirePort: number;
}

/** Starts `tree`'s computer on the given folders; gives its port. */
export async function startComputer(tree: Tree, inbox: string, outbox: string): Promise<number> {
  const computer = await child([
    tool("vesk-computer.ts", tree),
    ...["--port", "0", "--approve", "auto", "--inbox", inbox, "--outbox", outbox],
  ]);
  return computer.port;
}

/**
 * A folder on one file system with the two files, a computer of each tree and a wire server of
 * its own. `large`: one file both ways (the outbox holds the source under the same name), and no
 * wire: the memory's place.
 */
export async function preparePlace(name: string, dir: string, bytes: number, large = false): Promise<Place> {
  const root = await mkdtemp(join(dir, "vesk-bench-"));
  roots.push(root);
  for (const d of ["outbox", "wireInbox"]) await mkdir(join(root, d));
  const fileName = large ? "large.bin" : "data.bin";
  const source = join(root, fileName);
  const outgoing = join(root, "outbox", fileName);
  await makeSource(source, bytes);
  if (large) await link(source, outgoing);
  else await makeSource(outgoing, bytes);
  const [sourceHash, outgoingHash] = large
    ? await sha256File(source).then((h) => [h, h])
    : await Promise.all([sha256File(source), sha256File(outgoing)]);
  const computers = new Map<Tree, { port: number; inbox: string }>();
  for (const [n, tree] of trees.entries()) {
    const inbox = join(root, `inbox${n}`);
    await mkdir(inbox);
    computers.set(tree, { port: await startComputer(tree, inbox, join(root, "outbox")), inbox });
  }
  const wirePort = !large
    ? (await child([join(here, "wire.ts"), "serve", join(root, "wireInbox"), join(root, "outbox")])).port
    : 0;
  return { name, root, source, outgoing, sourceHash, outgoingHash, computers, wirePort };
}

export type Kind = "phone" | "wire";
export type Way = "send" | "receive";

/** One transfer in a fresh process, its bytes checked; the received copy is removed after. */
export async function runOnce(
  place: Place,
  kind: Kind,
  way: Way,
  bytes: number,
  tree: Tree = thisTree,
): Promise<Observed> {
  settleDisk();
  const scratch = await mkdtemp(join(place.root, `${kind}-${way}-`));
  const computer = place.computers.get(tree) as { port: number; inbox: string };
  try {
    let observed: Observed;
    let arrived: string;
    if (kind === "phone" && way === "send") {
      observed = await observe(
        ["send", `127.0.0.1:${computer.port}`, place.source, "--data", join(scratch, "data")],
        phoneLines,
        phoneLauncher(tree),
      );
      arrived = await onlyFile(computer.inbox);
    } else if (kind === "phone") {
      const out = join(scratch, "out");
      observed = await observe(
        [
          ...["receive", `127.0.0.1:${computer.port}`, "--out", out, "--count", "1"],
          ...["--data", join(scratch, "data")],
        ],
        phoneLines,
        phoneLauncher(tree),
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
      const name = place.outgoing.slice(place.outgoing.lastIndexOf("/") + 1);
      observed = await observe(
        [join(here, "wire.ts"), "receive", String(place.wirePort), name, String(bytes), arrived],
        wireLines,
      );
    }
    const expected = way === "send" ? place.sourceHash : place.outgoingHash;
    if ((await sha256File(arrived)) !== expected)
      throw new Error(`${kind} ${way} on ${place.name} (${tree.name}): bytes differ`);
    await rm(arrived, { force: true });
    return observed;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
