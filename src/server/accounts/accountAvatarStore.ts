import { AppError } from "../../core/appError";
import { isJsonMap } from "../../core/json";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { type Clock, systemClock } from "../../platform/lifecycle/clock";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";
import { SerialTaskQueue } from "../../platform/lifecycle/serialTaskQueue";
import type { EmbyClient } from "../client/embyClient";
import { avatarWaitMs, downloadAvatar, maxAvatarBytes } from "./accountAvatarDownload";
import type { AccountSession } from "./accountSession";

/** Followed by the account's `AccountSession.scopeDigest`. */
export const avatarKeyPrefix = "tavrel.avatar.v1.";
/** A stored text longer than this is not read. */
export const maxStoredAvatarChars = 524_288;

export const avatarSaveFailedText = "头像保存失败，请重试";
export const avatarSyncFailedText = "头像同步失败，已保留原头像，请重试";

/**
 * Decodes an image as it will be shown (scaled to 256 × 256, first frame) and releases it; rejects when the
 * bytes are no image. The page decodes with the browser's image decoder.
 */
export type AvatarDecodeCheck = (bytes: Uint8Array) => Promise<void>;

export function avatarKey(session: AccountSession): string {
  return avatarKeyPrefix + session.scopeDigest;
}

interface StoredAvatar {
  readonly image: Uint8Array;
  readonly tag: string;
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function decodeStoredAvatar(text: string | null): StoredAvatar | null {
  if (text === null || text.length > maxStoredAvatarChars) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || typeof value.tag !== "string" || typeof value.image !== "string") return null;
    const image = bytesOfBase64(value.image);
    return image.byteLength >= 1 && image.byteLength <= maxAvatarBytes ? { image, tag: value.tag } : null;
  } catch {
    return null;
  }
}

/**
 * The server avatars of the accounts, kept across restarts. Only the newest refresh of an account, while its
 * client keeps the session and is not paused, may store a result or report a failure, so a slower older
 * refresh never overwrites a newer one.
 */
export class AccountAvatarStore extends ChangeNotifier {
  /** By avatar key: the stored avatar, or null once read and known to be absent. */
  private readonly avatars = new Map<string, StoredAvatar | null>();
  private readonly revisions = new Map<string, number>();
  private readonly failures = new Map<string, string>();
  private readonly saves = new SerialTaskQueue();
  private readonly checkAvatarDecodes: AvatarDecodeCheck;
  private readonly clock: Clock;

  constructor(
    private readonly prefs: KeyValueStore,
    options: { readonly checkAvatarDecodes: AvatarDecodeCheck; readonly clock?: Clock },
  ) {
    super();
    this.checkAvatarDecodes = options.checkAvatarDecodes;
    this.clock = options.clock ?? systemClock;
  }

  /** The stored server avatar's bytes, or null. */
  cachedAvatar(session: AccountSession): Uint8Array | null {
    return this.storedAvatar(avatarKey(session))?.image ?? null;
  }

  /** The last refresh failure shown for the account, or null. */
  failureText(session: AccountSession): string | null {
    return this.failures.get(avatarKey(session)) ?? null;
  }

  /**
   * Brings the stored avatar in line with the client's tag: downloads, checks and stores it, or removes it when
   * the user has none. Answers whether a new state was stored (true also when the tag is unchanged); never
   * rejects.
   */
  async refresh(client: EmbyClient, force = false): Promise<boolean> {
    const session = client.session;
    const tag = client.avatarTag;
    if (session === null || tag === null) return false;
    const key = avatarKey(session);
    if (!force && this.storedAvatar(key)?.tag === tag) return true;
    const revision = (this.revisions.get(key) ?? 0) + 1;
    this.revisions.set(key, revision);
    const isCurrent = () =>
      this.revisions.get(key) === revision && client.session === session && !client.pauseScope.isHeld;
    const abort = new AbortController();
    let timer: Disposable | null = null;
    let registered = false;
    try {
      client.pauseScope.register(abort);
      registered = true;
      timer = this.clock.setTimeout(() => abort.abort(), avatarWaitMs);
      const image =
        tag === ""
          ? null
          : await downloadAvatar({
              transport: client.transport,
              session,
              tag,
              signal: abort.signal,
              isCurrent,
              clock: this.clock,
            });
      if (image !== null) await this.checkAvatarDecodes(image);
      if (!isCurrent()) return false;
      return await this.storeAvatar(key, image === null ? null : { image, tag }, isCurrent);
    } catch {
      if (isCurrent()) {
        this.failures.set(key, avatarSyncFailedText);
        this.notifyListeners();
      }
      return false;
    } finally {
      timer?.dispose();
      if (!abort.signal.aborted) abort.abort();
      if (registered) client.pauseScope.unregister(abort);
    }
  }

  private storedAvatar(key: string): StoredAvatar | null {
    if (!this.avatars.has(key)) this.avatars.set(key, decodeStoredAvatar(this.prefs.getString(key)));
    return this.avatars.get(key) ?? null;
  }

  /** Behind the previous avatar write; answers whether the result was adopted. */
  private storeAvatar(key: string, avatar: StoredAvatar | null, isCurrent: () => boolean): Promise<boolean> {
    return this.saves.enqueue(async () => {
      if (!isCurrent()) return false;
      let written = true;
      if (avatar !== null) {
        written = await this.prefs.setString(
          key,
          JSON.stringify({ tag: avatar.tag, image: base64Of(avatar.image) }),
        );
      } else if (this.prefs.containsKey(key)) {
        written = await this.prefs.remove(key);
      }
      if (!written) throw new AppError(avatarSaveFailedText);
      if (!isCurrent()) return false;
      this.avatars.set(key, avatar);
      this.failures.delete(key);
      this.notifyListeners();
      return true;
    });
  }
}
