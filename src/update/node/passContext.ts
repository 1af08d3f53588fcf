/*
 * Gives the download code of one pass its common ground: the context it works in, the texts, waits
 * and headers of its requests, and their logging. The context joins the host's parts with the
 * pass's own hosts and size, and is handed to the single and the ranged download alike. Both send
 * through the same logging wrapper, which covers a request up to its response; errors while the
 * body is read pass it by.
 */
import type { HeaderList } from "../../platform/httpClient";
import type { PackagePass, UpdateHttpRequest } from "../../platform/updateHttp";
import { updateUserAgent } from "../appVersion";
import { updateFailureReason } from "../updateFailureReason";
import { readUpdateSettings } from "../updateHosts";
import { UpdateSources } from "../updateSources";
import type { DownloadProgress } from "./downloadProgress";
import type { NodeUpdateHttpClient, StreamedResponse } from "./nodeUpdateHttpClient";
import type { PartialFile } from "./partialFile";
import type { PassClients } from "./passClients";

/**
 * The 4 in `parallel` is plain text: change it together with `maxWorkers` in rangedDownload.ts.
 */
export const downloadTexts = {
  invalidAddress: "发布包跳转地址无效",
  redirectFailed: "下载跳转失败",
  rateLimited: "下载服务暂时限流（HTTP 429），请稍后继续",
  badEncoding: "下载响应使用了不支持的编码",
  notWhole: "服务器未返回完整的安装包",
  rangeNotConfirmed: "服务器未确认续传范围",
  wrongLength: "下载文件大小与发布信息不一致",
  oversize: "安装包超出预期大小",
  endedEarly: "下载连接提前结束",
  rangeExpired: "续传区间已失效（HTTP 416）",
  parallel: "4 通道并发",
  parallelFallback: "下载加速 · 并发回退单通道续传",
} as const;

export const unavailableText = (status: number) => `下载服务暂时不可用（HTTP ${status}）`;
export const failedStatusText = (status: number) => `下载服务响应失败（HTTP ${status}）`;

/** At least this much left: several ranged connections are tried first. */
export const parallelThresholdBytes = 4_194_304;
const waitMs = 20_000;
export const packageTimeouts = { connectMs: waitMs, headMs: waitMs, chunkMs: waitMs } as const;

/** What one pass works with; everything of it lives in the host's update worker. */
export interface PassContext {
  readonly clients: PassClients;
  readonly sources: UpdateSources;
  readonly file: PartialFile;
  /**
   * Length of the whole package in bytes, not of what is left.
   */
  readonly size: number;
  readonly progress: DownloadProgress;
  readonly log: (text: string) => void;
  /** What the waits between chunk attempts are multiplied by: 1, or less in tests. */
  readonly waitScale: number;
}

export function passContextOf(
  pass: PackagePass,
  parts: Omit<PassContext, "sources" | "size" | "log">,
  log: (text: string) => void,
): PassContext {
  return { ...parts, sources: new UpdateSources(readUpdateSettings(pass.hosts)), size: pass.size, log };
}

/**
 * Text that is no URL comes back as it is, so logging a bad address does not throw.
 */
export function hostOf(address: string): string {
  return URL.canParse(address) ? new URL(address).hostname : address;
}

/**
 * Identity encoding keeps body byte counts equal to file offsets, on which the ranges and length
 * checks rest.
 */
export function packageHeaders(...lines: [string, string][]): HeaderList {
  return [["accept-encoding", "identity"], ["User-Agent", updateUserAgent], ...lines];
}

/** A request whose failure is logged with its host and raised again. */
export async function sendLogged(
  context: PassContext,
  client: NodeUpdateHttpClient,
  request: UpdateHttpRequest,
): Promise<StreamedResponse> {
  try {
    return await client.stream(request);
  } catch (error) {
    context.log(`下载安装包 · ${hostOf(request.url)} · ${updateFailureReason(error)}`);
    throw error;
  }
}
