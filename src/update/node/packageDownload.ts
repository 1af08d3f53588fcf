/*
 * Fetches an update package into a partial file, resuming after the bytes already there. A pass
 * with enough left looks for a ranged source and lets several connections run; without one, or
 * when they leave work over, a single connection goes on. The stages hand over through the file's
 * length on disk, which each reads afresh, so whatever was appended is kept. Errors raised while
 * the pass is paused are swallowed and the length is answered instead.
 */
import { headerOf, isIdentityEncoded, matchesContentRange } from "../rangeHeaders";
import { sendFollowingRedirects } from "../redirectChain";
import { DownloadRetryError, UpdateError } from "../updateError";
import type { NodeUpdateHttpClient, StreamedResponse } from "./nodeUpdateHttpClient";
import {
  downloadTexts,
  failedStatusText,
  hostOf,
  type PassContext,
  packageHeaders,
  packageTimeouts,
  parallelThresholdBytes,
  sendLogged,
  unavailableText,
} from "./passContext";
import { downloadParallel, probeRangedDownload } from "./rangedDownload";

/** The package's GET from `offset`, its redirects followed by hand and checked, each status logged. */
export function openPackageRequest(
  context: PassContext,
  client: NodeUpdateHttpClient,
  address: string,
  offset: number,
): Promise<StreamedResponse> {
  return sendFollowingRedirects((request) => sendLogged(context, client, request), address, {
    allowed: (target) => context.sources.isAllowedDownloadAddress(target),
    invalidAddressText: downloadTexts.invalidAddress,
    tooManyText: downloadTexts.redirectFailed,
    // At offset 0 no range is asked for; offset 1000 sends `bytes=1000-`, from byte 1000 to the
    // end.
    request: (url) => ({
      url,
      headers: packageHeaders(...(offset > 0 ? [["range", `bytes=${offset}-`] as [string, string]] : [])),
      timeouts: packageTimeouts,
    }),
    onStatus: (status, target) => context.log(`下载安装包 · ${hostOf(target)} · HTTP ${status}`),
    discard: (response) => response.discard(),
  });
}

/** The error a refused status of the single connection gives, or null for a 200 or 206. */
function refusalOf(status: number, offset: number): Error | null {
  if (status === 403 || status === 408 || (status >= 500 && status <= 599))
    return new DownloadRetryError(unavailableText(status));
  // Without an offset no range was sent, so a 416 then falls through to the plain failure below.
  if (status === 416 && offset > 0) return new DownloadRetryError(downloadTexts.rangeExpired, true);
  if (status === 429) return new UpdateError(downloadTexts.rateLimited);
  if (status === 200 || status === 206) return null;
  return new UpdateError(failedStatusText(status));
}

/** The rest of the package over one connection, appended to the partial file as it arrives. */
export async function downloadSingle(
  context: PassContext,
  client: NodeUpdateHttpClient,
  address: string,
): Promise<void> {
  const { file, size, progress, clients } = context;
  const offset = await file.length();
  const response = await openPackageRequest(context, client, address, offset);
  const refuse = (error: Error): never => {
    response.discard();
    throw error;
  };
  const refusal = refusalOf(response.status, offset);
  if (refusal !== null) refuse(refusal);
  if (!isIdentityEncoded(response.headers)) refuse(new UpdateError(downloadTexts.badEncoding));
  // A 200 carries the package from its first byte even if a range was asked for, so writing starts
  // over.
  const start = response.status === 200 ? 0 : offset;
  if (
    response.status === 206 &&
    !(start > 0 && matchesContentRange(headerOf(response.headers, "content-range"), start, size))
  ) {
    refuse(
      start === 0
        ? new UpdateError(downloadTexts.notWhole)
        : new DownloadRetryError(downloadTexts.rangeNotConfirmed, true),
    );
  }
  const length = headerOf(response.headers, "content-length");
  // The header may be absent. With size 10000000 and start 4000000 it must read 6000000; the digit
  // test keeps out forms such as `1e6` that Number would accept.
  if (length !== null && !(/^[0-9]+$/.test(length.trim()) && Number(length) === size - start))
    refuse(new UpdateError(downloadTexts.wrongLength));
  if (clients.paused) {
    response.discard();
    return;
  }
  // After a 200 this empties the file, so it comes after the header checks and the pause check: a
  // refused or paused response leaves the partial bytes alone.
  await file.continueAt(start);
  progress.startAt(start);
  let written = start;
  try {
    for await (const piece of response.pieces()) {
      if (clients.paused) break;
      if (written + piece.byteLength > size) throw new UpdateError(downloadTexts.oversize);
      await file.append(piece);
      written += piece.byteLength;
      progress.moveTo(written);
    }
  } catch (error) {
    if (!clients.paused) throw error;
  } finally {
    response.discard();
  }
  // What did arrive stays in the file, and a later pass can resume after it.
  if (!clients.paused && written !== size) throw new DownloadRetryError(downloadTexts.endedEarly);
}

/**
 * One pass from the partial file's length to the end: several ranged connections first when enough is left,
 * then one connection from what was written. Answers the partial file's length; a pause answers it too.
 */
export async function runPackagePass(context: PassContext, address: string): Promise<number> {
  const { file, size, clients, log } = context;
  try {
    if (size - (await file.length()) >= parallelThresholdBytes) {
      const ranged = await probeRangedDownload(context, address);
      if (ranged !== null) {
        log(`下载加速 · ${hostOf(ranged.address)} · ${downloadTexts.parallel}`);
        if ((await downloadParallel(context, address, ranged)) || clients.paused) return await file.length();
        log(downloadTexts.parallelFallback);
      }
    }
    // Starts from the original address, not the probed one, and asks for what follows the bytes
    // the parallel run appended.
    await clients.with((client) => downloadSingle(context, client, address));
  } catch (error) {
    if (!clients.paused) throw error;
  }
  return file.length();
}
