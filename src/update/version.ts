import { FormatError } from "./errors.ts";

const versionPattern = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:\+(\d{1,9}))?$/;

/** A release number: major.minor.patch with a build number; each part at most nine digits. */
export class VeskVersion {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    readonly build = 0,
  ) {}

  /** Reads "1.2.3" or "1.2.3+4" (spaces around are allowed); a missing build is 0. */
  static parse(text: string): VeskVersion {
    const m = versionPattern.exec(text.trim());
    if (!m) throw new FormatError(`not a version: ${text}`);
    return new VeskVersion(Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 0 : Number(m[4]));
  }

  /** Negative, zero or positive as this version lies below, at or above the other. */
  compareTo(other: VeskVersion): number {
    return (
      this.major - other.major ||
      this.minor - other.minor ||
      this.patch - other.patch ||
      this.build - other.build
    );
  }

  isAbove(other: VeskVersion): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: unknown): boolean {
    return other instanceof VeskVersion && this.compareTo(other) === 0;
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [this.major, this.minor, this.patch, this.build]) h = (Math.imul(h, 31) + part) | 0;
    return h;
  }

  /** The full form, always with the build: 0.6.2+0. */
  toString(): string {
    return `${this.short}+${this.build}`;
  }

  /** The first three numbers: 0.6.2. */
  get short(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

/** The version of this build of the app. */
export const appVersion = VeskVersion.parse("0.6.1+10");
