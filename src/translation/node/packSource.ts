import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { type ByteStream, concatBytes } from "../../platform/byteStream";
import { type HttpClient, HttpError, type HttpResponse } from "../../platform/httpClient";
import { LanguagePackError, type PackFile, type PackList, readPackList } from "./packList";

/** At most `limit` bytes of a body and whether more came; the rest is not read. */
async function readUpTo(body: ByteStream, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.byteLength;
    if (length > limit) {
      body.cancel();
      break;
    }
  }
  return concatBytes(chunks, length);
}

/**
 * Why the rest of the pack cannot be written, once `savedBytes` more of the file being fetched are on disk,
 * while keeping the volume's reserve free; null while it can.
 */
export type PackRoom = (savedBytes: number) => Promise<string | null>;

/** Where a pack comes from: its list, and each of its files fetched into a path and checked there. */
export interface PackSource {
  /** The link this source needs: none for a folder on this machine. */
  readonly needsNetwork: boolean;
  readList(signal: AbortSignal): Promise<PackList>;
  /**
   * Leaves the file at `target` with its listed size and digest, or no file at all; a download is stopped and
   * its file dropped once `room` finds the volume too full, or the disk takes no more.
   */
  fetch(file: PackFile, target: string, signal: AbortSignal, room: PackRoom): Promise<void>;
}

export const packListFileName = "pack.json";
const maxPackListBytes = 64 * 1024;

function parseList(text: string): PackList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LanguagePackError("语言包清单无效：不是 JSON");
  }
  return readPackList(value);
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

/** Large reads: a pack's model is tens of MiB, and the stream's default 64 KiB reads cost more than the hashing. */
const hashReadBytes = 1024 * 1024;

async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file, { highWaterMark: hashReadBytes }))
    hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Keeps the file only when its size and digest are the listed ones. */
export async function checkPackFile(file: PackFile, target: string): Promise<void> {
  const size = await sizeOf(target);
  if (size === file.bytes && (await sha256Of(target)) === file.sha256) return;
  await rm(target, { force: true });
  throw new LanguagePackError(`语言包文件校验失败：${file.name}`);
}

/** A folder on this machine holding `pack.json` and its files. */
export function folderPackSource(folder: string): PackSource {
  return {
    needsNetwork: false,
    async readList() {
      const listFile = path.join(folder, packListFileName);
      const text = await readFile(listFile, "utf8").catch(() => {
        throw new LanguagePackError(`无法读取语言包清单：${listFile}`);
      });
      return parseList(text);
    },
    async fetch(file, target) {
      await copyFile(path.join(folder, file.name), target).catch(() => {
        throw new LanguagePackError(`无法读取语言包文件：${file.name}`);
      });
      await checkPackFile(file, target);
    },
  };
}

/** A pack list at an https address, its files beside it; a file begun before goes on from where it stopped. */
export function httpsPackSource(listUrl: string, http: HttpClient): PackSource {
  return {
    needsNetwork: true,
    async readList(signal) {
      const response = await http.send({ method: "GET", url: listUrl, signal });
      const bytes = await readUpTo(response.body, maxPackListBytes);
      if (response.status !== 200)
        throw new LanguagePackError(`无法下载语言包清单（HTTP ${response.status}）`);
      if (bytes.byteLength > maxPackListBytes) throw new LanguagePackError("语言包清单过大");
      return parseList(new TextDecoder().decode(bytes));
    },
    async fetch(file, target, signal, room) {
      const url = new URL(file.name, listUrl).toString();
      // Made first, so an empty file is there without a request and a partial one is appended to.
      await writeFile(target, new Uint8Array(0), { flag: "a", mode: 0o600 });
      let have = await sizeOf(target);
      if (have > file.bytes) {
        await truncate(target, 0);
        have = 0;
      }
      if (have < file.bytes) {
        const save = (offset: number) => {
          const headers: [string, string][] = offset > 0 ? [["Range", `bytes=${offset}-`]] : [];
          return savedWithRoom(target, file, room, (watch) =>
            http.send({
              method: "GET",
              url,
              headers,
              signal: AbortSignal.any([signal, watch.signal]),
              saveBodyTo: { path: target, offset, limitBytes: file.bytes - offset },
              onProgress: watch.onProgress,
            }),
          );
        };
        let response = await save(have);
        if (have > 0 && response.status === 200) {
          // The server sent the whole file instead of the rest: start it over.
          await truncate(target, 0);
          response = await save(0);
        }
        if (response.status !== 200 && response.status !== 206) {
          response.body.cancel();
          throw new LanguagePackError(`语言包下载失败（HTTP ${response.status}）：${file.name}`);
        }
      }
      await checkPackFile(file, target);
    },
  };
}

/** The room checks of one request: each report of saved bytes asks `room` again, one at a time. */
interface RoomWatch {
  readonly signal: AbortSignal;
  readonly onProgress: (savedBytes: number) => void;
}

/**
 * Runs one saving request under `room`: a volume found too full stops it, and that or a disk that takes no
 * more drops the file, so a later try starts from nothing rather than from a cut file.
 */
async function savedWithRoom(
  target: string,
  file: PackFile,
  room: PackRoom,
  send: (watch: RoomWatch) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const stop = new AbortController();
  let shortfall: string | null = null;
  let checks: Promise<void> = Promise.resolve();
  const onProgress = (savedBytes: number) => {
    checks = checks.then(async () => {
      shortfall ??= await room(savedBytes).catch(() => null);
      if (shortfall !== null) stop.abort();
    });
  };
  const dropped = async (why: string) => {
    await rm(target, { force: true });
    return new LanguagePackError(why);
  };
  let response: HttpResponse;
  try {
    response = await send({ signal: stop.signal, onProgress });
  } catch (error) {
    await checks;
    if (shortfall !== null) throw await dropped(shortfall);
    if (isResumableCut(error)) throw error;
    if (error instanceof HttpError && error.kind === "file")
      throw await dropped(`无法写入语言包文件：${file.name}（${error.message}）`);
    if (error instanceof HttpError && error.kind === "tooLarge")
      throw await dropped(`语言包文件超过清单所列大小：${file.name}`);
    await rm(target, { force: true });
    throw error instanceof LanguagePackError
      ? error
      : new LanguagePackError(
          `语言包下载失败：${file.name}（${error instanceof Error ? error.message : String(error)}）`,
        );
  }
  await checks;
  if (shortfall !== null) throw await dropped(shortfall);
  return response;
}

/** A download stopped by the link or by the user: what it saved is a true start of the file, to go on from. */
function isResumableCut(error: unknown): boolean {
  return (
    error instanceof HttpError && (error.isTransport || error.kind === "aborted" || error.kind === "timeout")
  );
}

/** The source a configuration names: an https address, or an absolute folder on this machine. */
export function packSourceOf(where: string, http: HttpClient): PackSource {
  if (/^https:\/\//i.test(where)) return httpsPackSource(where, http);
  if (path.isAbsolute(where)) return folderPackSource(where);
  throw new LanguagePackError("语言包清单须为 https 地址或本机的绝对路径");
}
