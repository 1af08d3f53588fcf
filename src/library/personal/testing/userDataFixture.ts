import { afterEach } from "vitest";
import { DEMO_USER } from "../../../../test/emby";
import type { FakeEmbySuite } from "../../../../test/fakeEmbySuite";
import { AppLog } from "../../../core/log/appLog";
import type { KeyValueStore } from "../../../platform/keyValueStore";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import { AutoUploadGuard } from "../../../playback/autoUploadGuard";
import { WatchDisplayWriter } from "../../../playback/localWatchRecords";
import { PlayedRecordSync } from "../../../playback/playedRecordSync";
import { MediaItem } from "../../../server/items/mediaItem";
import { signedInClient } from "../../../server/testing/accountFixtures";
import { PersonalLibraryStore } from "../personalLibraryStore";
import { UserDataController } from "../userDataController";

/** The device's played records over `store`, as a shell has them. */
export function playedRecordsOver(store: KeyValueStore): PlayedRecordSync {
  return new PlayedRecordSync(store, new AppLog({ console: () => {} }), new AutoUploadGuard(store));
}

/**
 * Opens user-data controllers signed in to the suite's fake server, each over fresh preferences; after every
 * test they are disposed and the server's behaviours and request log are cleared.
 */
export function userDataControllers(suite: FakeEmbySuite) {
  const controllers: UserDataController[] = [];
  afterEach(() => {
    for (const controller of controllers.splice(0)) controller.dispose();
    suite.fake.clearBehaviours();
    suite.fake.clearRequests();
  });
  return async function open() {
    const { store, backend } = await openMemoryPreferences();
    const { client, account } = signedInClient(suite.fake, suite.http.client);
    const personalStore = new PersonalLibraryStore(store);
    const fedToHome: MediaItem[] = [];
    const playedRecords = playedRecordsOver(store);
    const controller = new UserDataController({
      client,
      personalStore,
      store,
      watchDisplay: new WatchDisplayWriter(store),
      playedRecords,
      feedHook: async (item) => void fedToHome.push(item),
    });
    controllers.push(controller);
    return { controller, client, account, store, backend, personalStore, fedToHome, playedRecords };
  };
}

/** A seeded item of the fake server as the demo user's client reads it. */
export function seededItem(suite: FakeEmbySuite, name: string): MediaItem {
  return new MediaItem(suite.fake.library.itemDto(suite.fake.library.byName(name), DEMO_USER.id));
}
