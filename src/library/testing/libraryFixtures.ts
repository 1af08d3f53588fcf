import type { FakeEmby } from "../../../test/emby";
import { DEMO_USER } from "../../../test/emby";
import { AppLog } from "../../core/log/appLog";
import type { HttpClient } from "../../platform/httpClient";
import type { TaskRunner } from "../../platform/tasks";
import { AccountSession } from "../../server/accounts/accountSession";
import { EmbyClient } from "../../server/client/embyClient";
import type { ChangeBatchImageRefs } from "../browse/libraryChangeBatch";

/** An account of a server nobody talks to, for tests that never send a request. */
export const plainAccount = new AccountSession({
  baseUrl: "http://h/emby",
  userId: "u1",
  accessToken: "t",
  userName: "n",
  deviceId: "d",
  serverId: "",
});

/** Image references that record nothing. */
export const noImageRefs: ChangeBatchImageRefs = {
  registerItems: () => undefined,
  queueRecordSave: async () => undefined,
  queueSave: async () => undefined,
  releaseDeletedOwners: async () => undefined,
  lastCleanupSummary: null,
};

/** A client signed in to the fake server as the demo user, with a quiet log of its own. */
export function signedInClient(fake: FakeEmby, transport: HttpClient, tasks?: TaskRunner) {
  const account = new AccountSession({
    baseUrl: `${fake.url}/emby`,
    userId: DEMO_USER.id,
    accessToken: fake.issueAccessToken(DEMO_USER.id),
    userName: DEMO_USER.name,
    deviceId: "library-test",
    serverId: "",
  });
  const log = new AppLog({ console: () => {} });
  const client = new EmbyClient(log, { transport, ownsTransport: false, tasks });
  client.setSession(account);
  return { account, client, log };
}
