import type { CacheKeyAccount } from "../../library/browse/browseKeys";
import type { ChangeBatchImageRefs } from "../../library/browse/libraryChangeBatch";
import { AccountSession } from "../../server/accounts/accountSession";
import type { ImageRefStore } from "./imageRefStore";

/** The account a cache key names: its address and user, the other fields empty. */
function sessionOf(account: CacheKeyAccount): AccountSession {
  if (account instanceof AccountSession) return account;
  return new AccountSession({
    baseUrl: account.baseUrl,
    userId: account.userId,
    accessToken: "",
    userName: "",
    deviceId: "",
    serverId: "",
  });
}

/** The image reference store as the library browser and its caches use it. */
export function libraryImageRefs(store: ImageRefStore): ChangeBatchImageRefs {
  return {
    registerItems: (account, items) =>
      store.recordItems(
        sessionOf(account),
        items.map((item) => item.json),
      ),
    queueRecordSave: () => store.queueWrite(),
    queueSave: () => store.queueSave(),
    releaseDeletedOwners: (account, deletedIds) => store.forgetItems(account, deletedIds),
    // The clean-up does not count the files it deletes.
    lastCleanupSummary: null,
  };
}
