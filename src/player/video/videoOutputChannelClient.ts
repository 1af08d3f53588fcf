/*
 * Keeps one output client per engine handle and turns host surface events into ordered engine
 * property writes. A host resize stores the rectangle and then the wid; the wid's listener queues
 * an attachment on the serial lock, which may end in a seek that redraws the frame. Picture size
 * events and callers' size requests meet in the same requested, attached and prepared state. The
 * HDR and Dolby paths work through helper objects that receive read and write access from here,
 * and an engine command epoch tells them when their request is outdated. Closing stops further
 * work; disposing also unregisters the handle.
 */
import { LogArea } from "../../core/enums/sharedEnums";
import type { LogWriter } from "../../core/log/logWriter";
import type {
  VideoOutputChannel,
  VideoOutputHostCalls,
  VideoOutputResize,
} from "../../platform/channels/videoOutputChannel";
import type { EngineNode } from "../../platform/engine";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import { deferred } from "../../platform/lifecycle/deferred";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { NativePlayer } from "../../platform/nativePlayer";
import { showCanvasPicture } from "./canvasPictureEntry";
import { applyCanvasToneMap, canvasToneMapLine } from "./canvasToneMap";
import { type DolbySurfaceAccess, DolbySurfaceState } from "./dolbySurfaceState";
import { DolbyTextureMapping } from "./dolbyTextureMapping";
import { HdrOutputSwitch } from "./hdrOutputSwitch";
import { hdrOptionMatches, type OutputAccess } from "./outputOptionMatch";
import { OutputRequests } from "./outputRequests";

/** The picture's place in the video view, in the host's pixels. */
export interface VideoRect {
  readonly left: number;
  readonly top: number;
  /**
   * Left plus width, so a 1920 wide picture at left 10 has its right edge at 1930.
   */
  readonly right: number;
  readonly bottom: number;
}

/**
 * Built once in create. An emulator gets hwdec "no", other devices "auto-safe"; vo is the driver
 * used while the Dolby texture mapping is off.
 */
export interface VideoOutputConfiguration {
  readonly vo: "gpu";
  readonly hwdec: string;
  readonly scale: number;
  readonly hardwareAcceleration: boolean;
}

/** A PQ or HLG output request of the native HDR path. */
export interface HdrOutputRequest {
  readonly fill: boolean;
  readonly surfaceHeight: number;
  /**
   * Called while the output lock is held. An exception thrown from it is swallowed, so it cannot
   * break the switch.
   */
  readonly stageCallback: (stage: string, detail: string) => void;
  readonly ownerToken: number;
  readonly transfer: "pq" | "hlg";
  readonly surfaceWidth: number;
}

/** A Dolby Vision picture moved onto (token above 0) or off its HDR surface. */
export interface DolbySurfaceRequest {
  readonly fill: boolean;
  readonly surfaceHeight: number;
  /**
   * Handed on when the surface is armed; a resize under the same token and a return to SDR do not
   * use it.
   */
  readonly positionText: string;
  readonly ownerToken: number;
  readonly transfer: "pq" | "hlg";
  /** Nits. */
  readonly displayPeak: number;
  readonly surfaceWidth: number;
}

/**
 * Thrown by create when the engine's decoder list has no h264. By then nothing has been registered
 * and the host has not been asked for an output.
 */
export class UnsupportedOperationError extends Error {
  override readonly name = "UnsupportedOperationError";
}

/**
 * Longest side in pixels, inclusive: 8192 is accepted and 8193 refused.
 */
const maxSide = 8192;
/**
 * Equals 8192 × 4096, so a surface with both sides at the maximum is refused for preparation
 * although each side passes alone.
 */
const maxPreparedArea = 33_554_432;
/**
 * Codecs the engine may decode in hardware; others fall to software decoding.
 */
const hwdecCodecs = "h264,hevc,mpeg4,mpeg2video,vp8,vp9,av1";
/**
 * Message of the error thrown when the engine does not report the driver that was just selected.
 */
export const voSelectionFailure = "Video output selection failed";

/**
 * confirmDolbySurface destructures its reads by position, so a name added, removed or moved here
 * must change there too.
 */
const dolbyConfirmNames = [
  "current-vo",
  "vo-configured",
  "video-frame-info/interlaced",
  "options/gpu-context",
  "options/wid",
  "options/target-prim",
  "options/target-trc",
  "options/dither-depth",
  "options/video-output-levels",
  "options/target-peak",
  "options/tone-mapping",
  "current-tracks/video/dolby-vision-profile",
];

