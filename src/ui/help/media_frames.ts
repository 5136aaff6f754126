// The frames of a run: taken while recording is on, written beside the report, the first write
// that failed remembered.

IMPORTS

export interface FrameRecord {
  file: string;
  t: number;
}

export class FrameTaker {
  private recording = false;
  private capturing: Promise<void> | null = null;
  private stopFrames: (() => void) | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeProblem: string | null = null;

  private async grab(): Promise<Uint8Array | null> {
    const f = this.frame();
    const ratio = captureRatio(this.env.devicePixelRatio(), this.options.maxWidth, f.width);
    return this.env.host.captureFrame(f, ratio);
  }

  /** One frame while recording; skipped when a capture is still running or yields nothing. */
  private captureFrame(): Promise<void> {
    if (!this.recording || this.capturing) return Promise.resolve();
    const run = async () => {
      const t = this.elapsed();
      let png: Uint8Array | null = null;
      try {
        png = await this.grab();
      } catch (error) {
        const note = `capture: ${error instanceof Error ? error.message : String(error)}`;
        if (!this.notes.includes(note)) this.notes.push(note);
      }
      if (!png) return;
      const file = frameFileName(this.frames.length);
      this.frames.push({ file, t });
      const path = joinPath(this.options.out, file);
      this.writes = this.writes.then(() =>
        this.env.files.writeBytes(path, png).catch((e) => this.wrote(file, e)),
      );
    };
    this.capturing = run().finally(() => {
      this.capturing = null;
    });
    return this.capturing;
  }

  private wrote(what: string, error: unknown): void {
    this.writeProblem ??= `not written: ${what}: ${error instanceof Error ? error.message : String(error)}`;
  }

  private async record(on: boolean): Promise<void> {
    if (on === this.recording) return;
    if (on) {
      await this.settle();
      this.recording = true;
      await this.captureFrame();
      this.stopFrames = this.env.clock.every(frameInterval(this.options.fps), () => void this.captureFrame());
    } else {
      await this.capturing;
      await this.captureFrame();
      this.recording = false;
      this.stopFrames?.();
      this.stopFrames = null;
      await this.writes;
    }
  }
}
