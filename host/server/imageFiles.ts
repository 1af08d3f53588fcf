import { constants } from "node:fs";
import { open, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { imageFilesPath } from "../../src/platform/imageCache";

const cacheKeyPattern = /^[a-z0-9][a-z0-9-]{0,63}$/;
const fileNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The picture formats the caches keep, told by their first bytes (cached names need not say). */
function contentTypeOf(head: Buffer): string {
  if (head[0] === 0xff && head[1] === 0xd8) return "image/jpeg";
  if (head.subarray(0, 4).toString("latin1") === "\x89PNG") return "image/png";
  if (head.subarray(0, 4).toString("latin1") === "GIF8") return "image/gif";
  if (head.subarray(8, 12).toString("latin1") === "WEBP") return "image/webp";
  if (head.subarray(0, 2).toString("latin1") === "BM") return "image/bmp";
  if (head.subarray(4, 8).toString("latin1") === "ftyp") return "image/avif";
  return "application/octet-stream";
}

/**
 * Serves the image caches' files at "/images/<cache key>/<file name>" to the page only: a request without
 * this run's capability, or naming anything but a plain file directly inside a cache folder, gets 403.
 */
export class ImageFiles {
  private readonly folders = new Map<string, string>();

  constructor(
    /** "<support>/tavrel-images". */
    private readonly imagesFolder: string,
    private readonly admits: (request: IncomingMessage) => boolean,
  ) {}

  static handles(pathname: string): boolean {
    return pathname.startsWith(imageFilesPath);
  }

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") return answer(response, 405);
    if (!this.admits(request)) return answer(response, 403);
    const file = await this.locate(new URL(request.url ?? "/", "http://host").pathname);
    if (file === "outside") return answer(response, 403);
    if (file === null) return answer(response, 404);
    let body: Buffer;
    try {
      // Links are not followed, so a link planted in a cache folder cannot lead out of it.
      const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        if (!(await handle.stat()).isFile()) return answer(response, 404);
        body = await handle.readFile();
      } finally {
        await handle.close();
      }
    } catch (error) {
      return answer(response, (error as NodeJS.ErrnoException).code === "ELOOP" ? 403 : 404);
    }
    response.writeHead(200, {
      "Content-Type": contentTypeOf(body),
      "Content-Length": body.length,
      "Cache-Control": "private, max-age=86400",
      "X-Content-Type-Options": "nosniff",
      "Cross-Origin-Resource-Policy": "same-origin",
    });
    response.end(request.method === "HEAD" ? undefined : body);
  }

  /** The file's path, null when its cache is missing, "outside" for anything but a cache folder's own file. */
  private async locate(pathname: string): Promise<string | "outside" | null> {
    const parts = pathname.slice(imageFilesPath.length).split("/");
    if (parts.length !== 2) return "outside";
    let cacheKey: string;
    let name: string;
    try {
      [cacheKey, name] = parts.map((part) => decodeURIComponent(part));
    } catch {
      return "outside";
    }
    if (!cacheKeyPattern.test(cacheKey) || !fileNamePattern.test(name) || name.includes(".."))
      return "outside";
    const folder = await this.realFolder(cacheKey);
    return folder === null ? null : path.join(folder, name);
  }

  /** A cache folder as it lies on disk, once it is known to be a folder of the images folder itself. */
  private async realFolder(cacheKey: string): Promise<string | null> {
    const known = this.folders.get(cacheKey);
    if (known !== undefined) return known;
    try {
      const [realRoot, realFolder] = await Promise.all([
        realpath(this.imagesFolder),
        realpath(path.join(this.imagesFolder, cacheKey)),
      ]);
      if (path.dirname(realFolder) !== realRoot || !(await stat(realFolder)).isDirectory()) return null;
      this.folders.set(cacheKey, realFolder);
      return realFolder;
    } catch {
      return null;
    }
  }
}

function answer(response: ServerResponse, status: number): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end(status === 403 ? "forbidden" : status === 404 ? "not found" : "method not allowed");
}