type Sizes = { readonly width: number; readonly height: number };

/** Every output of this page by its engine's output handle: one output per engine. */
const registry = new Map<number, VideoOutputChannelClient>();
/**
 * Stays null until a read yields at least one name.
 */
let decoderNameCache: readonly string[] | null = null;

/** The decoders the engine offers, read once per page ("codec", else "driver" of each entry). */
async function decoderNames(engine: NativePlayer): Promise<readonly string[]> {
  if (decoderNameCache !== null) return decoderNameCache;
  const list = await engine.getPropertyNode("decoder-list");
  // A node that is not an array counts as an empty list, and entries that are not plain maps are
  // skipped.
  const names = (Array.isArray(list) ? list : []).flatMap((entry: EngineNode) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry) || entry instanceof Uint8Array)
      return [];
    const map = entry as Record<string, EngineNode>;
    const name = typeof map.codec === "string" ? map.codec : map.driver;
    return typeof name === "string" ? [name] : [];
  });
  // An empty answer is not cached, so the next create asks the engine again instead of failing for
  // the life of the page.
  if (names.length > 0) decoderNameCache = names;
  return names;
}

/** The host's calls, each for the output of one engine. */
const hostCalls: VideoOutputHostCalls = {
  "VideoOutput.Resize": (resize) => {
    // A handle that is no longer registered is ignored, which covers a resize arriving after
    // dispose.
    registry.get(resize.handle)?.takeResize(resize);
  },
  "VideoOutput.WaitUntilFirstFrameRenderedNotify": ({ handle }) => {
    registry.get(handle)?.takeHostFirstFrame();
  },
};

/**
 * The page's client of the host's video output channel, one per engine: the host's canvas frame stream ("wid")
 * that the engine renders into, sized to the picture or to a size a caller asked for. Attaching a new wid
 * redraws the current frame; every operation on the engine's output holds one serial lock. It also holds the
 * two HDR paths: the PQ/HLG output switch and the Dolby Vision texture mapping and surface. The canvas takes
 * 8-bit frames only: here libmpv refuses the HDR output contexts and lacks the maker's Dolby decoder, so both
 * paths stop at their first check and an HDR picture is tone-mapped to SDR instead. The host's calls are told in
 * the app's log, never on the console.
 */
export class VideoOutputChannelClient {
  readonly textureId = new ValueNotifier<number | null>(null);
  readonly rectangle = new ValueNotifier<VideoRect | null>(null);
  /**
   * Null until the host first gives a surface; 0 means the surface was taken away. Setting it
   * starts an attachment, so the rectangle must be up to date first.
   */
  readonly wid = new ValueNotifier<number | null>(null);
  readonly requests: OutputRequests;
  private readonly firstFrame = deferred();
  /**
   * Runs tasks one after another. A task must not await another task queued here, because it would
   * wait for itself.
   */
  private readonly lock = new SerialTaskQueue();
  /**
   * True once a real surface counts as in use, and it stays true after wid 0. From then on size
   * requests are frozen and a new wid may cause a redraw seek.
   */
  private surfaceAttached = false;
  /**
   * True while prepareSurface runs, so that the attachment it triggers is not yet counted as a
   * surface in use.
   */
  private preparing = false;
  /**
   * Set when a prepared surface is accepted and not cleared again, so an output can be prepared
   * successfully once.
   */
  private prepared = false;
  readonly dolbyTextureMapping: DolbyTextureMapping;
  readonly dolbySurface: DolbySurfaceState;
  /**
   * The command epoch at the moment of arming. If the epoch has moved on, confirmDolbySurface
   * answers false without reading anything.
   */
  private dolbyArmEpoch = 0;
  /**
   * Read by the HDR switch's callbacks when they run, so the one switch follows the latest
   * admission.
   */
  private admissionEpoch = 0;
  private admissionStageCallback: ((stage: string, detail: string) => void) | null = null;
  private hdrSwitch: HdrOutputSwitch | null = null;
  /**
   * Each wid change begins a new epoch, which marks the attachment before it as stale.
   */
  private readonly attachments = new Epochs();
  private videoParamsSubscription: Disposable | null = null;
  /**
   * A size chosen by a caller. It replaces the picture's own size in applyVideoSize and the
   * arguments of prepareSurface.
   */
  private requested: Sizes | null = null;
  /**
   * Also set by releaseHdrOutput, which ends work on the output but leaves the notifiers and the
   * registration for dispose.
   */
  private closed = false;
  private disposed = false;
  private readonly widSubscription: Disposable;

