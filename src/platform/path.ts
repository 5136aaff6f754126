// Helpers for the "/" paths that every port takes, and the rule that names a received file: the
// app, the computer side and both native sides save under it, so none can be led out of its folder.

/** Joins path pieces with "/" and folds repeated separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join("/");
  return joined.replace(/\/{2,}/g, "/");
}

/** The directory part of a path ("" for a bare name, "/" for a name at the top). */
export function dirName(path: string): string {
  const i = path.lastIndexOf("/");
  if (i < 0) return "";
  if (i === 0) return "/";
  return path.slice(0, i);
}

/** The last piece of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

const reservedName = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** The longest name of one file or folder that the phone's file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;
/** A longer "extension" is part of the name, and shortening may cut into it. */
const MAX_EXTENSION_BYTES = 32;

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/** The longest start of `text` that fits in `max` UTF-8 bytes, in whole characters. */
function cutTo(text: string, max: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (bytes + n > max) break;
    bytes += n;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** The base shortened so that base + `suffix` + extension fits in one name. */
function fitted(base: string, suffix: string, extension: string): string {
  const room = MAX_NAME_BYTES - utf8Length(suffix) - utf8Length(extension);
  if (utf8Length(base) <= room) return base;
  // A cut may leave a dot or a space at the end, which would not survive the name rules.
  return cutTo(base, room).replace(/[. ]+$/, "") || "file";
}

/** A name the file system takes: too long a one is shortened, keeping its extension. */
export function fitName(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && utf8Length(name.slice(dot)) <= MAX_EXTENSION_BYTES ? name.slice(dot) : "";
  const base = extension ? name.slice(0, dot) : name;
  return `${fitted(base, "", extension)}${extension}`;
}

/**
 * A path under `root` for a received relative path; nothing it gives can climb out of the root,
 * and no name in it is longer than a file system takes.
 */
export function safeTarget(root: string, relativePath: string): string {
  const kept: string[] = [];
  for (const raw of relativePath.split(/[/\\]+/)) {
    let part = raw.replace(/[<>:"|?*\u0000-\u001f]/g, "_").trim();
    part = part.replace(/[. ]+$/, "");
    if (part === "" || part === "." || part === "..") continue;
    if (reservedName.test(part)) part = `_${part}`;
    kept.push(fitName(part));
  }
  if (kept.length === 0) kept.push("file");
  return [root.replace(/\/+$/, ""), ...kept].join("/");
}

/**
 * The path itself when it is free, else its first free numbered variant ("photo (2).jpg"); a
 * variant that would be too long a name has its base shortened, never its extension.
 */
export async function freePath(
  path: string,
  exists: (path: string) => boolean | Promise<boolean>,
): Promise<string> {
  if (!(await exists(path))) return path;
  const slash = path.lastIndexOf("/");
  const dir = slash < 0 ? "" : path.slice(0, slash + 1);
  const last = path.slice(slash + 1);
  const dot = last.lastIndexOf(".");
  const hasExtension = dot > 0;
  const base = hasExtension ? last.slice(0, dot) : last;
  const extension = hasExtension ? last.slice(dot) : "";
  for (let n = 2; ; n++) {
    const candidate = `${dir}${numbered(base, ` (${n})`, extension)}`;
    if (!(await exists(candidate))) return candidate;
  }
}

/** base + suffix + extension, shortened as `fitName` shortens when that is too long a name. */
function numbered(base: string, suffix: string, extension: string): string {
  const name = `${base}${suffix}${extension}`;
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  // An extension too long to keep whole is part of the name here too, or the number could not fit.
  if (utf8Length(extension) > MAX_EXTENSION_BYTES) return `${fitted(base + extension, suffix, "")}${suffix}`;
  return `${fitted(base, suffix, extension)}${suffix}${extension}`;
}
