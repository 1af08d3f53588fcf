import { LogArea, LogLevel } from "../../core/enums/sharedEnums";
import type { LogWriter } from "../../core/log/logWriter";
import type { VideoOutputChannel } from "../../platform/channels/videoOutputChannel";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import type { NativePlayer } from "../../platform/nativePlayer";
import type { VideoOutputRoute } from "./playerRoutes";
import {
  type DolbySurfaceRequest,
  type HdrOutputRequest,
  VideoOutputChannelClient,
  type VideoRect,
} from "./videoOutputChannelClient";

export const videoControllerUnavailableText = "[VideoController] is unavailable for this platform.";

export interface VideoOutputControllerOptions {
  /** The player layer's video output channel; none on a platform without the canvas output. */
  readonly channel: VideoOutputChannel | null;
  /** Resolves once the interface has drawn its next frame. */
  readonly afterNextFrame: () => Promise<void>;
  /** Where the output's host calls and failures are recorded. */
  readonly log: LogWriter;
  readonly clock?: Clock;
}

/**
 * The video output of one engine as the rest of the player reaches it: the platform output is made in the
 * background, its texture id, rectangle and wid are mirrored for the video view, and every operation waits
 * for it and then forwards.
 */
export class VideoOutputController implements VideoOutputRoute, Disposable {
  readonly platformOutput = new ValueNotifier<VideoOutputChannelClient | null>(null);
  readonly textureId = new ValueNotifier<number | null>(null);
  readonly rectangle = new ValueNotifier<VideoRect | null>(null);
  readonly wid = new ValueNotifier<number | null>(null);
  /** Settles when the output exists or failed; property writes and seeks that wait for the output wait on it. */
  readonly outputReady: Promise<void>;
  private readonly output: Promise<VideoOutputChannelClient>;
  private readonly mirrors: Disposable[] = [];
  private disposed = false;

  constructor(
    readonly engine: NativePlayer,
    options: VideoOutputControllerOptions,
  ) {
    const { channel } = options;
    this.output = (async () => {
      if (channel === null) throw new Error(videoControllerUnavailableText);
      await options.afterNextFrame();
      return VideoOutputChannelClient.create(engine, channel, options.log, options.clock ?? systemClock);
    })();
    this.output.catch((error) =>
      options.log.add(
        LogArea.player,
        `[VideoController] ${error instanceof Error ? error.message : String(error)}`,
        LogLevel.warning,
      ),
    );
    this.outputReady = this.output.then(
      (output) => this.follow(output),
      () => undefined,
    );
  }

  private follow(output: VideoOutputChannelClient): void {
    if (this.disposed) return;
    this.platformOutput.value = output;
    for (const [source, mirror] of [
      [output.textureId, this.textureId],
      [output.rectangle, this.rectangle],
      [output.wid, this.wid],
    ] as const) {
      const copy = () => {
        (mirror as ValueNotifier<unknown>).value = source.value;
      };
      copy();
      this.mirrors.push(source.addListener(copy));
    }
  }

  private async forward<T>(operation: (output: VideoOutputChannelClient) => Promise<T> | T): Promise<T> {
    return operation(await this.output);
  }

  requestHdrOutput(request: HdrOutputRequest): Promise<boolean> {
    return this.forward((output) => output.requestHdrOutput(request));
  }

  releaseHdrOutput(): Promise<void> {
    return this.forward((output) => output.releaseHdrOutput());
  }

  confirmHdrOutput(): Promise<boolean> {
    return this.forward((output) => output.confirmDolbySurface());
  }

  hdrAdmissionSummary(): Promise<string> {
    return this.forward((output) => output.hdrAdmissionSummary());
  }

  switchDolbySurface(request: DolbySurfaceRequest): Promise<boolean> {
    return this.forward((output) => output.switchDolbySurface(request));
  }

  setDolbyTextureMapping(on: boolean): Promise<boolean> {
    return this.forward((output) => output.setDolbyTextureMapping(on));
  }

  prepareSurface(width: number, height: number, stillWanted: () => boolean): Promise<boolean> {
    return this.forward((output) => output.prepareSurface(width, height, stillWanted));
  }

  setSurfaceSize(width: number, height: number): Promise<boolean> {
    return this.forward((output) => output.setSurfaceSize(width, height));
  }

  requestSurfaceSize(width: number, height: number): Promise<boolean> {
    return this.forward((output) => output.requestSurfaceSize(width, height));
  }

  firstFrameRendered(): Promise<void> {
    return this.forward((output) => output.firstFrameRendered);
  }

  /** The player core's view of the output: a Dolby mode is the texture mapping. */
  switchDolbyMode(dolby: boolean): Promise<boolean> {
    return this.setDolbyTextureMapping(dolby);
  }

  showPictureTable(tablePath: string | null): Promise<void> {
    return this.forward((output) => output.showPictureTable(tablePath));
  }

  applyCompatibleToneMap(): Promise<string | null> {
    return this.forward((output) => output.applyCompatibleToneMap());
  }

  dolbyMappingActive(): boolean {
    return this.platformOutput.value?.dolbyMappingActive ?? false;
  }

  firstFrame(): Promise<void> {
    return this.firstFrameRendered();
  }

  /** Run when the player is disposed: the platform output is released and nothing follows it any more. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const mirror of this.mirrors.splice(0)) mirror.dispose();
    const output = await this.output.catch(() => null);
    await output?.dispose();
    this.platformOutput.dispose();
    this.textureId.dispose();
    this.rectangle.dispose();
    this.wid.dispose();
  }
}