  private constructor(
    readonly engine: NativePlayer,
    readonly handle: number,
    readonly configuration: VideoOutputConfiguration,
    private readonly channel: VideoOutputChannel,
    private readonly log: LogWriter,
    private readonly clock: Clock,
  ) {
    this.requests = new OutputRequests(engine);
    // Field initialisers run before the constructor body, so `direct` is already set although it
    // is declared further down.
    this.dolbyTextureMapping = new DolbyTextureMapping({
      ...this.direct,
      selectVo: (vo) => this.selectVo(vo),
    });
    this.dolbySurface = new DolbySurfaceState(clock);
    this.widSubscription = this.wid.addListener(() => this.onWidChanged());
  }

  static async create(
    engine: NativePlayer,
    channel: VideoOutputChannel,
    log: LogWriter,
    clock: Clock = systemClock,
  ): Promise<VideoOutputChannelClient> {
    // Installed before the host is asked for anything, so a call it makes during creation has a
    // handler.
    channel.handleHostCalls(hostCalls);
    const emulator = await channel.invokeMethod("Utils.IsEmulator");
    if (emulator) log.add(LogArea.player, "[VideoOutput] emulator detected; software rendering enforced");
    const configuration: VideoOutputConfiguration = {
      vo: "gpu",
      hwdec: emulator ? "no" : "auto-safe",
      scale: 1.0,
      hardwareAcceleration: true,
    };
    const handle = await engine.outputHandle();
    // Checked before the decoder test and the host call, so a repeated create returns the existing
    // output with its state untouched.
    const known = registry.get(handle);
    if (known) return known;
    if (!(await decoderNames(engine)).includes("h264"))
      throw new UnsupportedOperationError("this engine build has no video support");
    const output = new VideoOutputChannelClient(engine, handle, configuration, channel, log, clock);
    output.videoParamsSubscription = await engine.observeProperty("video-params", (params) =>
      output.onVideoParams(params),
    );
    // Registered before the host creates its output, so a resize sent during that call already
    // finds its client.
    registry.set(handle, output);
    try {
      await channel.invokeMethod("VideoOutputManager.Create", { handle: String(handle) });
    } catch (error) {
      // Undoes the subscription and the registration, so a later create for this engine starts
      // over instead of returning an output the host never made.
      output.videoParamsSubscription.dispose();
      registry.delete(handle);
      throw error;
    }
    // Written one by one in this order. It begins with vo=null and selects no driver;
    // attachSurface does that when a wid is there. Refused options are ignored.
    for (const [name, value] of [
      ["vo", "null"],
      ["hwdec", configuration.hwdec],
      ["vid", "auto"],
      ["opengl-es", "yes"],
      ["force-window", "yes"],
      ["gpu-context", "android"],
      ["sub-use-margins", "no"],
      ["sub-font-provider", "none"],
      ["sub-scale-with-window", "yes"],
      ["hwdec-codecs", hwdecCodecs],
    ] as const)
      await output.directWrite(name, value);
    return output;
  }

  /**
   * Settles on the host's first frame notice or once a picture size has been applied, whichever
   * comes first. If the output closes before either, it stays pending.
   */
  get firstFrameRendered(): Promise<void> {
    return this.firstFrame.promise;
  }

  /**
   * Checked again after awaits, because closing and disposal do not wait for the task that holds
   * the lock.
   */
  private get alive(): boolean {
    return !this.closed && !this.engine.isDisposed;
  }

  get dolbyMappingActive(): boolean {
    return this.dolbyTextureMapping.active;
  }

  /** The driver the player writes: "gpu-next" while the Dolby texture mapping is on. */
  get voName(): string {
    return this.dolbyTextureMapping.active ? "gpu-next" : this.configuration.vo;
  }

  /** A PQ or HLG output is admitted or the Dolby surface is armed: those paths own the surface then. */
  private get hdrActive(): boolean {
    // The HDR switch is built on first use, so a missing switch counts as no saved options.
    return (this.hdrSwitch?.savedOptions ?? null) !== null || this.dolbySurface.armed;
  }

  /** The picture rectangle's integer size, 1 by 1 without one. */
  private get compatibleSize(): { compatibleWidth: number; compatibleHeight: number } {
    // Fractions are cut off, not rounded: a width of 1919.6 gives 1919.
    const rect = this.rectangle.value;
    return rect === null
      ? { compatibleWidth: 1, compatibleHeight: 1 }
      : {
          compatibleWidth: Math.trunc(rect.right - rect.left),
          compatibleHeight: Math.trunc(rect.bottom - rect.top),
        };
  }

