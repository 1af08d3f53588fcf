import type { FakeEmby } from "../../../test/emby";
import { DEMO_USER } from "../../../test/emby";
import { AppLog } from "../../core/log/appLog";
import type { HttpClient } from "../../platform/httpClient";
import type { TaskRunner } from "../../platform/tasks";
import { AccountSession, type AccountSessionFields } from "../accounts/accountSession";
import { EmbyClient } from "../client/embyClient";

/** An account of a server nobody talks to, with any field replaced by `fields`. */
export function testAccount(fields: Partial<AccountSessionFields> = {}): AccountSession {
  return new AccountSession({
    baseUrl: "http://h/emby",
    userId: "u1",
    accessToken: "t",
    userName: "n",
    deviceId: "d",
    serverId: "",
    ...fields,
  });
}

/** An account of a server nobody talks to, for tests that never send a request. */
export const plainAccount = testAccount();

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
