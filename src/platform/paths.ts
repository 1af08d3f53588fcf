/** Posix path helpers for the absolute paths of the `FileSystem` port (the host speaks posix paths). */

/** Joins with single slashes; empty parts are skipped and a leading slash of the first part is kept. */
export function joinPath(...parts: string[]): string {
  const pieces = parts.filter((part) => part !== "");
  if (pieces.length === 0) return "";
  const joined = pieces.join("/").replace(/\/{2,}/g, "/");
  return joined.length > 1 ? joined.replace(/\/$/, "") : joined;
}

/** The folder part: "/a/b/c.txt" gives "/a/b", "/a" gives "/", a bare name gives ".". */
export function dirname(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  const slash = trimmed.lastIndexOf("/");
  if (slash < 0) return ".";
  return slash === 0 ? "/" : trimmed.slice(0, slash);
}

/** The last part: "/a/b/c.txt" gives "c.txt". */
export function basename(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, "") : path;
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}