  takeResize(resize: VideoOutputResize): void {
    const { left, top, width, height } = resize.rect;
    this.log.add(
      LogArea.player,
      `[VideoOutput] host resize：handle=${this.handle}；wid=${resize.wid}；texture=${resize.id}；${width}×${height} @ ${left},${top}`,
    );
    // The rectangle must be stored before the wid, because the wid's listener queues an attachment
    // that reads its size from here.
    this.rectangle.value = { left, top, right: left + width, bottom: top + height };
    this.textureId.value = resize.id;
    this.wid.value = resize.wid;
  }

  takeHostFirstFrame(): void {
    this.log.add(LogArea.player, `[VideoOutput] host first frame：handle=${this.handle}`);
    this.completeFirstFrame();
  }

  completeFirstFrame(): void {
    if (this.closed) return;
    this.firstFrame.resolve();
  }

  private onVideoParams(params: EngineNode): void {
    // No caller waits for this, so a failed host resize is dropped here; the next params event
    // tries again.
    void this.lock.enqueue(() => this.applyVideoSize(params)).catch(() => undefined);
  }

  private async applyVideoSize(params: EngineNode): Promise<void> {
    if (!this.alive) return;
    const map = typeof params === "object" && params !== null ? (params as Record<string, EngineNode>) : {};
    const number = (value: EngineNode | undefined) => (typeof value === "number" ? value : 0);
    let width = number(map.dw);
    let height = number(map.dh);
    const rotate = number(map.rotate);
    // A picture turned by 90 or 270 degrees has its sides swapped: 1920×1080 becomes 1080×1920.
    if (rotate !== 0 && rotate !== 180) [width, height] = [height, width];
    // The requested size applies once the picture has a size of its own. Before that the sides
    // stay 0 and the next line returns.
    if (width > 0 && height > 0 && this.requested !== null) ({ width, height } = this.requested);
    if (width === 0 || height === 0) return;
    // An armed Dolby surface manages its own size, so the event just shows that a picture exists.
    if (this.dolbySurface.armed) {
      this.completeFirstFrame();
      return;
    }
    const rect = this.rectangle.value;
    if (
      rect !== null &&
      Math.trunc(rect.right - rect.left) === width &&
      Math.trunc(rect.bottom - rect.top) === height
    ) {
      // The size already fits, so the host need not be asked. On a prepared surface this is the
      // first picture to arrive, and from here the surface counts as in use.
      if (!this.prepared) return;
      this.surfaceAttached = true;
      this.completeFirstFrame();
      return;
    }
    await this.channel.invokeMethod("VideoOutputManager.SetSurfaceSize", this.sizeArgs(width, height));
    // Reached after the host accepted the size. A failure leaves the old rectangle, so an equal
    // event later is not mistaken for one already applied.
    this.rectangle.value = { left: 0, top: 0, right: width, bottom: height };
    this.completeFirstFrame();
  }

  private onWidChanged(): void {
    // Begun before queueing, so an older attachment still waiting for the lock sees that it is
    // stale and writes nothing.
    const attachment = this.attachments.begin();
    void (async () => {
      const position = await this.lock.enqueue(() => this.attachSurface(attachment)).catch(() => null);
      // A newer wid brings its own attachment and redraw, so this seek would be one too many.
      if (attachment.stale || position === null || !this.alive) return;
      // Sent after the lock is released. The position goes back from microseconds to seconds:
      // 12,500,000 becomes "12.5000".
      await this.engine
        .command(["seek", (position / 1_000_000).toFixed(4), "absolute"])
        .catch(() => undefined);
    })();
  }

  /** Writes the surface into the engine; answers the position to redraw at (microseconds), or null. */
  private async attachSurface(attachment: Epoch): Promise<number | null> {
    // While an HDR path owns the surface, writing vo and wid here would tear down its output.
    if (attachment.stale || !this.alive || this.hdrActive) return null;
    const rect = this.rectangle.value;
    const width = rect === null ? 1 : Math.trunc(rect.right - rect.left);
    const height = rect === null ? 1 : Math.trunc(rect.bottom - rect.top);
    const wid = this.wid.value ?? 0;
    let configured = false;
    // Looks for an existing frame before vo is cleared below. Anything but "yes" or "no" means no
    // frame is known, so there is nothing to redraw. A first attachment skips the question.
    if (wid !== 0 && this.surfaceAttached) {
      const interlaced = await this.engine.getProperty("video-frame-info/interlaced").catch(() => "");
      configured = interlaced === "yes" || interlaced === "no";
    }
    // The driver is taken down before the size and wid change, and the last write brings it up on
    // the new surface. With wid 0 that last write is "null" too, which leaves the surface
    // detached.
    await this.directWrite("vo", "null");
    await this.directWrite("android-surface-size", `${width}x${height}`);
    await this.directWrite("wid", String(wid));
    await this.directWrite("vo", wid !== 0 ? this.voName : "null");
    let position: number | null = null;
    if (wid !== 0 && configured) position = await this.redrawPosition().catch(() => null);
    // A 1×1 placeholder or a surface still being prepared does not count as in use.
    if (wid !== 0 && width > 1 && height > 1 && !this.preparing) this.surfaceAttached = true;
    return position;
  }

