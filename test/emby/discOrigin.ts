import { type FileHandle, open, readdir, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type Clock, systemClock } from "../../src/platform/lifecycle/clock";
import { DisposableStore } from "../../src/platform/lifecycle/disposable";
import { LoopbackTraffic } from "./loopbackTraffic.js";
import { waitForDrain } from "./reply.js";
import type { RestingClock } from "./restingClock.js";

/** How the origin answers the file requests that `match` picks; every field can change while it runs. */
export interface DiscOriginSwitches {
  /** The requests the other switches apply to (the rest get the origin's `others`); all when absent. */
  match: ((request: DiscOriginRequest) => boolean) | null;
  etag: "strong" | "weak" | "none";
  lastModified: boolean;
  /** Answered instead of the file. */
  status: number | null;
  /** A range is answered with the whole file and 200. */
  ignoreRange: boolean;
  /** A 206 that says its body is gzip. */
  gzip: boolean;
  /** Only half the declared body, then the connection closes. */
  cutBody: boolean;
  /** After this many bytes the body stops, with the connection left open until the client drops it. */
  stallAt: number | null;
  /** A body this many bytes longer (or, negative, shorter) than the range, sent chunked without a length. */
  bodySkew: number;
  /** The most bytes a second one connection carries; none is as fast as it goes. */
  bytesPerSecond: number | null;
  /** The most bytes a second all connections together carry: a server that does not scale. */
  sharedBytesPerSecond: number | null;
}

export const plainDiscSwitches: DiscOriginSwitches = {
  match: null,
  etag: "strong",
  lastModified: true,
  status: null,
  ignoreRange: false,
  gzip: false,
  cutBody: false,
  stallAt: null,
  bodySkew: 0,
  bytesPerSecond: null,
  sharedBytesPerSecond: null,
};

export interface DiscOriginRequest {
  readonly path: string;
  readonly range: string | undefined;
  readonly ifMatch: string | undefined;
}

/**
 * A second origin of the kind a server's STRM entries point at: a folder on disk served as HTML index pages and
 * byte ranges with validators, and switches for the ways such servers misbehave.
 */
export class DiscOrigin {
  readonly requests: DiscOriginRequest[] = [];
  switches: DiscOriginSwitches = { ...plainDiscSwitches };
  /** How the requests that `switches.match` leaves out are answered. */
  others: DiscOriginSwitches = { ...plainDiscSwitches };
  /** Called when a body stalls (`stallAt`). */
  onStall: (() => void) | null = null;
  /** What the capped rates are paced by. */
  readonly #clock: Clock;
  /** When the shared rate lets the next byte go. */
  #sharedDue = 0;
  readonly #server: http.Server;
  /** Only on a resting clock, which moves on once this traffic is at rest. */
  readonly #traffic: LoopbackTraffic | null = null;
  readonly #pacing = new DisposableStore();

