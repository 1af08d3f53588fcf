/*
 * Runs login, identity check and logout through a real `EmbyClient` against the suite's fake Emby
 * server. `signedIn` gives each test its own client with a fresh session, while the fake server is
 * shared and has to be reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppError } from "../../core/appError";
import { AppLog } from "../../core/log/appLog";
import { EmbyClient } from "../client/embyClient";
import { identityMismatchText, loginWithPassword, logout, verifyIdentity } from "./accountsApi";

const suite = fakeEmbySuite();

afterEach(() => {
  // A reply set for a user's path would otherwise also answer later tests. Image tags are not
  // reset here, so a test that sets them clears them itself.
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

function newClient(): { client: EmbyClient; log: AppLog } {
  // Silences the console only; the entries stay readable for the check on secrets.
  const log = new AppLog({ console: () => {} });
  // The transport belongs to the suite and serves every client made here, so no client may own it.
  return { client: new EmbyClient(log, { transport: suite.http.client, ownsTransport: false }), log };
}

async function signedIn() {
  const made = newClient();
  await loginWithPassword(
    made.client,
    suite.fake.url,
    DEMO_USER.name,
    DEMO_USER.password,
    "device-login-test",
  );
  return made;
}

describe("loginWithPassword", () => {
  it("gives the client the session and the user's avatar tag, and logs neither password nor token", async () => {
    // Set before signing in, because the login is what brings the tag to the client.
    suite.fake.library.userImageTags.set(DEMO_USER.id, "f00dcafe");
    const { client, log } = await signedIn();
    suite.fake.library.userImageTags.clear();
    const session = client.session!;
    expect([session.userId, session.userName, session.deviceId]).toEqual([
      DEMO_USER.id,
      "demo",
      "device-login-test",
    ]);
    expect(client.avatarTag).toBe("f00dcafe");
    const logText = log.entries.map((entry) => entry.message).join("\n");
    expect(logText).not.toContain(DEMO_USER.password);
    expect(logText).not.toContain(session.accessToken);
  });
});

describe("verifyIdentity", () => {
  it("takes the avatar tag from the user's reply", async () => {
    const { client } = await signedIn();
    // Planted so that the empty tag expected below can only come from the reply.
    client.rememberAvatarTag(client.session!, "stale");
    await verifyIdentity(client);
    expect(client.avatarTag).toBe("");
  });

  it("refuses a reply for another user", async () => {
    const { client } = await signedIn();
    // Set after signing in, so only the identity check meets the foreign id.
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}`, { body: { Id: "someone-else" } });
    await expect(verifyIdentity(client)).rejects.toThrow(new AppError(identityMismatchText));
  });
});

describe("logout", () => {
  it("ends the session on the server and leaves the client without one", async () => {
    const { client } = await signedIn();
    await logout(client);
    expect(client.session).toBeNull();
    expect(suite.fake.requests.at(-1)?.path).toBe("/Sessions/Logout");
  });
});