  private async redrawPosition(): Promise<number | null> {
    const [seeking, idle] = await Promise.all([
      this.engine.getProperty("seeking"),
      this.engine.getProperty("idle-active"),
    ]);
    // During a seek a new frame is already on its way, and an idle engine has no file to seek in.
    if (seeking !== "no" || idle !== "no") return null;
    const text = await this.engine.getProperty("time-pos");
    // Number("") is 0, which would pass as a valid position and send playback to the start, so
    // blank text becomes NaN.
    const value = text.trim() === "" ? NaN : Number(text);
    // Accepts 0 up to, but not including, one billion seconds.
    if (!Number.isFinite(value) || value < 0 || value >= 1_000_000_000) return null;
    return Math.round(value * 1_000_000);
  }

  async requestSurfaceSize(width: number, height: number): Promise<boolean> {
    // 0×0 withdraws the request while no surface is in use, and still answers false.
    if (width === 0 && height === 0 && !this.surfaceAttached) {
      this.requested = null;
      return false;
    }
    // Accepts landscape and square sizes: 1920×800 passes, 1080×1920 does not.
    if (width >= height && height > 0 && width <= maxSide && height <= maxSide) {
      // With a surface in use this changes nothing and just tells whether the size is the one
      // already held. setSurfaceSize is the call that can change it.
      if (this.surfaceAttached) return this.requested?.width === width && this.requested?.height === height;
      this.requested = { width, height };
      return true;
    }
    return false;
  }

  /**
   * Unlike requestSurfaceSize, this accepts portrait sizes and resizes a surface that is in use.
   */
  setSurfaceSize(width: number, height: number): Promise<boolean> {
    return this.lock.enqueue(async () => {
      if (!this.alive) return false;
      if (width === 0 && height === 0 && !this.surfaceAttached) {
        this.requested = null;
        return false;
      }
      // Written as a negated condition so that NaN, which fails each comparison, is refused as
      // well.
      if (!(width > 1 && height > 1 && width <= maxSide && height <= maxSide)) return false;
      if (this.requested?.width === width && this.requested?.height === height) return true;
      const previous = this.requested;
      this.requested = { width, height };
      // Without a surface the size is just remembered; prepareSurface and applyVideoSize pick it
      // up later.
      if (!this.surfaceAttached) return true;
      if (!this.alive) return false;
      try {
        await this.applySurfaceSize(width, height);
      } catch (error) {
        // The old request is restored before the host is asked to return to it. An error in that
        // second call is swallowed so that the caller gets the original one.
        this.requested = previous;
        if (this.alive && previous !== null)
          await this.applySurfaceSize(previous.width, previous.height).catch(() => undefined);
        throw error;
      }
      return !this.closed && !this.engine.isDisposed;
    });
  }

  private async applySurfaceSize(width: number, height: number): Promise<void> {
    await this.channel.invokeMethod("VideoOutputManager.SetSurfaceSize", this.sizeArgs(width, height));
    // The output may have been disposed while the host worked, and its notifiers must not be set
    // after that.
    if (!this.alive) return;
    this.rectangle.value = { left: 0, top: 0, right: width, bottom: height };
    // The engine is told the size when it holds a surface on the ordinary path; otherwise the next
    // attachment writes it.
    if (!this.hdrActive && (this.wid.value ?? 0) !== 0)
      await this.directWrite("android-surface-size", `${width}x${height}`);
  }

