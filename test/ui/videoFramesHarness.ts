import { execFile, spawn } from "node:child_process";
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import koffi from "koffi";
import WebSocket from "ws";
import { createHostChannels } from "../../host/channels/hostChannels";
import { chromiumExecutable, chromiumFlags, makeChromiumTemporaryFolder } from "../../host/chromiumCommand";
import { createHostFacilities, openAppHome } from "../../host/facilities";
import { loadLibmpv } from "../../host/facilities/engine/libmpv";
import { NodeArena, nodeSize } from "../../host/facilities/engine/mpvNode";
import { rgbPixelBytes, SoftwareRender } from "../../host/facilities/engine/softwareRender";
import { TavrelHost } from "../../host/tavrelHost";
import { AppLog } from "../../src/core/log/appLog";
import { MethodChannel } from "../../src/platform/channels/channels";
import { videoOutputChannelDeclaration } from "../../src/platform/channels/videoOutputChannel";
import type { FileSystem } from "../../src/platform/fileSystem";
import { connectHostServices } from "../../src/platform/hostServices";
import { NativePlayer } from "../../src/platform/nativePlayer";
import { PeerChannelMessenger } from "../../src/platform/rpc/peerChannelMessenger";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import {
  emptyFrameHeader,
  frameHeaderBytes,
  frameStreamAddress,
  readFrameHeader,
} from "../../src/platform/videoFrameStream";
import { VideoOutputController } from "../../src/player/video/videoOutputController";
import { hostLines } from "../hostLines";
import { openNodeBridge } from "../nodeBridgeClient";
import { repositoryRoot } from "../repositoryRoot";

/**
 * The real host with its engines and frame streams, serving a page that has one video view; the player's side
 * (engine, output controller) runs here over the bridge, as the app's page runs it.
 */
export class VideoFramesHarness {
  private constructor(
    readonly host: TavrelHost,
    /** The bridge connection the player's side runs over, as the page's. */
    readonly peer: RpcPeer,
    private readonly folders: { readonly scratch: string; readonly media: string },
    private readonly shutdown: () => Promise<void>,
    /** What the host said so far, one line each. */
    readonly output: () => string,
  ) {}

  /** `page` names the folder beside this file whose page the host serves; screenshots go to `picturesFolder`. */
  static async start(
    page = "videoFramesPage",
    picturesFolder?: () => Promise<string>,
  ): Promise<VideoFramesHarness> {
    const scratch = await mkdtemp(path.join(tmpdir(), "tavrel-video-frames-"));
    const pageOut = path.join(scratch, "page");
    await buildPage(path.join(repositoryRoot, "test/ui", page), pageOut);
    const home = await openAppHome(path.join(scratch, "home"));
    const { log, output } = hostLines();
    const facilities = createHostFacilities(home, { log });
    const host = await TavrelHost.start({
      facilities,
      channels: createHostChannels({ log }).service,
      videoOutputs: facilities.videoOutputs,
      mounts: [{ prefix: "/", directory: pageOut }],
      picturesFolder: picturesFolder ?? (async () => path.join(scratch, "pictures")),
    });
    const peer = await openNodeBridge(host.bridgeAddress, host.origin);
    return new VideoFramesHarness(
      host,
      peer,
      { scratch, media: home.folders.temporary },
      async () => {
        peer.close();
        await host.close();
        await facilities.shutdownEngines();
        facilities.dispose();
        await rm(scratch, { recursive: true, force: true });
      },
      output,
    );
  }

  /** A player with its video output; `clip` is copied where the engine may open it. */
  async player(clip: string): Promise<VideoFramesPlayer> {
    const media = path.join(this.folders.media, path.basename(clip));
    await copyFile(clip, media);
    const services = connectHostServices(this.peer);
    const engine = await NativePlayer.create(services.engine);
    for (const [name, value] of [
      ["vo", "null"],
      ["ao", "null"],
      ["pause", "yes"],
    ])
      await engine.setOption(name, value);
    await engine.initialize();
    const channel = new MethodChannel(videoOutputChannelDeclaration, new PeerChannelMessenger(this.peer));
    const output = new VideoOutputController(engine, {
      channel,
      afterNextFrame: async () => undefined,
      log: new AppLog({ console: () => {} }),
    });
    await output.outputReady;
    return new VideoFramesPlayer(engine, output, services.fileSystem, media, this.host);
  }

  close(): Promise<void> {
    return this.shutdown();
  }
}

/**
 * Builds the page in a process of its own: the bundler would stay loaded in this one, whose heap is the host's,
 * and triple the heap every full collection of the host has to mark.
 */
export async function buildPage(root: string, outDir: string): Promise<void> {
  const options = {
    root,
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    worker: { format: "es" },
  };
  const script = 'import { build } from "vite"; await build(JSON.parse(process.argv[1]));';
  await promisify(execFile)(
    process.execPath,
    ["--input-type=module", "-e", script, JSON.stringify(options)],
    {
      cwd: repositoryRoot,
    },
  );
}

export class VideoFramesPlayer {
  constructor(
    readonly engine: NativePlayer,
    readonly output: VideoOutputController,
    /** The app's files over the bridge, as the page reaches them. */
    readonly files: FileSystem,
    private readonly media: string,
    private readonly host: TavrelHost,
  ) {}

  /** Loads the clip (paused) and answers the page address that draws its stream once the host named it. */
  async load(): Promise<string> {
    await this.engine.command(["loadfile", this.media, "replace"]);
    const wid = await new Promise<number>((resolve) => {
      const check = () => {
        const wid = this.output.wid.value;
        if (wid !== null && wid !== 0) {
          sub.dispose();
          resolve(wid);
        }
      };
      const sub = this.output.wid.addListener(check);
      check();
    });
    const address = frameStreamAddress(this.host.origin, wid, this.host.mediaCapability.value);
    return `${this.host.origin}/#${encodeURIComponent(address)}`;
  }

