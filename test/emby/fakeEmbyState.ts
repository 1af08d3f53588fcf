import type { FakeLibrary } from "./library.js";
import type { RemoteSubtitleScript } from "./remoteSubtitles.js";
import type { SessionStore } from "./sessions.js";

/** A media file served as an item's stream. */
export interface MediaFile {
  readonly path: string;
  readonly container: string;
  /** Where the stream redirects instead, as a server does for an STRM entry. */
  readonly redirectTo?: string;
}

/** How item listings page, as a test sets it. */
export interface ServerPaging {
  /** The most items one listing returns, whatever "Limit" asks (a real server caps its pages too). */
  pageSize?: number;
  /** Items from this position on are never delivered, while the total still counts them (a short library). */
  deliverAtMost?: number;
}

/** What the routes of one fake server share. */
export interface FakeEmbyState {
  readonly library: FakeLibrary;
  readonly sessions: SessionStore;
  /** Registered stream files by item id. */
  readonly media: Map<string, MediaFile>;
  readonly paging: ServerPaging;
  readonly remoteSubtitles: RemoteSubtitleScript;
}