  /**
   * Works in two turns of the lock. The first gets a surface from the host and sets the wid, which
   * queues an attachment; the second runs after that attachment and checks what the engine took.
   */
  async prepareSurface(width: number, height: number, stillWanted: () => boolean): Promise<boolean> {
    if (!(width > 1 && height > 1 && width <= maxSide && height <= maxSide)) return false;
    if (width * height > maxPreparedArea) return false;
    let setPreparing = false;
    const ready = () =>
      stillWanted() !== false &&
      this.alive &&
      !this.hdrActive &&
      !this.surfaceAttached &&
      !this.prepared &&
      !this.preparing;
    try {
      const wid = await this.lock.enqueue(async () => {
        if (!ready()) return 0;
        this.preparing = true;
        // Remembers that this call raised the flag. A second call refused by ready() must not
        // clear it for the one still running.
        setPreparing = true;
        // Kept to notice whether the host changed the wid by a resize while the prepare call was
        // under way.
        const attachment = this.attachments.current;
        // An earlier request wins over the arguments: with 1920×800 requested, a call for 1280×720
        // prepares 1920×800.
        const size = this.requested ?? { width, height };
        if (!(stillWanted() !== false && this.alive)) return 0;
        const reply = await this.channel
          .invokeMethod("VideoOutputManager.PrepareSurface", this.sizeArgs(size.width, size.height))
          .catch(() => null);
        // Conditions are tested again because they may have changed during the host call. If the
        // wid moved meanwhile, the reply still counts when it names the wid now in place.
        const accepted =
          reply !== null &&
          stillWanted() !== false &&
          this.alive &&
          !this.hdrActive &&
          reply.width === size.width &&
          reply.height === size.height &&
          reply.wid !== 0 &&
          (!attachment.stale || this.wid.value === reply.wid);
        if (!accepted) return 0;
        this.rectangle.value = { left: 0, top: 0, right: size.width, bottom: size.height };
        this.textureId.value = reply.id;
        this.prepared = true;
        // Set last, since the attachment it starts reads the rectangle stored above.
        this.wid.value = reply.wid;
        return reply.wid;
      });
      if (wid === 0) return false;
      return await this.lock.enqueue(async () => {
        if (!(stillWanted() !== false && this.alive) || this.hdrActive || this.wid.value !== wid)
          return false;
        // directWrite ignores refusals, so reading wid and vo back is how a failed attachment
        // shows up.
        const [engineWid, vo] = [await this.engine.getProperty("wid"), await this.engine.getProperty("vo")];
        const matches = engineWid === String(wid) && vo === this.voName;
        return stillWanted() !== false && this.alive && matches;
      });
    } finally {
      if (setPreparing) this.preparing = false;
    }
  }

  /** The HDR admission summary: the switch's stage and detail, and the Dolby surface's state and peak. */
  hdrAdmissionSummary(): string {
    // Builds the switch if there is none yet, so the summary has its starting texts even when HDR
    // was never requested.
    const hdr = this.buildHdrOutputSwitch();
    const dolby = this.dolbySurface;
    return `${hdr.stageText};${hdr.detailText};dolby=${dolby.stateText};${dolby.peakText}`;
  }

  /**
   * Token 0 goes back to the compatible output (false); a positive token asks for the PQ or HLG output on that
   * token's surface (true once the HDR picture shows). On this machine libmpv refuses the HDR contexts.
   */
  requestHdrOutput(request: HdrOutputRequest): Promise<boolean> {
    return this.lock.enqueue(async () => {
      const report = (stage: string, detail: string) => {
        try {
          request.stageCallback(stage, detail);
        } catch {}
      };
      if (!this.alive) {
        report("admission-controller-closed", "");
        return false;
      }
      // Pins this admission to the current command epoch. Once a later command moves the epoch,
      // the switch's isCurrent turns false.
      this.admissionEpoch = this.requests.commandEpoch;
      // A positive token may not take the surface from an armed Dolby picture, while token 0 still
      // goes through to the switch.
      if (request.ownerToken !== 0 && this.dolbySurface.armed) {
        report("admission-preloaded-owner-active", "");
        return false;
      }
      this.admissionStageCallback = report;
      try {
        return await this.buildHdrOutputSwitch().admit({
          fill: request.fill,
          width: request.surfaceWidth,
          height: request.surfaceHeight,
          ownerToken: request.ownerToken,
          transfer: request.transfer,
          wid: this.wid.value ?? 0,
          ...this.compatibleSize,
          voName: this.voName,
          sizeRequested: this.requested !== null,
        });
      } finally {
        // Cleared when the admission ends, so a later stage report does not reach a caller that
        // has finished.
        this.admissionStageCallback = null;
      }
    });
  }

