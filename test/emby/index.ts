export type { Behaviour, PathMatcher } from "./behaviours.js";
export { FakeEmby, type FakeEmbyOptions, type LoggedRequest, startFakeEmby } from "./fakeEmby.js";
export { FakeLibrary, type FakeUser, type LibraryItem, SERVER_ID, seedId } from "./library.js";
export type { RemoteSubtitleScript } from "./remoteSubtitles.js";
export { DEMO_USER, SECOND_USER } from "./seed.js";
export { SubtitleFileSite } from "./subtitleFileSite.js";
