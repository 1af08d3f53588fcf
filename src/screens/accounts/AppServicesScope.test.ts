/*
 * Checks that the services count as changed when one of their fields holds a different object.
 * Identity decides, not content, which is why empty objects are enough here.
 */
import { describe, expect, it } from "vitest";
import type { AccountAvatarStore } from "../../server/accounts/accountAvatarStore";
import type { EmbyClient } from "../../server/client/embyClient";
import type { ServerAddressGuard } from "../../server/protection/serverAddressGuard";
import { type AppServices, appServicesChanged } from "./AppServicesScope";

describe("when the app services scope rebuilds its dependants", () => {
  const services: AppServices = { avatarStore: {} as AccountAvatarStore, client: {} as EmbyClient };
  it.each<[string, Partial<AppServices>, boolean]>([
    ["the same services in a new record", {}, false],
    ["another client", { client: {} as EmbyClient }, true],
    ["another avatar store", { avatarStore: {} as AccountAvatarStore }, true],
    ["an address guard", { serverAddressGuard: {} as ServerAddressGuard }, true],
  ])("%s -> %s", (_case, change, rebuilds) => {
    // The spread makes a new record each time, so the first case shows that the record's own
    // identity is ignored.
    expect(appServicesChanged(services, { ...services, ...change })).toBe(rebuilds);
  });
});