  /** The final close of both HDR paths; nothing HDR is admitted on this output afterwards. */
  releaseHdrOutput(): Promise<void> {
    // Set before queueing, so tasks already waiting for the lock find the output closed when their
    // turn comes.
    this.closed = true;
    this.attachments.invalidate();
    const hdr = this.buildHdrOutputSwitch();
    // Marked at once, while the detach itself waits for the task that holds the lock.
    hdr.markClosing();
    return this.lock.enqueue(() => hdr.closeDetach());
  }

  setDolbyTextureMapping(on: boolean): Promise<boolean> {
    return this.lock.enqueue(() => this.dolbyTextureMapping.set(on));
  }

  /** Token 0 returns the Dolby picture to the SDR texture (false); a positive token arms or resizes its surface. */
  switchDolbySurface(request: DolbySurfaceRequest): Promise<boolean> {
    return this.lock.enqueue(async () => {
      const surface = this.dolbySurface;
      if (!this.alive) {
        surface.stateText = "controller-closed";
        return false;
      }
      if (request.ownerToken === 0) {
        const epoch = this.requests.commandEpoch;
        await surface.restoreSdrTexture(
          {
            ...this.compatibleSize,
            wid: this.wid.value ?? 0,
            refresh: true,
            // The redraw carries the epoch read at the start, tying it to this request and not to
            // a later one.
            refreshSeek: (position) => this.requests.refreshOutput(position, epoch),
          },
          this.dolbyAccess(this.confirmed, () => this.requests.commandEpoch === epoch),
        );
        return false;
      }
      // The surface builds on the texture mapping, so setDolbyTextureMapping must have switched
      // that on first.
      if (!this.dolbyTextureMapping.active) {
        surface.stateText = "mapping-disabled";
        return false;
      }
      if (request.transfer !== "pq" && request.transfer !== "hlg") {
        surface.stateText = "transfer-unsupported";
        return false;
      }
      if (!surface.armed) {
        const epoch = this.requests.commandEpoch;
        // Stored for confirmDolbySurface, which compares it with the epoch at the time it is
        // asked.
        this.dolbyArmEpoch = epoch;
        return surface.arm(
          {
            fill: request.fill,
            width: request.surfaceWidth,
            height: request.surfaceHeight,
            sizeRequested: this.requested !== null,
            positionText: request.positionText,
            displayPeak: request.displayPeak,
            token: request.ownerToken,
            wid: this.wid.value ?? 0,
            ...this.compatibleSize,
          },
          request.transfer,
          this.dolbyAccess(this.direct, () => this.requests.commandEpoch === epoch),
        );
      }
      // The same token means the surface is armed for this owner and just changes size. A
      // different token gets false while it is armed.
      if (surface.token === request.ownerToken)
        return surface.resize(request.fill, request.surfaceWidth, request.surfaceHeight, this.confirmed);
      return false;
    });
  }

  /** The armed Dolby surface still presents as it was set up, with nothing moved since. */
  confirmDolbySurface(): Promise<boolean> {
    return this.lock.enqueue(async () => {
      const surface = this.dolbySurface;
      const usable = () => surface.armed && !surface.released;
      if (!this.alive || this.requests.commandEpoch !== this.dolbyArmEpoch || !usable() || surface.token < 1)
        return false;
      // One failed read makes the whole confirmation false.
      const reads = await Promise.all(dolbyConfirmNames.map((name) => this.requests.read(name))).catch(
        () => null,
      );
      // The closing path can mark the surface released during the reads, so its state is tested
      // again before the answers are used.
      if (reads === null || !usable()) return false;
      const [vo, configured, interlaced, context, wid, prim, trc, depth, levels, peak, tone, profile] = reads;
      // For token 7 with transfer "pq", the context must read "android-hdr-pq", the wid "7" and
      // target-trc "pq". One mismatch is enough to answer false.
      return (
        vo === "gpu-next" &&
        configured === "yes" &&
        (interlaced === "yes" || interlaced === "no") &&
        context === `android-hdr-${surface.transfer}` &&
        wid === String(surface.token) &&
        prim === "bt.2020" &&
        trc === surface.transfer &&
        depth === "10" &&
        levels === "full" &&
        hdrOptionMatches("target-peak", peak, surface.targetPeak) &&
        tone === "bt.2390" &&
        ["5", "7", "8"].includes(profile)
      );
    });
  }

  /**
   * Tolerant access: a failed read gives "" and a refused write is ignored, so callers that need
   * certainty must read back.
   */
  private readonly direct: OutputAccess = {
    read: (name) => this.engine.getProperty(name).catch(() => ""),
    write: (name, value) => this.directWrite(name, value),
  };

