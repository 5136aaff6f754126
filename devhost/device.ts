// The simulated phone's storage: one folder on the host. The page and the native side name files
// by phone paths ("/data/settings.json"); every path is mapped into the folder and refused when it
// could reach anything outside it.
import { lstat, mkdir, realpath } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";

/** The app's private directory, the public download folder and the files offered to pickers. */
export const devicePaths = {
  data: "/data",
  download: "/Download/Vesk Transfer",
  storage: "/storage",
} as const;

export class DeviceRefused extends Error {
  readonly code = "EACCES";
  constructor(message: string) {
    super(`Refused: ${message}`);
    this.name = "DeviceRefused";
  }
}

export class DeviceFolder {
  private constructor(
    /** The folder's real path on the host, links resolved. */
    readonly root: string,
  ) {}

  /** Opens the folder, making it and its three areas when missing. */
  static async open(folder: string): Promise<DeviceFolder> {
    const absolute = resolve(folder);
    for (const area of Object.values(devicePaths)) await mkdir(join(absolute, area), { recursive: true });
    return new DeviceFolder(await realpath(absolute));
  }

  host(area: string): string {
    return join(this.root, area);
  }

  private inside(real: string): boolean {
    return real === this.root || real.startsWith(this.root + sep);
  }

  /**
   * The host path of a phone path. Refuses anything but an absolute phone path without "." or
   * ".." pieces, and any path that passes through a link whose target is outside the folder or
   * missing (a dangling link would let a write land wherever it points).
   */
  async resolve(path: unknown, options: { allowRoot?: boolean } = {}): Promise<string> {
    if (typeof path !== "string" || path.length === 0)
      throw new DeviceRefused("a path must be a non-empty text.");
    if (!path.startsWith("/"))
      throw new DeviceRefused(`"${path}" is not a phone path; phone paths begin with "/".`);
    if (path.includes("\0") || path.includes("\\")) {
      throw new DeviceRefused(`"${path}" holds a character that phone paths never hold.`);
    }
    const pieces = path.split("/").filter((p) => p.length > 0);
    if (pieces.some((p) => p === "." || p === "..")) {
      throw new DeviceRefused(`"${path}" steps with "." or ".."; name the file directly.`);
    }
    if (pieces.length === 0 && !options.allowRoot) {
      throw new DeviceRefused("the device folder itself cannot be changed.");
    }
    let current = this.root;
    for (const piece of pieces) {
      current = join(current, piece);
      let isLink: boolean;
      try {
        isLink = (await lstat(current)).isSymbolicLink();
      } catch {
        break; // nothing more exists below: no link can lie further down
      }
      if (!isLink) continue;
      let target: string;
      try {
        target = await realpath(current);
      } catch {
        throw new DeviceRefused(`"${path}" passes through a link that leads nowhere.`);
      }
      if (!this.inside(target))
        throw new DeviceRefused(`"${path}" passes through a link that leaves the device folder.`);
    }
    return join(this.root, ...pieces);
  }

  /** The phone path of a host path inside the folder. */
  phonePath(hostPath: string): string {
    const rel = relative(this.root, hostPath);
    if (rel.startsWith("..") || resolve(this.root, rel) !== resolve(hostPath)) {
      throw new DeviceRefused("that file is outside the device folder.");
    }
    return `/${rel.split(sep).join("/")}`;
  }
}
