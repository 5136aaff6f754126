interface Outgoing {
  id: string;
  offer: FileOffer;
  source: string;
  /** Found in the outbox folder (and dropped when it leaves it), not offered by a call. */
  scanned: boolean;
}

/** How often at most the outbox folder is looked at again. */
const OUTBOX_RESCAN_MS = 3_000;
/** The taken offers kept per phone; the oldest are forgotten first. */
const TAKEN_KEPT = 10_000;

  /** Offers a file on disk to every phone until each has taken it; gives the offer's id. */
  async offerFile(source: string, relativePath: string): Promise<string> {
    return this.addOffer(source, relativePath, false);
  }

  private async addOffer(source: string, relativePath: string, scanned: boolean): Promise<string> {
    const stat = await this.files.stat(source);
    if (stat?.type !== "file") throw new Error(`Nothing to offer at ${source}`);
    const name = relativePath.split("/").pop() || "file";
    const offer = new FileOffer(name, relativePath, stat.size, Math.trunc(stat.modifiedMs));
    // The same file unchanged keeps its id, so a phone that took it is not offered it again.
    const hasher = this.crypto.sha256();
    hasher.update(encoder.encode(JSON.stringify([relativePath, offer.size, offer.modified])));
    const id = b64url(hasher.digest().subarray(0, 12));
    this.outgoing.set(id, { id, offer, source, scanned });
    return id;
  }

  /** Looks at the outbox folder again: new and changed files are offered, files gone are not. */
  private scanOutbox(): Promise<void> {
    const outbox = this.options.outbox;
    if (!outbox) return Promise.resolve();
    this.scanning ??= (async () => {
      const found = new Set<string>();
      const walk = async (dir: string, rel: string): Promise<void> => {
        for (const entry of await this.files.list(dir).catch(() => [])) {
          const path = joinPath(dir, entry.name);
          const under = rel ? `${rel}/${entry.name}` : entry.name;
          if (entry.type === "directory") await walk(path, under);
          else if (entry.type === "file") found.add(await this.addOffer(path, under, true).catch(() => ""));
        }
      };
      await walk(outbox, "");
      for (const [id, o] of this.outgoing) if (o.scanned && !found.has(id)) this.outgoing.delete(id);
      this.lastScan = Date.now();
    })().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }


  // ---- files to the phone ----

  private offersFor(device: string): Json[] {
    const out: Json[] = [];
    const taken = this.taken.get(device);
    for (const o of this.outgoing.values())
      if (!taken?.has(o.id)) out.push({ ...o.offer.toJson(), id: o.id });
    return out;
  }

  private outgoingFile(fileId: string, device: string): Outgoing {
    const o = this.outgoing.get(fileId);
    if (!o || this.taken.get(device)?.has(fileId)) throw new Refusal(404);
    return o;
  }

  private async get(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const s = this.session(req, true);
    const fileId = req.query.get("f") ?? "";
    const o = this.outgoingFile(fileId, s.phone.device);
    const index = pieceIndex(req.query, pieceCount(o.offer.size));
    const length = pieceLength(o.offer.size, index);
    const handle = await this.files.open(o.source, "read");
    let bytes: Uint8Array;
    try {
      bytes = await handle.read(index * PIECE_SIZE, length);
    } finally {
      await handle.close();
    }
    if (bytes.length !== length) return status(500); // the file changed since it was offered
    return ok(await s.keys.seal(bytes, `${s.phone.sid}|get|${fileId}|${index}`, true));
  }

  private async got(fileId: string, okay: boolean, s: Session): Promise<Json> {
    this.outgoingFile(fileId, s.phone.device);
    // Taken either way: a phone that cancelled does not want the same file pushed at it again.
    const taken = this.taken.get(s.phone.device) ?? new Set<string>();
    this.taken.set(s.phone.device, taken);
    taken.add(fileId);
    for (const old of taken) {
      if (taken.size <= TAKEN_KEPT) break;
      taken.delete(old);
    }
    await this.remember();
    this.options.onGot?.(fileId, okay, s.phone);
    return {};
  }
}
