interface Upload {
  id: string;
  device: string;
  key: string;
  offer: FileOffer;
  part: string;
  done: Set<number>;
  /** Whether bytes on disk at `part` may belong to no held piece (and must be dropped first). */
  fresh: boolean;
  handle: Promise<FileHandle> | null;
}

  /** The pieces held of the upload that the given offer would resume (for tests and tools). */
  heldPieces(device: string, offer: FileOffer): number[] {
    const upload = [...this.uploads.values()].find((u) => u.key === uploadKey(device, offer));
    return upload ? [...upload.done].sort((a, b) => a - b) : [];
  }

  // ---- files from the phone ----

  private async acceptOffers(args: Json, phone: PhoneHello): Promise<Json[]> {
    const device = phone.device;
    if (!Array.isArray(args.files)) throw new Refusal(400);
    const out: Json[] = [];
    for (const value of args.files) {
      let offer: FileOffer | null;
      try {
        offer = FileOffer.fromJson(value);
      } catch {
        offer = null;
      }
      if (!offer) throw new Refusal(400);
      const key = uploadKey(device, offer);
      let upload = [...this.uploads.values()].find((u) => u.key === key);
      if (!upload) {
        const id = b64url(this.crypto.randomBytes(9));
        const part = joinPath(this.options.inbox, ".vesk-partial", `${id}.part`);
        upload = { id, device, key, offer, part, done: new Set(), fresh: true, handle: null };
        this.uploads.set(id, upload);
      }
      out.push({ id: upload.id, done: [...upload.done].sort((a, b) => a - b) });
      this.options.onOffered?.(offer, upload.done.size, pieceCount(offer.size), phone);
    }
    return out;
  }

  private upload(fileId: string, device: string): Upload {
    const u = this.uploads.get(fileId);
    if (!u || u.device !== device) throw new Refusal(404);
    return u;
  }

  private openPart(u: Upload): Promise<FileHandle> {
    if (!u.handle) {
      const opening = (async () => {
        await this.files.mkdirs(dirName(u.part));
        const handle = await this.files.open(u.part, u.fresh ? "write" : "readWrite");
        u.fresh = false;
        return handle;
      })();
      u.handle = opening;
      opening.catch(() => {
        if (u.handle === opening) u.handle = null;
      });
    }
    return u.handle;
  }

  private async closePart(u: Upload): Promise<void> {
    const h = u.handle;
    u.handle = null;
    if (h) await (await h.catch(() => null))?.close().catch(() => {});
  }

  private async chunk(req: HttpServerRequest): Promise<HttpServerAnswer> {
    const s = this.session(req, true);
    const fileId = req.query.get("f") ?? "";
    const u = this.upload(fileId, s.phone.device);
    const index = pieceIndex(req.query, pieceCount(u.offer.size));
    const plain = await s.keys.open(req.body, `${s.phone.sid}|chunk|${fileId}|${index}`, true);
    if (!plain || plain.length !== pieceLength(u.offer.size, index)) return status(400);
    if (!u.done.has(index)) {
      const handle = await this.openPart(u);
      await handle.write(index * PIECE_SIZE, plain);
      u.done.add(index);
      // Kept before the answer: a piece the phone saw accepted is one a restart still holds.
      await this.remember();
    }
    return status(204);
  }

  private async finishUpload(fileId: string, s: Session): Promise<boolean> {
    const u = this.upload(fileId, s.phone.device);
    if (u.done.size !== pieceCount(u.offer.size)) return false;
    if (u.offer.size === 0 && !u.handle) await this.openPart(u);
    await this.closePart(u);
    const target = safeTarget(this.options.inbox, u.offer.path);
    await this.files.mkdirs(dirName(target));
    const final = await freePath(target, (p) => this.files.exists(p));
    await this.files.rename(u.part, final);
    this.uploads.delete(u.id);
    await this.remember();
    this.options.onSaved?.(final, s.phone);
    return true;
  }

  /** The phone gave up on this attempt; the pieces stay for the next offer of the same file. */
  private async pauseUpload(fileId: string, device: string): Promise<void> {
    const u = this.uploads.get(fileId);
    if (u && u.device === device) await this.closePart(u);
  }

  // ---- files to the phone ----

function uploadKey(device: string, offer: FileOffer): string {
  return JSON.stringify([device, offer.path, offer.size, offer.modified]);
}
