/*
 * Downloads the rest of a package over several ranged connections and appends it in order to one
 * partial file. A probe first finds the final address and a strong entity tag; workers then claim
 * consecutive ranges, fetch them into reused buffers and park them in a map keyed by offset, from
 * which one writer at a time drains whatever continues the file. All workers share the offsets,
 * the current address and the stop conditions. A pause, an unfit server and a first error each
 * stop the run, but end it differently: true, false and a throw.
 */
import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { headerOf, isIdentityEncoded, isStrongEtag } from "../rangeHeaders";
import { sendFollowingRedirects } from "../redirectChain";
import { DownloadRetryError, UpdateError } from "../updateError";
import {
  downloadTexts,
  failedStatusText,
  hostOf,
  type PassContext,
  packageHeaders,
  packageTimeouts,
  sendLogged,
  unavailableText,
} from "./passContext";

/** Where ranged requests go, and the strong entity tag every chunk must match. */
export interface RangedSource {
  readonly etag: string;
  readonly address: string;
}

/**
 * Also the size of each buffer, which #giveBack relies on when it restores a full view.
 */
export const chunkBytes = 4_194_304;
const maxWorkers = 4;
/** Chunks fetched or waiting to be written while the write position lags: 24 MiB. */
const maxChunksHeld = 6;
const attempts = 3;

const rangedTexts = {
  noChunkReply: "服务器未返回分片响应",
  chunkMismatch: "分片区间或标识不匹配",
  chunkRateLimited: "并发下载触发限流，已自动降级单通道续传",
  chunkOversize: "安装包分片超出预期大小",
  chunkEndedEarly: "分片连接提前结束",
  stopped: "已中止",
  refreshFailed: "下载链接刷新失败",
  attemptsSpent: "分片下载重试已耗尽",
} as const;
const expiredText = (status: number) => `下载链接已过期（HTTP ${status}）`;
/** Never shown: a probe that ends in redirects finds no ranged source. */
const probeGaveUp = "probe gave up";

/**
 * Leaves 403 out: the probe adds it by hand, while a chunk request takes it for an expired
 * address.
 */
const isUnavailable = (status: number) => status === 408 || (status >= 500 && status <= 599);

/** A one-byte range request that tells whether the package's address serves ranges with a strong tag. */
export function probeRangedDownload(context: PassContext, address: string): Promise<RangedSource | null> {
  return context.clients.with(async (client) => {
    let final = address;
    let response: Awaited<ReturnType<typeof client.stream>>;
    try {
      response = await sendFollowingRedirects((request) => sendLogged(context, client, request), address, {
        allowed: (target) => context.sources.isAllowedDownloadAddress(target),
        invalidAddressText: downloadTexts.invalidAddress,
        tooManyText: probeGaveUp,
        request: (url) => ({
          url,
          headers: packageHeaders(["cache-control", "no-cache"], ["range", "bytes=0-0"]),
          timeouts: { connectMs: packageTimeouts.connectMs, headMs: packageTimeouts.headMs },
        }),
        // Runs for each status reported, so the last target kept is the address that gave the
        // final response.
        onStatus: (_, target) => {
          final = target;
        },
        discard: (redirect) => redirect.discard(),
      });
    } catch (error) {
      if (error instanceof UpdateError && error.message === probeGaveUp) return null;
      throw error;
    }
    response.discard();
    const { status, headers } = response;
    context.log(`下载探针 · ${hostOf(final)} · HTTP ${status}`);
    const etag = headerOf(headers, "etag");
    // The total must match too: for a size of 10485760 the header has to read `bytes
    // 0-0/10485760`.
    const fits =
      status === 206 &&
      headerOf(headers, "content-range") === `bytes 0-0/${context.size}` &&
      isIdentityEncoded(headers) &&
      isStrongEtag(etag);
    if (fits) return { etag: etag as string, address: final };
    // Throwing here ends the pass without a try over one connection; the null below, as for a 200
    // or 404, lets that try happen.
    if (status === 403 || isUnavailable(status)) throw new DownloadRetryError(unavailableText(status));
    if (status === 429) throw new UpdateError(downloadTexts.rateLimited);
    return null;
  });
}

/**
 * What an attempt gives when it does not throw: the chunk, a wait before the next attempt, or a
 * wish for a new address.
 */
type Attempt = Uint8Array | { readonly retryAfterMs: number } | "refresh";

/** One pass over several connections, each fetching 4 MiB ranges that one writer appends strictly in order. */
class ParallelDownload {
  #currentAddress: string;
  /**
   * Where the next append goes; it moves after the bytes are in the file, so it never runs ahead
   * of the disk.
   */
  #writeOffset = 0;
  /**
   * First byte no worker has claimed yet.
   */
  #nextOffset = 0;
  #inFlight = 0;
  readonly #pending = new Map<number, Uint8Array>();
  /** Chunk buffers already written out, taken again by the next ranges instead of new ones. */
  readonly #spareBuffers: Uint8Array[] = [];
  #writerRunning = false;
  #wake: Deferred<void> | null = null;
  firstError: unknown = null;
  /**
   * Set when ranged fetching should be given up for one connection; run() then answers false
   * instead of throwing.
   */
  serverUnfit = false;
  #refreshInFlight: Promise<void> | null = null;

