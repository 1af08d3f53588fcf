import type { FakeLibrary } from "./library.js";
import type { SessionStore } from "./sessions.js";

/** A media file served as an item's stream. */
export interface MediaFile {
  readonly path: string;
  readonly container: string;
}

/** What the routes of one fake server share. */
export interface FakeEmbyState {
  readonly library: FakeLibrary;
  readonly sessions: SessionStore;
  /** Registered stream files by item id. */
  readonly media: Map<string, MediaFile>;
}
