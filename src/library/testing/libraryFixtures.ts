/*
 * Gives tests a library browser that is ready to use, signed in against the fake server. The
 * browser and its cache get the same image-reference callbacks, which do nothing, while the cache
 * document and the preferences are made anew in memory for each call, so two browsers made here do
 * not see each other's state.
 */
import type { FakeEmby } from "../../../test/emby";
import type { HttpClient } from "../../platform/httpClient";
import { MemoryDocument } from "../../platform/storedDocument";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { signedInClient } from "../../server/testing/accountFixtures";
import { BrowseCache } from "../browse/browseCache";
import { LibraryBrowser } from "../browse/libraryBrowser";
import type { ChangeBatchImageRefs } from "../browse/libraryChangeBatch";
import { LibraryVisibility } from "../browse/libraryVisibility";

/** Image references that record nothing. */
export const noImageRefs: ChangeBatchImageRefs = {
  registerItems: () => undefined,
  queueRecordSave: async () => undefined,
  queueSave: async () => undefined,
  releaseDeletedOwners: async () => undefined,
  lastCleanupSummary: null,
};

/** A library browser over a client signed in to the fake server, with an empty cache in fresh preferences. */
export async function signedInBrowser(fake: FakeEmby, transport: HttpClient) {
  const { store } = await openMemoryPreferences();
  const { client } = signedInClient(fake, transport);
  const browser = new LibraryBrowser({
    client,
    browseCache: new BrowseCache(new MemoryDocument(), noImageRefs),
    refreshSetting: { minutes: 5 },
    visibility: new LibraryVisibility(store),
    imageRefs: noImageRefs,
  });
  // The store handed back is the one LibraryVisibility was built on, so a test can read or prepare
  // the preferences the browser works with.
  return { client, browser, store };
}
