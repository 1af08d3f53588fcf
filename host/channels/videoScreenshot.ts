import { lstat, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { HostRecord } from "../../src/platform/channels/channels";
import type { VideoScreenshotMethods } from "../../src/platform/channels/videoScreenshotChannel";
import { PlatformException } from "../../src/platform/rpc/wireErrors";
import { frameHeaderBytes, frameMessageBytes } from "../../src/platform/videoFrameStream";
import { desktopFolder } from "../facilities/desktopFolders";
import type { ScreenshotJob, ScreenshotResult } from "./screenshotWorker";

const workerUrl = new URL("./screenshotWorkerBootstrap.mjs", import.meta.url);
/** A view's shape beyond these is no video view's. */
const aspectRange = { min: 0.05, max: 20 };
/** An overlay of a 4K view at twice its pixels is well under this. */
const maxOverlayBytes = 64 * 1024 * 1024;

/** The newest frame each output's surface drew, by its texture id. */
export interface DrawnFrames {
  drawnFrame(textureId: number): Buffer | null;
}

interface ReadRequest {
  readonly texture: number;
  readonly aspect: number | null;
  readonly overlayPng: Uint8Array | null;
}

function badArgs(text: string): never {
  throw new PlatformException("bad-args", text);
}

function readRequest(args: unknown): ReadRequest {
  if (typeof args !== "object" || args === null || Array.isArray(args)) badArgs("截图请求无效");
  const { texture, coverAspect, pictureAspect, overlayPng } = args as HostRecord;
  if (!Number.isSafeInteger(texture) || (texture as number) < 1) badArgs("截图请求缺少画面编号");
  if (coverAspect != null && pictureAspect != null) badArgs("截图裁切比例无效");
  // Either way the frame's middle of that shape is what the view shows.
  const aspect = coverAspect ?? pictureAspect ?? null;
  if (
    aspect !== null &&
    !(typeof aspect === "number" && aspect >= aspectRange.min && aspect <= aspectRange.max)
  )
    badArgs("截图裁切比例无效");
  const overlay = overlayPng ?? null;
  if (overlay !== null && !(overlay instanceof Uint8Array && overlay.byteLength <= maxOverlayBytes))
    badArgs("截图弹幕层无效");
  return { texture: texture as number, aspect, overlayPng: overlay };
}

/** The frame's sides from its header; null for a message that is not a whole frame. */
function frameSides(frame: Buffer): { width: number; height: number } | null {
  if (frame.length < frameHeaderBytes) return null;
  const width = frame.readUInt32LE(8);
  const height = frame.readUInt32LE(12);
  return frame.length === frameMessageBytes(width, height) ? { width, height } : null;
}

/** Encodes off the host's loop and off the engine's worker, in a worker of its own, so the video keeps drawing. */
function encodeInWorker(job: ScreenshotJob): Promise<{ png: Uint8Array; preview: Uint8Array }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerUrl, { workerData: job });
    worker.once("message", (result: ScreenshotResult) => {
      if (result.ok) resolve({ png: result.png, preview: result.preview });
      else reject(new PlatformException("encode-failed", `截图编码失败：${result.message}`));
    });
    worker.once("error", (error) =>
      reject(new PlatformException("encode-failed", `截图编码失败：${error.message}`)),
    );
    worker.once("exit", () => reject(new PlatformException("encode-failed", "截图编码中断")));
  });
}

function fileName(at: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `Tavrel_${date}_${time}_${String(at.getMilliseconds()).padStart(3, "0")}.png`;
}

/**
 * `name` inside `parent`, made when missing, refused unless it is a real folder of this user that no one else
 * may write to: a pictures folder may be shared, and another user's "Tavrel" there, or a link, must not take
 * this user's screenshots.
 */
async function ownFolder(parent: string, name: string): Promise<string> {
  await mkdir(parent, { recursive: true });
  const folder = path.join(parent, name);
  await mkdir(folder, { mode: 0o755 }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  });
  const details = await lstat(folder);
  if (!details.isDirectory() || details.uid !== process.getuid?.() || (details.mode & 0o022) !== 0)
    throw new Error(`${folder} is not a folder of this user's own`);
  return folder;
}

export interface VideoScreenshotOptions {
  /** The pictures folder the app's folder goes into; the desktop's by default. */
  readonly picturesFolder?: () => Promise<string>;
  readonly now?: () => Date;
}

/**
 * The desktop's gallery: the newest frame the output's surface drew, cut as the view showed it and with the
 * danmaku over it, saved as a PNG into "Tavrel" in the pictures folder. Each connection has its own.
 */
export class VideoScreenshotChannel implements VideoScreenshotMethods {
  private readonly picturesFolder: () => Promise<string>;
  private readonly now: () => Date;
  private saving = false;

  constructor(
    private readonly frames: DrawnFrames,
    options: VideoScreenshotOptions = {},
  ) {
    this.picturesFolder = options.picturesFolder ?? (() => desktopFolder("PICTURES"));
    this.now = options.now ?? (() => new Date());
  }

  /** One screenshot at a time: each holds a frame, its overlay and a worker until it is saved. */
  async save(args: unknown): Promise<HostRecord> {
    const request = readRequest(args);
    if (this.saving) throw new PlatformException("busy", "上一张截图仍在保存，请稍后再试");
    this.saving = true;
    try {
      return await this.saved(request);
    } finally {
      this.saving = false;
    }
  }

  private async saved(request: ReadRequest): Promise<HostRecord> {
    const frame = this.frames.drawnFrame(request.texture);
    const sides = frame === null ? null : frameSides(frame);
    if (frame === null || sides === null)
      throw new PlatformException("no-frame", "当前画面尚未绘制，请稍后重试");
    const { png, preview } = await encodeInWorker({
      frame: new Uint8Array(frame),
      ...sides,
      aspect: request.aspect,
      overlayPng: request.overlayPng,
    });
    let location = "";
    try {
      location = path.join(await ownFolder(await this.picturesFolder(), "Tavrel"), fileName(this.now()));
      await writeFile(location, png, { flag: "wx" });
    } catch {
      // The page words a failure without a message of its own; the path stays on this side.
      throw new PlatformException("save-failed");
    }
    return { location, ultraHdr: false, preview };
  }
}
