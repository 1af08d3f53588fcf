import type { Route } from "../router.js";
import { homeRoutes } from "./home.js";
import { imagesRoutes } from "./images.js";
import { itemsRoutes } from "./items.js";
import { personsRoutes } from "./persons.js";
import { playbackRoutes } from "./playback.js";
import { sessionsPlayingRoutes } from "./sessionsPlaying.js";
import { showsRoutes } from "./shows.js";
import { subtitlesRoutes } from "./subtitles.js";
import { systemRoutes } from "./system.js";
import { userDataRoutes } from "./userData.js";
import { userImagesRoutes } from "./userImages.js";
import { usersRoutes } from "./users.js";
import { videosRoutes } from "./videos.js";

/** Every path the fake server answers; each area of the API adds its file here. */
export const fakeEmbyRoutes: readonly Route[] = [
  ...systemRoutes,
  ...usersRoutes,
  // Fixed paths before the item id pattern they would otherwise match.
  ...homeRoutes,
  ...showsRoutes,
  ...userDataRoutes,
  ...itemsRoutes,
  ...personsRoutes,
  ...imagesRoutes,
  ...userImagesRoutes,
  ...videosRoutes,
  ...subtitlesRoutes,
  ...playbackRoutes,
  ...sessionsPlayingRoutes,
];
