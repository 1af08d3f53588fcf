import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocketServer } from "ws";
import { frameMessageBytes } from "../src/platform/videoFrameStream";
import { buildPage, openPlainChromium } from "../test/ui/videoFramesHarness";

/** What bounds the frame path at one size, each measured alone. */
export interface FrameBoundFigures {
  /** Median ms from asking for one frame message to its arrival in a page's worker, over loopback. */
  readonly trip: number;
  /** Mean ms the video view's painter takes to convert and draw one frame already in the worker. */
  readonly draw: number;
  /** CPU seconds per second Chromium spends drawing such frames at the rate with no socket. */
  readonly drawCpu: number;
}

const contentTypes: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

/**
 * A loopback server of `bench/frameBoundsPage`, with a socket that answers each text message with a frame
 * message of the size last measured, and a Chromium per measurement started as the app starts it.
 */
export class FrameBounds {
  private message = Buffer.alloc(0);

  private constructor(
    private readonly server: Server,
    private readonly folder: string,
  ) {}

  static async start(): Promise<FrameBounds> {
    const folder = await mkdtemp(path.join(tmpdir(), "tavrel-frame-bounds-"));
    await buildPage(path.join(import.meta.dirname, "frameBoundsPage"), folder);
    const server = createServer(async (request, response) => {
      const name = new URL(request.url ?? "/", "http://bench").pathname;
      const file = path.join(folder, name === "/" ? "index.html" : path.normalize(name));
      const body = file.startsWith(folder) ? await readFile(file).catch(() => null) : null;
      response.writeHead(body ? 200 : 404, {
        "content-type": contentTypes[path.extname(file)] ?? "text/plain",
      });
      response.end(body);
    });
    const bounds = new FrameBounds(server, folder);
    new WebSocketServer({ server }).on("connection", (socket) =>
      socket.on("message", () => socket.send(bounds.message, { binary: true })),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return bounds;
  }

  /** Frames of `width` x `height` in a window of `window`, drawn at `rate` for `seconds`. */
  async measure(
    width: number,
    height: number,
    window: readonly [number, number],
    rate: number,
    cpuOf: (pid: number) => Promise<number>,
  ): Promise<FrameBoundFigures> {
    this.message = Buffer.alloc(frameMessageBytes(width, height), 128);
    const { port } = this.server.address() as AddressInfo;
    const page = await openPlainChromium(`http://127.0.0.1:${port}/`, window[0], window[1]);
    try {
      while ((await page.evaluate("typeof frameBounds")) !== "object") await settle(100);
      const trip = Number(await page.evaluate(`frameBounds.trip("ws://127.0.0.1:${port}/", 60)`));
      const count = rate * 3;
      const before = await cpuOf(page.pid);
      const draw = Number(await page.evaluate(`frameBounds.draw(${width}, ${height}, ${count}, ${rate})`));
      const drawCpu = ((await cpuOf(page.pid)) - before) / (count / rate);
      return { trip, draw, drawCpu };
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
    await rm(this.folder, { recursive: true, force: true });
  }
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
