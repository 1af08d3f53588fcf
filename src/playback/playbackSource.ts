import type { DiscKind } from "../core/enums/sharedEnums";
import type { JsonMap } from "../core/json";

/** Request headers in the order they are sent. */
export type StreamHeaders = Readonly<Record<string, string>>;

/** The resolved stream of one play: what the engine opens and what the reports and proxies need of it. */
export interface PlaybackSource {
  /** An absolute http(s) address for a server source; a local file path for an offline file. */
  readonly url: string;
  readonly mediaSourceId: string;
  /** "offline-" and the item id for an offline file. */
  readonly playSessionId: string;
  readonly container: string | null;
  /** Sent with `url`: the server's required headers after filtering, with a user agent. */
  readonly httpHeaders: StreamHeaders;
  readonly mediaStreams: readonly JsonMap[];
  /** The account's base address the source was built for; null for an offline file. */
  readonly serverBase: string | null;
  readonly playMethod: "DirectStream" | "DirectPlay";
  /** The app's own file entry with "static" in lower case; only when `url` is the server's file entry. */
  readonly alternateUrl: string | null;
  /** The account's "X-Emby-…" headers; empty unless `url` is the server's entry with the account's credentials. */
  readonly authHeaders: StreamHeaders;
  /** Every identifying value of the source, masked in logs and by the proxies. */
  readonly redactionValues: readonly string[];
  readonly discKind: DiscKind;
  readonly discFolderPath: string | null;
  readonly defaultAudioStreamIndex: number | null;
  readonly defaultSubtitleStreamIndex: number | null;
  /** Microseconds. */
  readonly runTime: number;
}