  /**
   * Goes through OutputRequests and adds no fallback of its own, unlike `direct`.
   */
  private readonly confirmed: OutputAccess = {
    read: (name) => this.requests.read(name),
    write: (name, value) => this.requests.write(name, value),
  };

  private dolbyAccess(access: OutputAccess, unmoved: () => boolean): DolbySurfaceAccess {
    return {
      ...access,
      // Tells the Dolby surface whether to go on: false once the output closes or a newer command
      // has moved the epoch.
      current: () => this.alive && unmoved(),
      readWithin: (name, timeoutMs) => this.requests.read(name, timeoutMs),
      delay: (ms) => this.delay(ms),
    };
  }

  /**
   * Uses the clock passed to create, so its waits follow a substituted clock too.
   */
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** Puts the attached surface on `vo`; without a surface there is nothing to select. */
  private async selectVo(vo: string): Promise<void> {
    if ((this.wid.value ?? 0) === 0) return;
    await this.directWrite("vo", vo);
    // The write hides a refusal, so the driver is read back. A failed read gives "" and ends in
    // the same error.
    if ((await this.direct.read("vo")) !== vo) throw new Error(voSelectionFailure);
  }

  /** After the first frame: an HDR picture is tone-mapped to SDR by a filter, since the canvas cannot show it. */
  applyCompatibleToneMap(): Promise<string | null> {
    // Null means that no line needs showing: either the output is closed or no tone map was
    // applied.
    return this.lock.enqueue(async () => {
      if (!this.alive) return null;
      const applied = await applyCanvasToneMap({
        read: (name) => this.requests.read(name),
        command: (args) => this.engine.command(args),
      });
      return applied ? canvasToneMapLine : null;
    });
  }

  /** Shows the picture enhancement as the table at `tablePath`, or takes it off for null. */
  showPictureTable(tablePath: string | null): Promise<void> {
    return this.lock.enqueue(async () => {
      if (!this.alive) return;
      await showCanvasPicture(
        { read: (name) => this.requests.read(name), command: (args) => this.engine.command(args) },
        tablePath,
      );
    });
  }

  buildHdrOutputSwitch(): HdrOutputSwitch {
    // Built once and reused. Its callbacks look up the epoch and the stage callback when called,
    // so they serve each new request without a rebuild.
    this.hdrSwitch ??= new HdrOutputSwitch(
      this.requests,
      {
        delay: (ms) => this.delay(ms),
        exactSeek: (position) => this.requests.refreshOutput(position, this.admissionEpoch),
        isCurrent: () => this.alive && this.requests.commandEpoch === this.admissionEpoch,
        stageReport: (stage, detail) => this.admissionStageCallback?.(stage, detail),
        dolbySurfaceArmed: () => this.dolbySurface.armed,
        markDolbyClosing: () => {
          // Marked ahead of the release itself, so a confirmation in progress stops treating the
          // surface as usable.
          this.dolbySurface.released = true;
        },
        releaseDolbySurface: () => this.dolbySurface.releaseOnClose(this.confirmed),
      },
      this.clock,
    );
    return this.hdrSwitch;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.closed = true;
    // An HDR path holds its own surface, so the driver is stopped before the wid is cleared.
    // setProperty is called directly because directWrite would swallow the failure that is logged
    // below.
    if (this.hdrActive) {
      try {
        await this.engine.setProperty("vo", "null");
        await this.engine.setProperty("wid", "0");
      } catch {
        this.log.add(LogArea.player, "[VideoOutput] native HDR output will be released with the player");
      }
    }
    this.textureId.dispose();
    this.rectangle.dispose();
    this.widSubscription.dispose();
    this.wid.dispose();
    this.videoParamsSubscription?.dispose();
    // Removed before the host is told, so a late resize finds no client and cannot touch the
    // disposed notifiers.
    registry.delete(this.handle);
    // A host failure is ignored, since everything on the page side has been released by now.
    await this.channel
      .invokeMethod("VideoOutputManager.Dispose", { handle: String(this.handle) })
      .catch(() => undefined);
  }

  /**
   * The host takes these numbers as text, so 1920 is sent as "1920".
   */
  private sizeArgs(width: number, height: number) {
    return { handle: String(this.handle), width: String(width), height: String(height) };
  }

  /** Written at once; the engine's answer is not waited for beyond the call itself, and a refusal is ignored. */
  private async directWrite(name: string, value: string): Promise<void> {
    await this.engine.setProperty(name, value).catch(() => undefined);
  }
}
