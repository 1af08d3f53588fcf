import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { AppLog } from "../src/core/log/appLog";
import { AccountServices } from "../src/server/accounts/accountServices";
import { EmbyClient } from "../src/server/client/embyClient";
import { AppState } from "../src/settings/appState";
import { type FakeEmby, startFakeEmby } from "./emby";
import { createTempAppHome, type TempAppHome } from "./tempAppHome";
import { createTestHttpClient, type TestHttpClient } from "./testHttpClient";

/**
 * The fake server, the host's HTTP client and a fresh app home for each test of a file, with `startApp` making
 * what one start of the app makes for its account screens over the home's real preference file and secrets.
 */
export function setUpAccountTestApp() {
  let fake: FakeEmby;
  let http: TestHttpClient;
  let home: TempAppHome;

  beforeAll(async () => {
    fake = await startFakeEmby();
    http = createTestHttpClient();
  });
  afterAll(async () => {
    http.dispose();
    await fake.close();
  });
  beforeEach(async () => {
    home = await createTempAppHome();
  });
  afterEach(async () => {
    fake.clearBehaviours();
    fake.library.userImageTags.clear();
    await home.dispose();
  });

  return {
    get fake(): FakeEmby {
      return fake;
    },
    async startApp() {
      const { prefs, secureStorage } = await home.open();
      const log = new AppLog({ console: () => {} });
      const appState = new AppState(prefs, {}, log, { setVideoCacheLimitBytes: async () => {} });
      // The page decodes avatars with the browser; here every image counts as decodable.
      const services = new AccountServices(appState, { secureStorage, checkAvatarDecodes: async () => {} });
      const client = new EmbyClient(log, { transport: http.client, ownsTransport: false });
      return { prefs, log, appState, services, client };
    },
  };
}
