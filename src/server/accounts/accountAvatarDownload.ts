import { AppError, TaskPausedError } from "../../core/appError";
import { concatBytes } from "../../platform/byteStream";
import { type HttpClient, headerValue } from "../../platform/httpClient";
import { type Clock, withTimeout } from "../../platform/lifecycle/clock";
import { EmbyClient } from "../client/embyClient";
import { apiPath } from "../client/serverPath";
import type { AccountSession } from "./accountSession";

export const maxAvatarBytes = 262_144;
/** The limit for the reply head and for each piece of its body. */
export const avatarWaitMs = 8000;
/** Avatars are asked for, checked and shown at this size. */
export const avatarSidePixels = 256;

export const avatarUnavailableText = "Emby 头像暂时无法读取";
export const avatarTooLargeText = "Emby 头像图片过大";

export interface AvatarDownload {
  readonly transport: HttpClient;
  readonly session: AccountSession;
  /** The user's primary image tag; not empty. */
  readonly tag: string;
  readonly signal: AbortSignal;
  /** Checked before each piece of the body is taken: a refresh overtaken by another stops there. */
  readonly isCurrent: () => boolean;
  readonly clock: Clock;
}

/** The user's primary image at 256 × 256 at most, with the account's own credentials, never above 256 KiB. */
export async function downloadAvatar(download: AvatarDownload): Promise<Uint8Array> {
  const { session, signal, clock } = download;
  const address = EmbyClient.apiUri(session.baseUrl, apiPath`Users/${session.userId}/Images/Primary`, {
    Tag: download.tag,
    MaxWidth: String(avatarSidePixels),
    MaxHeight: String(avatarSidePixels),
  });
  const response = await withTimeout(
    download.transport.send({
      method: "GET",
      url: address,
      headers: EmbyClient.authHeaders(session.deviceId, session.userId, session.accessToken),
      signal,
    }),
    avatarWaitMs,
    "avatar reply",
    clock,
  );
  const { body } = response;
  const contentType = (headerValue(response.headers, "content-type") ?? "").toLowerCase();
  const declared = Number(headerValue(response.headers, "content-length") ?? "0");
  if (response.status !== 200 || !contentType.startsWith("image/") || declared > maxAvatarBytes) {
    body.cancel();
    throw new AppError(avatarUnavailableText);
  }
  const pieces = body[Symbol.asyncIterator]();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      if (!download.isCurrent() || signal.aborted) throw new TaskPausedError();
      const piece = await withTimeout(pieces.next(), avatarWaitMs, "avatar body", clock);
      if (piece.done) break;
      length += piece.value.byteLength;
      if (length > maxAvatarBytes) throw new AppError(avatarTooLargeText);
      chunks.push(piece.value);
    }
  } catch (error) {
    body.cancel();
    throw error;
  }
  return concatBytes(chunks, length);
}
