import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

/** Files of `directory` served under the address path `prefix` ("/" or "/assets/"). */
export interface StaticMount {
  readonly prefix: string;
  readonly directory: string;
}

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".frag": "text/plain; charset=utf-8",
  ".glsl": "text/plain; charset=utf-8",
  ".hook": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Serves files read-only from a few folders. Several mounts may share a prefix (the built page and the app's
 * own assets both live under "/assets/"); the first that has the file answers. A path that names a parent
 * folder, or a link that leads out of its mount, is not found.
 */
export class StaticFiles {
  constructor(private readonly mounts: readonly StaticMount[]) {}

  /** The file an address path names, or null. */
  async locate(addressPath: string): Promise<string | null> {
    const relative = relativeFilePath(addressPath);
    if (relative === null) return null;
    for (const mount of this.mounts) {
      if (!relative.startsWith(mount.prefix)) continue;
      const file = await fileWithin(mount.directory, relative.slice(mount.prefix.length));
      if (file) return file;
    }
    return null;
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return answer(response, 405, "method not allowed", { Allow: "GET, HEAD" });
    }
    const file = await this.locate(new URL(request.url ?? "/", "http://host").pathname);
    if (!file) return answer(response, 404, "not found");
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return answer(response, 404, "not found");
    }
    response.writeHead(200, {
      "Content-Type": contentTypeOf(file),
      "Content-Length": size,
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    const body = createReadStream(file);
    body.on("error", () => response.destroy());
    body.pipe(response);
  }
}

/** The decoded path with "index.html" for a folder, or null when it is malformed or names "." or "..". */
function relativeFilePath(addressPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(addressPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith("/") || /[\0\\]/.test(decoded)) return null;
  if (decoded.split("/").some((segment) => segment === "." || segment === "..")) return null;
  return decoded.endsWith("/") ? `${decoded}index.html` : decoded;
}

async function fileWithin(directory: string, relative: string): Promise<string | null> {
  const root = path.resolve(directory);
  const candidate = path.resolve(root, relative);
  if (!isInside(root, candidate)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!isInside(realRoot, realFile) || !(await stat(realFile)).isFile()) return null;
    return realFile;
  } catch {
    return null;
  }
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return (
    relative !== "" &&
    relative !== ".." &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

function answer(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...headers });
  response.end(text);
}
