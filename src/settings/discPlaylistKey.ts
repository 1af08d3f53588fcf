import { base64UrlOf } from "../core/base64Url";

/** The two fields of a signed-in account that name its remembered disc titles. */
export interface DiscPlaylistAccount {
  readonly baseUrl: URL | string;
  readonly userId: string;
}

const discPlaylistPrefix = "tavrel.disc.playlist.v1.";

/** The key of the remembered disc title of one media source; the same key with ".kind" holds the read mode. */
export function discPlaylistKey(account: DiscPlaylistAccount, itemId: string, mediaSourceId: string): string {
  const json = JSON.stringify([String(account.baseUrl), account.userId, itemId, mediaSourceId]);
  return discPlaylistPrefix + base64UrlOf(new TextEncoder().encode(json));
}