  /** The frames of the loaded clip's stream as a page with a canvas of `canvas` device pixels draws them. */
  async frames(canvas: { readonly width: number; readonly height: number }): Promise<StreamedFrames> {
    const wid = this.output.wid.value ?? 0;
    const address = frameStreamAddress(this.host.origin, wid, this.host.mediaCapability.value);
    const socket = new WebSocket(address, { origin: this.host.origin });
    const waiting: Array<(frame: StreamedFrame) => void> = [];
    socket.on("message", (data: Buffer) => {
      const message = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
      const header = emptyFrameHeader();
      if (!readFrameHeader(message, header)) return;
      socket.send(JSON.stringify({ kind: "drawn", sequence: header.sequence, at: Date.now() }));
      const luma = new Uint8Array(message, frameHeaderBytes, header.width * header.height).slice();
      waiting.shift()?.({ width: header.width, height: header.height, luma });
    });
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ kind: "canvas", ...canvas }));
    return {
      next: () => new Promise<StreamedFrame>((resolve) => waiting.push(resolve)),
      close: () => socket.close(),
    };
  }

  async close(): Promise<void> {
    await this.output.dispose();
    await this.engine.dispose();
  }
}

/** One frame of a stream: its rendered size and its luma plane. */
export interface StreamedFrame {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

export interface StreamedFrames {
  /** The next frame that arrives. */
  next(): Promise<StreamedFrame>;
  close(): void;
}

/** libmpv with a software render context and no page, loading `clip` with `options` beside the defaults. */
export function libmpvAlone(clip: string, options: ReadonlyArray<readonly [string, string]>) {
  const mpv = loadLibmpv();
  const ctx = mpv.create();
  if (ctx === null) throw new Error("mpv_create failed");
  for (const [name, value] of [["config", "no"], ["vo", "libmpv"], ["ao", "null"], ...options])
    mpv.setOptionString(ctx, name, value);
  mpv.initialize(ctx);
  const render = SoftwareRender.create(mpv.path, ctx);
  const arena = new NodeArena();
  const result = koffi.alloc("uint8_t", nodeSize) as bigint;
  mpv.commandNode(ctx, arena.node(["loadfile", clip]), result);
  arena.free();
  return {
    mpv,
    ctx,
    render,
    close() {
      render.free();
      mpv.terminateDestroy(ctx);
      koffi.free(result);
    },
  };
}

/** libmpv's own render of the first frame of `clip` at `width` x `height`: "rgb0" rows, with no page between. */
export function libmpvFirstFrame(clip: string, width: number, height: number): Uint8Array {
  const { mpv, ctx, render, close } = libmpvAlone(clip, [["pause", "yes"]]);
  const rows = new Uint8Array(new ArrayBuffer(width * height * rgbPixelBytes));
  try {
    for (const started = performance.now(); !render.frameDue(); mpv.waitEvent(ctx, 0.1))
      if (performance.now() - started > 20_000) throw new Error(`no frame of ${clip}`);
    render.render(width, height, koffi.address(rows) as bigint);
    return rows;
  } finally {
    close();
  }
}

interface EvaluateAnswer {
  readonly id?: number;
  readonly error?: unknown;
  readonly result?: { readonly result?: { readonly value?: unknown }; readonly exceptionDetails?: unknown };
}

/**
 * A headless Chromium showing `address` in a window of the given size, started as the app starts it: with no
 * DevTools client watching its network (as Playwright's does), which would be sent a copy of every frame
 * message and cut the socket's throughput several times. `evaluate` runs an expression in the page through the
 * DevTools protocol's Runtime domain alone, and answers its value.
 */
export async function openPlainChromium(address: string, width: number, height: number) {
  // Its temporary files and its profile, in a folder short enough for its singleton socket.
  const temporary = makeChromiumTemporaryFolder();
  const profile = path.join(temporary, "profile");
  const browser = spawn(
    chromiumExecutable(),
    [
      "--headless=new",
      `--window-size=${width},${height}`,
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--no-default-browser-check",
      ...chromiumFlags,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      address,
    ],
    { stdio: ["ignore", "ignore", "pipe"], env: { ...process.env, TMPDIR: temporary } },
  );
  const exited = new Promise((resolve) => browser.once("exit", resolve));
  const port = await new Promise<string>((resolve, reject) => {
    let text = "";
    browser.stderr.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:([0-9]+)\//.exec(text);
      if (found) resolve(found[1]);
    });
    browser.once("exit", () => reject(new Error(`Chromium ended: ${text}`)));
  });
  return {
    pid: browser.pid ?? 0,
    async evaluate(expression: string): Promise<unknown> {
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
        type: string;
        webSocketDebuggerUrl: string;
      }>;
      const target = targets.find((entry) => entry.type === "page");
      if (!target) throw new Error("no page in Chromium");
      const socket = new WebSocket(target.webSocketDebuggerUrl);
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      try {
        const answer = new Promise<EvaluateAnswer>((resolve) =>
          socket.on("message", (data) => {
            const message = JSON.parse(String(data)) as EvaluateAnswer;
            if (message.id === 1) resolve(message);
          }),
        );
        const params = { expression, awaitPromise: true, returnByValue: true };
        socket.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params }));
        const { result, error } = await answer;
        if (error || result?.exceptionDetails)
          throw new Error(`evaluate failed: ${JSON.stringify(error ?? result)}`);
        return result?.result?.value;
      } finally {
        socket.close();
      }
    },
    async close() {
      browser.kill("SIGTERM");
      await exited;
      // Its helper processes may still be writing the profile for a moment after the browser ended.
      await rm(temporary, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