  constructor(
    private readonly context: PassContext,
    private readonly startAddress: string,
    private readonly source: RangedSource,
  ) {
    this.#currentAddress = source.address;
  }

  get #stopped(): boolean {
    return this.context.clients.paused || this.firstError !== null || this.serverUnfit;
  }

  async run(): Promise<boolean> {
    const { file, size, progress, clients } = this.context;
    const start = await file.length();
    await file.continueAt(start);
    this.#writeOffset = start;
    this.#nextOffset = start;
    progress.startAt(start);
    progress.timed = true;
    try {
      // With 10 MiB left this gives 3 workers, for chunks of 4, 4 and 2 MiB.
      const workers = Math.min(maxWorkers, Math.ceil((size - start) / chunkBytes));
      await Promise.all(Array.from({ length: workers }, () => this.#worker()));
      if (!this.#stopped) await this.#flushChunks();
    } finally {
      progress.timed = false;
      // Progress also counted bytes received but never written, so the end reports the length on
      // disk.
      progress.tell(await file.length());
    }
    if (clients.paused) return true;
    if (this.serverUnfit) return false;
    if (this.firstError !== null) throw this.firstError;
    return progress.bytes === size;
  }

  #fireWake(): void {
    this.#wake?.resolve();
    this.#wake = null;
  }

  #waitForWake(): Promise<void> {
    this.#wake ??= deferred();
    return this.#wake.promise;
  }

  async #worker(): Promise<void> {
    const { size, clients } = this.context;
    for (;;) {
      if (this.#stopped || this.#nextOffset >= size) return;
      // If the chunk at the write position is slow, the other workers may finish up to five chunks
      // after it, then wait here. The loop checks again after each wake, since a wake does not say
      // what changed.
      if (this.#pending.size + this.#inFlight >= maxChunksHeld && this.#writeOffset < this.#nextOffset) {
        await this.#waitForWake();
        continue;
      }
      // The range is claimed with no await in between, so two workers cannot take the same one.
      // For a size of 10485760, a start of 8388608 gives an end of 10485759, a short last chunk.
      const start = this.#nextOffset;
      const end = Math.min(start + chunkBytes - 1, size - 1);
      this.#nextOffset = end + 1;
      this.#inFlight++;
      try {
        const bytes = await this.#fetchChunk(start, end);
        if (this.#stopped) return;
        this.#pending.set(start, bytes);
        await this.#flushChunks();
      } catch (error) {
        // The error is stored before the clients are closed: the failures this causes in other
        // workers then find the run stopped, are not retried and do not replace the first one.
        if (!clients.paused && !this.serverUnfit) {
          this.firstError ??= error;
          this.#fireWake();
          clients.closeAll();
        }
        return;
      } finally {
        this.#inFlight--;
        this.#fireWake();
      }
    }
  }

  /** Appends the chunks that continue the file, in order; one writer at a time. */
  async #flushChunks(): Promise<void> {
    // A chunk parked while another worker writes is picked up by that writer's loop. Two writers
    // at once would mix chunks, as the file keeps a single end position.
    if (this.#writerRunning) return;
    this.#writerRunning = true;
    try {
      for (;;) {
        const bytes = this.#pending.get(this.#writeOffset);
        if (this.#stopped || bytes === undefined) return;
        this.#pending.delete(this.#writeOffset);
        await this.context.file.append(bytes);
        // The buffer may be reused only once the append is done. `bytes` itself stays the narrowed
        // view, so its length still counts right below.
        this.#giveBack(bytes);
        this.#writeOffset += bytes.byteLength;
        this.#fireWake();
      }
    } catch (error) {
      this.firstError ??= error;
      this.#fireWake();
    } finally {
      this.#writerRunning = false;
    }
  }

  async #fetchChunk(start: number, end: number): Promise<Uint8Array> {
    const { clients } = this.context;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (this.#stopped) throw new DownloadRetryError(rangedTexts.stopped);
      // An object rather than a returned number, so the count survives when the attempt throws.
      const received = { bytes: 0 };
      try {
        const result = await clients.with((client) => this.#attempt(client, start, end, attempt, received));
        if (result === "refresh") await this.#refresh();
        else if (result instanceof Uint8Array) return result;
        else await clients.sleep(result.retryAfterMs * this.context.waitScale);
      } catch (error) {
        this.#takeBack(received.bytes);
        // A plain UpdateError is final; a DownloadRetryError or any other error, such as a dropped
        // connection, is tried again after 500 and then 1000 ms at a scale of 1.
        const retried = !(error instanceof UpdateError) || error instanceof DownloadRetryError;
        if (this.#stopped || !retried || attempt === attempts) throw error;
        await clients.sleep(attempt * 500 * this.context.waitScale);
      }
    }
    throw new DownloadRetryError(rangedTexts.attemptsSpent);
  }

  async #attempt(
    client: Parameters<Parameters<PassContext["clients"]["with"]>[0]>[0],
    start: number,
    end: number,
    attempt: number,
    received: { bytes: number },
  ): Promise<Attempt> {
    const { sources, size, progress } = this.context;
    const last = attempt === attempts;
    if (!sources.isAllowedDownloadAddress(this.#currentAddress))
      throw new UpdateError(downloadTexts.invalidAddress);
    // With `if-range`, a server whose file has changed answers 200 with the whole of it instead of
    // a range from another version; that 200 is treated as unfit below.
    const response = await client.stream({
      url: this.#currentAddress,
      headers: packageHeaders(["range", `bytes=${start}-${end}`], ["if-range", this.source.etag]),
      timeouts: packageTimeouts,
    });
    const { status, headers } = response;
    // The flag is set before the throw, so #fetchChunk sees the run stopped and does not retry.
    const unfit = (text: string): never => {
      response.discard();
      this.serverUnfit = true;
      throw new DownloadRetryError(text);
    };
    if (status === 206) {
      const etag = headerOf(headers, "etag");
      const matches =
        headerOf(headers, "content-range") === `bytes ${start}-${end}/${size}` &&
        isIdentityEncoded(headers) &&
        (etag === null || etag === this.source.etag);
      if (!matches) unfit(rangedTexts.chunkMismatch);
    } else {
      response.discard();
      if (status === 200) unfit(rangedTexts.noChunkReply);
      if (status === 429) unfit(rangedTexts.chunkRateLimited);
      // The address may have expired, so a new one is fetched; on the last attempt no try would be
      // left to use it.
      if (status === 403 || status === 410 || status === 416) {
        if (last) throw new DownloadRetryError(expiredText(status));
        return "refresh";
      }
      if (isUnavailable(status)) {
        if (last) throw new DownloadRetryError(unavailableText(status));
        return { retryAfterMs: attempt * 500 };
      }
      throw new UpdateError(failedStatusText(status));
    }
    const buffer = this.#takeBuffer(end - start + 1);
    try {
      for await (const piece of response.pieces()) {
        if (this.#stopped) throw new DownloadRetryError(rangedTexts.stopped);
        if (received.bytes + piece.byteLength > buffer.byteLength)
          throw new UpdateError(rangedTexts.chunkOversize);
        buffer.set(piece, received.bytes);
        received.bytes += piece.byteLength;
        progress.add(piece.byteLength);
      }
    } catch (error) {
      this.#giveBack(buffer);
      throw error;
    } finally {
      response.discard();
    }
    if (received.bytes === buffer.byteLength) return buffer;
    this.#giveBack(buffer);
    // Zeroed after being taken back, because the throw below reaches the catch in #fetchChunk,
    // which would otherwise subtract the same bytes again.
    this.#takeBack(received.bytes);
    received.bytes = 0;
    if (last) throw new DownloadRetryError(rangedTexts.chunkEndedEarly);
    return { retryAfterMs: attempt * 400 };
  }

  /**
   * A spare buffer still holds an older chunk's bytes; they do no harm, as a buffer is returned as
   * a chunk only when filled to its full length.
   */
  #takeBuffer(length: number): Uint8Array {
    return (this.#spareBuffers.pop() ?? new Uint8Array(chunkBytes)).subarray(0, length);
  }

  #giveBack(bytes: Uint8Array): void {
    // Widens the view again: a 2 MiB last chunk gives back its whole 4 MiB buffer.
    this.#spareBuffers.push(new Uint8Array(bytes.buffer, bytes.byteOffset, chunkBytes));
  }

  #takeBack(received: number): void {
    if (received > 0) this.context.progress.takeBack(received, this.#writeOffset);
  }

  /** A new address for an expired one, from a probe that all workers hitting the expiry share. */
  #refresh(): Promise<void> {
    // Cleared when the probe ends, so a later expiry starts a new one. A different tag means
    // another file, whose chunks must not be joined to those already written.
    this.#refreshInFlight ??= (async () => {
      try {
        const found = await probeRangedDownload(this.context, this.startAddress);
        if (found === null || found.etag !== this.source.etag)
          throw new DownloadRetryError(rangedTexts.refreshFailed);
        this.#currentAddress = found.address;
      } finally {
        this.#refreshInFlight = null;
      }
    })();
    return this.#refreshInFlight;
  }
}

/**
 * The rest of the package over up to four ranged connections. True when the package is complete on disk or a
 * pause came; false when one connection must go on (the server turned out unfit, or chunks are left).
 */
export function downloadParallel(
  context: PassContext,
  startAddress: string,
  source: RangedSource,
): Promise<boolean> {
  // A new object for each run, since run() does not reset the error or the unfit flag.
  return new ParallelDownload(context, startAddress, source).run();
}
