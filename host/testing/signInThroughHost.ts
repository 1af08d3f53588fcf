import { AppLog } from "../../src/core/log/appLog";
import type { HostServices } from "../../src/platform/hostServices";
import type { AccountSession } from "../../src/server/accounts/accountSession";
import { loginWithPassword } from "../../src/server/accounts/accountsApi";
import { EmbyClient } from "../../src/server/client/embyClient";
import { DEMO_USER } from "../../test/emby";

/** Signs the demo user in to the server at `base` as the page does, through the host's HTTP of `services`. */
export async function signInThroughHost(services: HostServices, base: string): Promise<AccountSession> {
  const client = new EmbyClient(new AppLog({ console: () => {} }), {
    transport: services.http,
    ownsTransport: false,
  });
  try {
    return await loginWithPassword(client, base, DEMO_USER.name, DEMO_USER.password, "tavrel-test-device");
  } finally {
    client.close();
  }
}
