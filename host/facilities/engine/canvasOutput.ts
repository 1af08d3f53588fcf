import koffi from "koffi";
import { EngineError, type EngineNode } from "../../../src/platform/engine";
import {
  emptyFrameHeader,
  type FrameHeaderSlot,
  frameHeaderBytes,
  frameMessageBytes,
  maxCanvasSide,
  renderSizeFor,
  writeFrameHeader,
} from "../../../src/platform/videoFrameStream";
import { FramePool, type FrameSlot } from "./framePool";
import type { Pointer } from "./libmpv";
import { rgbPixelBytes, SoftwareRender } from "./softwareRender";
import { rgbToI420 } from "./yuvConverter";

// The player drives a phone's surface output: it writes "vo" as "gpu" or "gpu-next", the surface size as
// "android-surface-size" and the surface as "wid". Here the surface is a canvas of the page: those outputs
// become libmpv's "libmpv" output with a software render context, rendered at the surface size (or smaller,
// to fit the canvas, and no larger than the picture needs), turned into I420 and handed on as frames of the stream "wid". Reads of "vo" and
// "current-vo" answer with the names the player wrote, so its checks hold. The renderer's decimal "gamma" is
// kept here too, as libmpv's equaliser takes whole steps.

const surfaceOutputs = new Set(["gpu", "gpu-next"]);
const SURFACE_SIZE = /^([1-9][0-9]{0,4})x([1-9][0-9]{0,4})$/;
const planesOffset = BigInt(frameHeaderBytes);
/** Rendered and dropped while there is no surface, so the engine's output never waits for us. */
const DISCARD: Size = { width: 2, height: 2 };

type OutputName = "vo" | "current-vo" | "android-surface-size" | "wid" | "gamma" | "file-local-options/gamma";

/** The maker's renderer takes a decimal gamma; this libmpv's equaliser takes whole steps only. */
const gammaRange = 100;

export interface CanvasOutputEngine {
  setString(name: string, value: string): void;
  getString(name: string): string;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** Memory for libmpv's rows, kept while pictures keep their size. */
class RgbRows {
  private memory = new Uint8Array(0);
  address: Pointer = 0n;

  fit(size: Size): Pointer {
    const bytes = size.width * size.height * rgbPixelBytes;
    if (bytes > this.memory.byteLength || bytes * 4 < this.memory.byteLength) {
      this.memory = new Uint8Array(new ArrayBuffer(bytes));
      this.address = koffi.address(this.memory) as Pointer;
    }
    return this.address;
  }
}

export class CanvasOutput {
  private render: SoftwareRender | null = null;
  private initialized = false;
  /** "gpu" or "gpu-next" while the engine renders for a surface. */
  private surfaceOutput: string | null = null;
  private surfaceSize: Size | null = null;
  private wid = 0;
  private readonly canvases = new Map<number, Size>();
  private redrawDue = false;
  private framesSent = false;
  private readonly pool: FramePool;
  private readonly rows = new RgbRows();
  private sequence = 0;
  /** Filled in for each frame, so that sending one makes no header object. */
  private readonly header: FrameHeaderSlot = emptyFrameHeader();
  /** The decimal gamma last written, or null. */
  private gamma: number | null = null;

  constructor(
    private readonly libraryPath: string,
    private readonly mpv: Pointer,
    private readonly engine: CanvasOutputEngine,
    /** A filled slot of `bytes`, or null for a frame dropped because every slot was still held. */
    private readonly deliver: (wid: number, slot: FrameSlot | null, bytes: number) => void,
    /** The buffers of a new pool, handed over before the first frame in them. */
    onSlots: (buffers: SharedArrayBuffer[]) => void,
  ) {
    this.pool = new FramePool(onSlots);
  }

  /** The output name `name` refers to, when this layer answers it. */
  resolve(name: string, writing: boolean): OutputName | undefined {
    const bare = name.startsWith("options/") ? name.slice("options/".length) : name;
    if (bare === "vo" || bare === "android-surface-size") return bare;
    if (bare === "current-vo" && name === bare && !writing) return bare;
    if (bare === "wid" && writing) return bare;
    if (name === "gamma" || (name === "options/gamma" && writing)) return "gamma";
    if (name === "file-local-options/gamma") return writing ? name : "gamma";
    return undefined;
  }

  write(name: OutputName, value: EngineNode): void {
    const text = typeof value === "number" ? String(value) : value;
    if (typeof text !== "string") throw new EngineError("propertyFormat", `${name} takes text`);
    if (name === "vo") this.writeOutput(text);
    else if (name === "android-surface-size") this.writeSurfaceSize(text);
    else if (name === "gamma" || name === "file-local-options/gamma") this.writeGamma(name, text);
    else if (name === "wid") {
      this.engine.setString("wid", text);
      this.wid = Number(text);
      this.redrawDue = true;
    } else throw new EngineError("propertyUnavailable", `${name} is read-only`);
  }

