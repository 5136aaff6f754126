const TAKEN_KEPT = 10_000;
const STATE_VERSION = 1;
const safeId = /^[A-Za-z0-9_-]{1,64}$/;

  // ---- what survives a restart ----

  private async restore(): Promise<void> {
    const file = this.options.stateFile;
    if (!file) return;
    let kept: Json | null = null;
    try {
      kept = parseJsonObject(encoder.encode(await this.files.readText(file)));
    } catch {
      kept = null; // none yet, or unreadable: start afresh
    }
    if (kept?.v !== STATE_VERSION) kept = null;
    if (kept && !this.computerId && typeof kept.id === "string") this.computerId = kept.id;
    const object = (v: unknown): Json =>
      typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : {};
    for (const [device, digest] of Object.entries(object(kept?.tokens)))
      if (typeof digest === "string" && /^[0-9a-f]{64}$/.test(digest)) this.tokenDigests.set(device, digest);
    for (const [device, ids] of Object.entries(object(kept?.taken)))
      if (Array.isArray(ids)) this.taken.set(device, new Set(ids.filter((i) => typeof i === "string")));
    const partDir = joinPath(this.options.inbox, ".vesk-partial");
    for (const value of Array.isArray(kept?.uploads) ? kept.uploads : []) {
      const u = object(value);
      const offer = FileOffer.fromJson(u.offer);
      if (!offer || typeof u.id !== "string" || !safeId.test(u.id) || typeof u.device !== "string") continue;
      const part = joinPath(partDir, `${u.id}.part`);
      const stat = await this.files.stat(part).catch(() => null);
      if (stat?.type !== "file") continue;
      // Only pieces that the part file is long enough to hold count as held.
      const count = pieceCount(offer.size);
      const done = new Set<number>();
      for (const i of Array.isArray(u.done) ? u.done : [])
        if (
          Number.isInteger(i) &&
          i >= 0 &&
          i < count &&
          i * PIECE_SIZE + pieceLength(offer.size, i) <= stat.size
        )
          done.add(i);
      const key = uploadKey(u.device, offer);
      this.uploads.set(u.id, {
        id: u.id,
        device: u.device,
        key,
        offer,
        part,
        done,
        fresh: false,
        handle: null,
      });
    }
    // Part files that no kept upload names are left from uploads that can no longer resume.
    for (const entry of await this.files.list(partDir).catch(() => [])) {
      const id = entry.name.endsWith(".part") ? entry.name.slice(0, -5) : null;
      if (id !== null && entry.type === "file" && !this.uploads.has(id))
        await this.files.remove(joinPath(partDir, entry.name)).catch(() => {});
    }
  }

  /** Writes the state file (beside it, then renamed over it); saves asked meanwhile become one. */
  private remember(): Promise<void> {
    const file = this.options.stateFile;
    if (!file) return Promise.resolve();
    if (this.saveQueued) return this.saving;
    this.saveQueued = true;
    this.saving = this.saving.then(async () => {
      this.saveQueued = false;
      const uploads = [...this.uploads.values()].map((u) => ({
        id: u.id,
        device: u.device,
        offer: u.offer.toJson(),
        done: [...u.done],
      }));
      const taken: Record<string, string[]> = {};
      for (const [device, ids] of this.taken) taken[device] = [...ids];
      const state = {
        v: STATE_VERSION,
        id: this.computerId,
        tokens: Object.fromEntries(this.tokenDigests),
        taken,
        uploads,
      };
      try {
        await this.files.mkdirs(dirName(file));
        await this.files.writeText(`${file}.tmp`, `${JSON.stringify(state, null, 2)}\n`);
        await this.files.rename(`${file}.tmp`, file);
      } catch {
        // A state that cannot be written costs only what a restart would remember.
      }
    });
    return this.saving;
  }
