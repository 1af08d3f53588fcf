/*
 * Runs the shell's sync end to end against a fake media server and in-memory preferences, to show
 * that one locally saved film position is uploaded when wanted and then cleared from the device.
 */
import { expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { positionKey, readSavedPosition } from "../../playback/localWatchRecords";
import { MediaItem } from "../../server/items/mediaItem";
import { signedInClient } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { pendingProgressSyncOf } from "./shellStores";

const suite = fakeEmbySuite();

it("brings a position kept on the device to the server through the shell's sync, and only while wanted", async () => {
  const { store } = await openMemoryPreferences();
  const { client, account, log } = signedInClient(suite.fake, suite.http.client);
  const app = new AppState(store, {}, log, { setVideoCacheLimitBytes: async () => {} });
  const film = new MediaItem(suite.fake.library.itemDto(suite.fake.library.byName("霸王别姬"), DEMO_USER.id));
  const key = positionKey(account, film.id);
  // 600_000 is stored in milliseconds, ten minutes. `readSavedPosition` returns it in microseconds
  // (600_000_000), and the server ends up with 100-nanosecond ticks (6_000_000_000).
  await store.setInt(key, 600_000);
  await store.setString(`${key}.baseline`, film.userDataSignature);
  const sync = pendingProgressSyncOf(app);

  // With `keepGoing` answering false the saved position has to survive, so the second call still
  // has something to upload.
  await sync(client, account, () => false);
  expect(readSavedPosition(store, account, film.id)).toBe(600_000_000);

  await sync(client, account, () => true);
  expect(readSavedPosition(store, account, film.id)).toBeNull();
  expect(suite.fake.library.userItemData(DEMO_USER.id, film.id).PlaybackPositionTicks).toBe(6_000_000_000);
});