  private constructor(
    readonly root: string,
    clock: RestingClock | null,
  ) {
    this.#server = http.createServer((request, response) => {
      response.on("error", () => undefined);
      const answer = () => this.#answer(request, response);
      (this.#traffic === null ? answer() : this.#traffic.busy(answer)).catch(() => response.destroy());
    });
    this.#clock = clock ?? systemClock;
    if (clock !== null) {
      this.#traffic = this.#pacing.add(new LoopbackTraffic(this.#server));
      this.#pacing.add(clock.watch(this.#traffic));
    }
  }

  /** Paced by `clock` when given, else in real time. */
  static async start(root: string, clock: RestingClock | null = null): Promise<DiscOrigin> {
    const origin = new DiscOrigin(root, clock);
    await new Promise<void>((resolve) => origin.#server.listen(0, "127.0.0.1", resolve));
    return origin;
  }

  /** The address of a path below the served folder. */
  url(relative = ""): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/${relative}`;
  }

  /** Back to plain answers, with an empty request log. */
  reset(): void {
    this.switches = { ...plainDiscSwitches };
    this.others = { ...plainDiscSwitches };
    this.onStall = null;
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.#pacing.dispose();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  /** A wait on the clock or on the client, which lets a resting clock move on meanwhile. */
  #idle(wait: Promise<void>): Promise<void> {
    return this.#traffic === null ? wait : this.#traffic.idle(wait);
  }

  async #answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const sent = request.url ?? "/";
    const range = request.headers.range;
    const ifMatch = request.headers["if-match"];
    const logged = { path: sent, range, ifMatch };
    this.requests.push(logged);
    const relative = decodeURIComponent(sent.split("?")[0]).replace(/^\/+/, "");
    const local = path.resolve(this.root, relative);
    const info = local.startsWith(path.resolve(this.root)) ? await stat(local).catch(() => null) : null;
    if (info === null) {
      response.writeHead(404, { "Content-Length": "0" }).end();
      return;
    }
    if (info.isDirectory()) {
      await this.#index(local, response);
      return;
    }
    const switches =
      this.switches.match === null || this.switches.match(logged) ? this.switches : this.others;
    // Like a real server, an answer reads the file it described, even when a new one takes its name meanwhile.
    const handle = await open(local).catch(() => null);
    if (handle === null) {
      response.writeHead(404, { "Content-Length": "0" }).end();
      return;
    }
    try {
      const opened = await handle.stat();
      await this.#file(handle, opened.size, opened.mtime, request, response, switches, ifMatch);
    } finally {
      await handle.close();
    }
  }

  async #index(folder: string, response: http.ServerResponse): Promise<void> {
    const entries = await readdir(folder, { withFileTypes: true });
    const links = entries.map((entry) => {
      const name = entry.isDirectory() ? `${entry.name}/` : entry.name;
      return `<a href="${name}">${name}</a>`;
    });
    const page = `<html><body><a href="../">../</a>\n${links.join("\n")}</body></html>`;
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page);
  }

  async #file(
    file: FileHandle,
    size: number,
    modified: Date,
    request: http.IncomingMessage,
    response: http.ServerResponse,
    switches: DiscOriginSwitches,
    ifMatch: string | undefined,
  ): Promise<void> {
    if (switches.status !== null) {
      response.writeHead(switches.status, { "Content-Length": "4" }).end("busy");
      return;
    }
    const strong = `"${size.toString(16)}-${Math.floor(modified.getTime()).toString(16)}"`;
    const headers: Record<string, string> = {
      "Accept-Ranges": "bytes",
      "Content-Type": "application/octet-stream",
    };
    if (switches.etag === "strong") headers.ETag = strong;
    if (switches.etag === "weak") headers.ETag = `W/${strong}`;
    if (switches.lastModified) headers["Last-Modified"] = modified.toUTCString();
    if (ifMatch !== undefined && ifMatch !== headers.ETag) {
      response.writeHead(412, { "Content-Length": "0" }).end();
      return;
    }
    const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "");
    if (match === null || switches.ignoreRange) {
      response.writeHead(200, { ...headers, "Content-Length": String(size) });
      await this.#send(response, file, 0, size, switches);
      return;
    }
    const start = Number(match[1]);
    const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (start >= size || end < start) {
      response.writeHead(416, { "Content-Range": `bytes */${size}`, "Content-Length": "0" }).end();
      return;
    }
    headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    if (switches.gzip) headers["Content-Encoding"] = "gzip";
    const length = end - start + 1;
    if (switches.bodySkew === 0) headers["Content-Length"] = String(length);
    response.writeHead(206, headers);
    const sent = switches.cutBody ? Math.floor(length / 2) : Math.max(0, length + switches.bodySkew);
    await this.#send(response, file, start, sent, switches);
    if (switches.cutBody) response.socket?.destroy();
  }

  /** `count` bytes of the file from `start` (a byte past its end repeats the last one), paced when capped. */
  async #send(
    response: http.ServerResponse,
    file: FileHandle,
    start: number,
    count: number,
    switches: DiscOriginSwitches,
  ): Promise<void> {
    const began = this.#clock.monotonic();
    let sent = 0;
    const fromFile = Math.min(count, Math.max(0, (await file.stat()).size - start));
    const pieces =
      fromFile > 0
        ? file.createReadStream({ start, end: start + fromFile - 1, highWaterMark: 65_536, autoClose: false })
        : [];
    for await (const piece of pieces as AsyncIterable<Buffer>) {
      if (response.destroyed) return;
      if (switches.stallAt !== null && sent + piece.byteLength > switches.stallAt) {
        response.write(piece.subarray(0, switches.stallAt - sent));
        this.onStall?.();
        await this.#idle(new Promise((resolve) => response.once("close", resolve)));
        return;
      }
      const rate = switches.bytesPerSecond;
      let due = rate === null ? 0 : began + ((sent + piece.byteLength) / rate) * 1000;
      const shared = switches.sharedBytesPerSecond;
      if (shared !== null) {
        this.#sharedDue =
          Math.max(this.#sharedDue, this.#clock.monotonic()) + (piece.byteLength / shared) * 1000;
        due = Math.max(due, this.#sharedDue);
      }
      const wait = due - this.#clock.monotonic();
      if (wait > 0) await this.#idle(new Promise((resolve) => this.#clock.setTimeout(resolve, wait)));
      sent += piece.byteLength;
      if (!response.write(piece)) await this.#idle(waitForDrain(response));
    }
    if (count > fromFile) response.write(Buffer.alloc(count - fromFile, 0));
    if (!switches.cutBody) response.end();
    else await new Promise<void>((resolve) => response.write("", () => resolve()));
  }
}

export function startDiscOrigin(root: string, clock: RestingClock | null = null): Promise<DiscOrigin> {
  return DiscOrigin.start(root, clock);
}
