import { randomInt } from "node:crypto";
import type { PageChannelService } from "../../src/platform/channels/channels";
import {
  type PreparedSurfaceReply,
  type VideoOutputHostCalls,
  type VideoOutputMethods,
  type VideoOutputResize,
  type VideoOutputSizeArgs,
  videoOutputChannelDeclaration,
} from "../../src/platform/channels/videoOutputChannel";
import type { Disposable } from "../../src/platform/lifecycle/disposable";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import { pageCallsOf } from "./channelHost";
import { FrameBudget } from "./frameBudget";
import type { FrameCanvasTarget, FrameStreams, OutgoingFrame } from "./frameStreams";

/** An engine as the video output channel reaches it. */
export interface FrameSource extends FrameCanvasTarget {
  /** Each frame goes to the listener, which hands it to a stream or releases it. */
  onFrame(listener: (wid: number, frame: OutgoingFrame | null) => void): Disposable;
}

/** The engines one connection created: its outputs are made only for these. */
export interface VideoOutputEngines {
  engineForOutput(handle: number): FrameSource | undefined;
}

const maxSide = 8192;

interface Output {
  readonly handle: number;
  readonly engine: FrameSource;
  readonly frames: Disposable;
  /** 0 until a surface was sized or prepared. */
  wid: number;
  readonly textureId: number;
}

function handleOf(args: unknown): number {
  const text = (args as { handle?: unknown } | null)?.handle;
  if (typeof text !== "string" || !/^[1-9][0-9]{0,15}$/.test(text))
    throw new PlatformException("bad-args", "视频输出句柄无效");
  return Number(text);
}

function sizeOf(args: VideoOutputSizeArgs): { width: number; height: number } {
  const side = (text: unknown) => {
    const value = typeof text === "string" && /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
    if (!(value >= 1 && value <= maxSide)) throw new PlatformException("bad-args", "视频画面尺寸无效");
    return value;
  };
  return { width: side(args.width), height: side(args.height) };
}

/**
 * The host's side of the video output channel for one page connection: a surface is a frame stream of the
 * host, named by its wid, that the page's canvas draws. Sizing or preparing a surface makes its stream; the
 * engine renders into it once the player has attached the wid; the page hears of the first frame it drew.
 */
export class VideoOutputChannel implements VideoOutputMethods, Disposable {
  private readonly outputs = new Map<number, Output>();
  private readonly budget = new FrameBudget();
  private nextTextureId = 1;
  private readonly page: VideoOutputHostCalls;

  constructor(
    private readonly engines: VideoOutputEngines,
    private readonly streams: FrameStreams,
    page: PageChannelService,
  ) {
    this.page = pageCallsOf(videoOutputChannelDeclaration, page);
  }

  async "Utils.IsEmulator"(): Promise<boolean> {
    return false;
  }

  async "VideoOutputManager.Create"(args: { readonly handle: string }): Promise<null> {
    const handle = handleOf(args);
    if (this.outputs.has(handle)) return null;
    const engine = this.engines.engineForOutput(handle);
    if (engine === undefined) throw new PlatformException("no-player", "没有这个播放器");
    const output: Output = {
      handle,
      engine,
      wid: 0,
      textureId: this.nextTextureId++,
      frames: engine.onFrame((wid, frame) => {
        const stream = wid !== 0 && wid === output.wid ? this.streams.get(wid) : undefined;
        if (stream) stream.offer(frame);
        else frame?.release();
      }),
    };
    this.outputs.set(handle, output);
    return null;
  }

  async "VideoOutputManager.SetSurfaceSize"(args: VideoOutputSizeArgs): Promise<null> {
    const output = this.outputOf(args);
    const { width, height } = sizeOf(args);
    const known = output.wid !== 0;
    this.ensureStream(output);
    const resize: VideoOutputResize = {
      handle: output.handle,
      rect: { left: 0, top: 0, width, height },
      id: output.textureId,
      wid: output.wid,
    };
    // A surface of a new size keeps its stream; only its first sizing hands the page a new wid.
    if (!known) this.page["VideoOutput.Resize"](resize);
    return null;
  }

  async "VideoOutputManager.PrepareSurface"(args: VideoOutputSizeArgs): Promise<PreparedSurfaceReply> {
    const output = this.outputOf(args);
    const { width, height } = sizeOf(args);
    this.ensureStream(output);
    return { wid: output.wid, id: output.textureId, width, height };
  }

  async "VideoOutputManager.Dispose"(args: { readonly handle: string }): Promise<null> {
    this.release(handleOf(args));
    return null;
  }

  /** The newest frame the surface of the output with `textureId` drew; none before its first. */
  drawnFrame(textureId: number): Buffer | null {
    for (const output of this.outputs.values())
      if (output.textureId === textureId && output.wid !== 0)
        return this.streams.get(output.wid)?.newestDrawn() ?? null;
    return null;
  }

  /** Ends every output of the connection. */
  dispose(): void {
    for (const handle of [...this.outputs.keys()]) this.release(handle);
  }

  private outputOf(args: VideoOutputSizeArgs): Output {
    const output = this.outputs.get(handleOf(args));
    if (output === undefined) throw new PlatformException("no-output", "视频输出尚未创建");
    return output;
  }

  private ensureStream(output: Output): void {
    if (output.wid !== 0) return;
    output.wid = randomInt(1, 2 ** 47);
    this.streams.open(
      output.wid,
      output.engine,
      () => this.page["VideoOutput.WaitUntilFirstFrameRenderedNotify"]({ handle: output.handle }),
      this.budget,
    );
  }

  private release(handle: number): void {
    const output = this.outputs.get(handle);
    if (output === undefined) return;
    this.outputs.delete(handle);
    output.frames.dispose();
    if (output.wid !== 0) this.streams.close(output.wid);
  }
}