  read(name: OutputName): string {
    if (name === "gamma" || name === "file-local-options/gamma") return this.readGamma();
    if (name === "android-surface-size") {
      if (this.surfaceSize === null) throw new EngineError("propertyUnavailable", `${name} is not set`);
      return `${this.surfaceSize.width}x${this.surfaceSize.height}`;
    }
    const actual = this.engine.getString(name);
    return this.surfaceOutput !== null && (actual === "libmpv" || name === "vo")
      ? this.surfaceOutput
      : actual;
  }

  /** The render context needs an initialised engine; an output chosen as an option starts it here. */
  afterInitialize(): void {
    this.initialized = true;
    if (this.surfaceOutput !== null) this.ensureRender();
  }

  setCanvas(wid: number, width: number, height: number): void {
    if (![wid, width, height].every(Number.isSafeInteger)) return;
    if (width < 1 || height < 1 || width > maxCanvasSide || height > maxCanvasSide) return;
    this.canvases.set(wid, { width, height });
    if (wid === this.wid) this.redrawDue = true;
  }

  /** A size or surface changed after a frame was shown: the engine must not sleep before redrawing it. */
  get redrawPending(): boolean {
    return this.render !== null && this.redrawDue && this.framesSent;
  }

  /** Renders a due frame, or the last one again after a size change; run after every wake of the engine. */
  renderDue(): void {
    const render = this.render;
    if (render === null) return;
    const due = render.frameDue();
    const redraw = this.redrawDue && this.framesSent;
    this.redrawDue = false;
    if (!due && !redraw) return;
    const size = this.targetSize() ?? (due ? DISCARD : null);
    if (size === null) return;
    render.render(size.width, size.height, this.rows.fit(size));
    const renderedAt = performance.timeOrigin + performance.now();
    if (size === DISCARD) return;
    const bytes = frameMessageBytes(size.width, size.height);
    const slot = this.pool.take(bytes);
    this.framesSent = true;
    if (slot === null) {
      this.deliver(this.wid, null, 0);
      return;
    }
    rgbToI420(this.rows.address, slot.address + planesOffset, size.width, size.height);
    const canvas = this.canvases.get(this.wid);
    this.sequence = (this.sequence + 1) >>> 0;
    const header = this.header;
    header.sequence = this.sequence;
    header.width = size.width;
    header.height = size.height;
    header.canvasWidth = canvas?.width ?? 0;
    header.canvasHeight = canvas?.height ?? 0;
    header.renderedAt = renderedAt;
    writeFrameHeader(slot.view, header);
    this.deliver(this.wid, slot, bytes);
  }

  free(): void {
    this.render?.free();
    this.render = null;
  }

  private targetSize(): Size | null {
    if (this.wid === 0 || this.surfaceOutput === null) return null;
    const canvas = this.canvases.get(this.wid) ?? null;
    const surface = this.surfaceSize ?? canvas;
    return surface === null ? null : renderSizeFor(surface, canvas, this.pictureSize());
  }

  /** The decoded picture as shown (display size, turned by its rotation), or null before one is known. */
  private pictureSize(): Size | null {
    try {
      const width = Number(this.engine.getString("video-out-params/dw"));
      const height = Number(this.engine.getString("video-out-params/dh"));
      const rotate = Number(this.engine.getString("video-out-params/rotate"));
      if (!(width >= 1 && height >= 1)) return null;
      return rotate === 90 || rotate === 270 ? { width: height, height: width } : { width, height };
    } catch {
      return null;
    }
  }

  private writeOutput(text: string): void {
    const surface = surfaceOutputs.has(text);
    if (surface && this.initialized) this.ensureRender();
    this.engine.setString("vo", surface ? "libmpv" : text);
    this.surfaceOutput = surface ? text : null;
    this.redrawDue = true;
  }

  /** Hands libmpv the nearest whole step and keeps the decimal, which reads back while libmpv holds that step. */
  private writeGamma(name: "gamma" | "file-local-options/gamma", text: string): void {
    const value = text.trim() === "" ? Number.NaN : Number(text);
    if (!(Number.isFinite(value) && Math.abs(value) <= gammaRange))
      throw new EngineError("propertyFormat", `${name} does not take ${text}`);
    this.engine.setString(name, String(Math.round(value)));
    this.gamma = value;
  }

  /** A decimal kept for a step that libmpv has since left (another file, another writer) no longer counts. */
  private readGamma(): string {
    const actual = this.engine.getString("gamma");
    const kept = this.gamma;
    return kept !== null && Math.round(kept) === Number(actual) ? kept.toFixed(3) : actual;
  }

  private writeSurfaceSize(text: string): void {
    const match = SURFACE_SIZE.exec(text);
    const width = Number(match?.[1]);
    const height = Number(match?.[2]);
    if (!match || width > maxCanvasSide || height > maxCanvasSide)
      throw new EngineError("propertyFormat", `android-surface-size does not take ${text}`);
    this.surfaceSize = { width, height };
    this.redrawDue = true;
  }

  private ensureRender(): void {
    this.render ??= SoftwareRender.create(this.libraryPath, this.mpv);
  }
}
