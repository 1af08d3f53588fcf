/*
 * Takes a disc reader to everything the engine needs to load the disc: an address, the title list,
 * the chosen title and a seek index. The steps run in a fixed order under one session token:
 * locate the root of a folder disc, list the playlists, choose one, select its clips, then try for
 * an index. Between waits the reader is checked for having been closed, so leaving playback ends
 * the opening early. Failures of these steps pass through one place, which closes the reader
 * before the error reaches the caller.
 */
import { AppError } from "../../core/appError";
import { type Clock, systemClock, TimeoutError, withTimeout } from "../../platform/lifecycle/clock";
import { buildDiscEdl } from "../discPlaylistAddress";
import {
  buildDiscSeekIndex,
  chooseDiscTitle,
  type DiscPlaylist,
  discClipIds,
  readDiscTitles,
  ticksPerSecond,
} from "../discTitles";
import type { DiscKind, DiscReader } from "./discReader";
import { playbackExitedText } from "./rangeReading";

export const openingStageText = "正在读取原盘目录与播放列表";
export const waitingFirstFrameText = "原盘已解析，正在等待视频首帧";
export const openTimeoutText = "原盘目录解析超过 125 秒仍未完成，请重试";
const openWaitMs = 125_000;
const mib = 1_048_576;

/** The disc library's operations, keyed by the session; in the worker, the native controller's. */
export type DiscControl = (operation: string, args: ReadonlyMap<string, unknown>) => Promise<unknown>;

/** Calls one operation with the session token first among its arguments. */
export async function invokeDiscControl(
  control: DiscControl,
  token: string,
  operation: string,
  args: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  // `id` goes in first, but a later entry of the same name would replace the token, so `args` must
  // not carry one.
  return control(operation, new Map<string, unknown>([["id", token], ...Object.entries(args)]));
}

export interface DiscOpenSetup {
  readonly reader: DiscReader;
  readonly kind: DiscKind;
  readonly token: string;
  /**
   * Read here only for the queue limit in the opening log: 16 MiB gives 24 MiB there.
   */
  readonly bufferBytes: number;
  readonly control: DiscControl;
  readonly onStage: (text: string) => void;
  /** The reader's whole close, library session included. */
  readonly closeReader: () => Promise<void>;
  readonly clock?: Clock;
}

export interface OpenedDisc {
  /** The engine playlist of the chosen title. */
  readonly address: string;
  readonly base: string;
  readonly titles: readonly DiscPlaylist[];
  readonly chosen: DiscPlaylist;
  /**
   * Empty when no index could be had; the open succeeds all the same.
   */
  readonly seekIndex: string;
}

function textResult(value: unknown): string {
  // Anything but text counts as an empty JSON list, so a missing answer does not make the parse
  // throw.
  return typeof value === "string" ? value : "[]";
}

/** Opens the disc in the library, chooses its title and returns what the engine loads; closes the reader on failure. */
export async function openDisc(setup: DiscOpenSetup, preferred: number | null): Promise<OpenedDisc> {
  try {
    return await openSteps(setup, preferred);
  } catch (error) {
    // Awaited before the error goes on, so a caller that sees the failure finds the reader's close
    // already done.
    await setup.closeReader();
    if (error instanceof TimeoutError) throw new AppError(openTimeoutText);
    throw error;
  }
}

async function openSteps(setup: DiscOpenSetup, preferred: number | null): Promise<OpenedDisc> {
  const { reader, token, control } = setup;
  const checkOpen = () => {
    if (reader.closed) throw new AppError(playbackExitedText);
  };
  setup.onStage(openingStageText);
  reader.log(
    `进入原盘读取：${setup.kind === "iso" ? "ISO/UDF" : "BDMV"}；解析上限=120 秒；扇区缓存=8 MiB；` +
      `原生直读，无本机 HTTP 转发；连续单路独立预读；有序小块=64 KiB；队列上限=${Math.floor((setup.bufferBytes * 3) / 2 / mib)} MiB`,
  );
  const base = `tavrel-disc://${token}`;
  if (setup.kind === "blurayFolder") await reader.locateDiscRoot();
  checkOpen();
  // The 125 second limit covers this listing alone, not the search for the root before it or the
  // selections after it.
  const listing = await withTimeout(
    invokeDiscControl(control, token, "open", { iso: setup.kind === "iso" }),
    openWaitMs,
    "disc open",
    setup.clock ?? systemClock,
  );
  checkOpen();
  const titles = readDiscTitles(JSON.parse(textResult(listing)), (count) =>
    reader.log(`原盘跳过 ${count} 个无效播放列表；其他有效标题继续参与主片选择`),
  );
  const chosen = chooseDiscTitle(titles, preferred);
  const clipIds = discClipIds(chosen);
  reader.log(
    `原盘解析完成：${titles.length} 个播放列表；选用 ${chosen.number}；片段=${chosen.clips.length}；` +
      `时长=${Math.floor(chosen.duration / ticksPerSecond)} 秒；仅解析第一个角度`,
  );
  const hits = reader.blockFileHits;
  if (hits > 0) reader.log(`原盘目录元数据命中本机缓存：复用 ${hits} 块（免去 ${hits} 次串行范围请求）`);
  const layout = chosen.clips
    .slice(0, 8)
    .map((clip) => `${clip.id}:${clip.in}-${clip.out}`)
    .join(",");
  reader.log(`原盘片段布局：独立文件=${clipIds.length}；前 8 段=${layout}（90 kHz）`);
  setup.onStage(waitingFirstFrameText);
  await invokeDiscControl(control, token, "select", { clips: clipIds });
  reader.markTitleSelected();
  const started = performance.now();
  let seekIndex = "";
  // The index is optional: a failure in here leaves it empty and the open goes on.
  try {
    const index = textResult(
      await invokeDiscControl(control, token, "selectIndex", { playlist: chosen.number }),
    );
    if (!reader.closed) seekIndex = buildDiscSeekIndex(token, index, clipIds);
  } catch {
    seekIndex = "";
  }
  reader.log(
    `原盘定位索引：${seekIndex !== "" ? "已读取 CLPI 访问点，保留精确解码" : "不可用，沿用精确搜索"}；` +
      `准备=${Math.round(performance.now() - started)} ms`,
  );
  // The catch above also swallows errors caused by a close, so the reader is checked again before
  // its controller is used.
  checkOpen();
  reader.controller().setOpeningDemand(true);
  reader.log(
    "原盘输出=原生 MPV stream callback；输入=独立读取线程直接交付；本机 HTTP 转发=0；Java 媒体数组=0；保留原分段时间线",
  );
  return { address: buildDiscEdl(chosen, base), base, titles, chosen, seekIndex };
}
