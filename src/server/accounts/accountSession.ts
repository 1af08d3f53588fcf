import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { AppError } from "../../core/appError";
import type { JsonMap } from "../../core/json";
import { encodeUtf8 } from "../../core/log/utf8";

export const invalidServerAddressText = "请输入有效的 HTTP 或 HTTPS 服务器地址，可包含反向代理路径";

/**
 * The base address of an account from what the user typed: "http://" when no scheme is given, no trailing
 * "/", and "/emby" appended unless the path already ends with it in any letter case. Only plain http and
 * https addresses of a host, without user information, query or fragment, are taken.
 */
export function normalizeServerUrl(typed: string): string {
  const trimmed = typed.trim();
  const text = trimmed.includes("://") ? trimmed : `http://${trimmed}`;
  // The URL parser skips surplus slashes, so "http:///host" would sign in to "host" though the host typed is empty.
  if (/^[/\\]/.test(text.slice(text.indexOf("://") + 3))) throw new AppError(invalidServerAddressText);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AppError(invalidServerAddressText);
  }
  const plain =
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    // An empty query or fragment ("…/emby?") is still one; the parsed text keeps its mark.
    !url.href.includes("?") &&
    !url.href.includes("#");
  if (!plain) throw new AppError(invalidServerAddressText);
  let path = url.pathname.replace(/\/+$/, "");
  if (!path.toLowerCase().endsWith("/emby")) path += "/emby";
  url.pathname = path;
  return url.href;
}

/** A stored session that cannot be read: a missing or mistyped field, or a base address that does not parse. */
export class StoredSessionError extends Error {
  override readonly name = "StoredSessionError";
}

function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new StoredSessionError(`"${key}" is not text`);
  return value;
}

/**
 * One signed-in account on one server. Deliberately without value equality: two sessions are the same
 * account when their scope texts are equal, and whether a client still holds a session is a question of
 * identity.
 */
export class AccountSession {
  /** Absolute http or https address whose path is the server's base path (for example "/emby"), no trailing "/". */
  readonly baseUrl: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly userName: string;
  readonly deviceId: string;
  /** Empty when the server gave none. */
  readonly serverId: string;
  #scopeDigest: string | null = null;

  constructor(fields: AccountSessionFields) {
    this.baseUrl = fields.baseUrl;
    this.userId = fields.userId;
    this.accessToken = fields.accessToken;
    this.userName = fields.userName;
    this.deviceId = fields.deviceId;
    this.serverId = fields.serverId;
  }

  /** The JSON text of [base address, user id]: names the account in the selection, in keys and in comparisons. */
  get scopeText(): string {
    return JSON.stringify([this.baseUrl, this.userId]);
  }

  /** Lower-case hexadecimal SHA-256 of the scope text, for per-account keys that should not carry the address. */
  get scopeDigest(): string {
    this.#scopeDigest ??= bytesToHex(sha256(encodeUtf8(this.scopeText)));
    return this.#scopeDigest;
  }

  /** The same account with another access token. */
  withAccessToken(accessToken: string): AccountSession {
    return new AccountSession({ ...this.fields(), accessToken });
  }

  fields(): AccountSessionFields {
    const { baseUrl, userId, accessToken, userName, deviceId, serverId } = this;
    return { baseUrl, userId, accessToken, userName, deviceId, serverId };
  }

  /**
   * The stored form, keys in their order. The token is passed in because what is stored is its protected form,
   * never the plain token this record holds.
   */
  toJson(storedToken: string): JsonMap {
    return {
      base: this.baseUrl,
      userId: this.userId,
      token: storedToken,
      username: this.userName,
      deviceId: this.deviceId,
      serverId: this.serverId,
    };
  }

  /** Reads the stored form; the token comes back as it was stored. Fails with `StoredSessionError`. */
  static fromJson(map: JsonMap): AccountSession {
    const base = requiredText(map, "base");
    if (!URL.canParse(base)) throw new StoredSessionError('"base" is not an address');
    const fields = {
      baseUrl: base,
      userId: requiredText(map, "userId"),
      accessToken: requiredText(map, "token"),
      userName: requiredText(map, "username"),
      deviceId: requiredText(map, "deviceId"),
    };
    const serverId = map.serverId;
    if (serverId !== undefined && typeof serverId !== "string") {
      throw new StoredSessionError('"serverId" is not text');
    }
    return new AccountSession({ ...fields, serverId: serverId ?? "" });
  }
}

export type AccountSessionFields = Pick<
  AccountSession,
  "baseUrl" | "userId" | "accessToken" | "userName" | "deviceId" | "serverId"
>;
