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

/** A path under `root` for a received relative path; nothing it gives can climb out of the root. */
export function safeTarget(root: string, relativePath: string): string {
  const kept: string[] = [];
  for (const raw of relativePath.split(/[/\\]+/)) {
    let part = raw.replace(/[<>:"|?*\u0000-\u001f]/g, "_").trim();
    part = part.replace(/[. ]+$/, "");
    if (part === "" || part === "." || part === "..") continue;
    if (reservedName.test(part)) part = `_${part}`;
    kept.push(part);
  }
  if (kept.length === 0) kept.push("file");
  return [root.replace(/\/+$/, ""), ...kept].join("/");
}

/** The path itself when it is free, else its first free numbered variant ("photo (2).jpg"). */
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
    const candidate = `${dir}${base} (${n})${extension}`;
    if (!(await exists(candidate))) return candidate;
  }
}
