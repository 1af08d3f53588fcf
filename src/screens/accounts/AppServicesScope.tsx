import type { ReactNode } from "react";
import type { AccountAvatarStore } from "../../server/accounts/accountAvatarStore";
import type { EmbyClient } from "../../server/client/embyClient";
import type { ServerAddressGuard } from "../../server/protection/serverAddressGuard";
import { createInheritedScope, ProvideScope, useInheritedScope } from "../../ui_kit";

/** What every page may reach of the app: the account avatars, the media server client, the address guard. */
export interface AppServices {
  readonly avatarStore: AccountAvatarStore;
  readonly client: EmbyClient;
  /** Masks server addresses on every screen while it is on. */
  readonly serverAddressGuard?: ServerAddressGuard;
}

export function appServicesChanged(old: AppServices, next: AppServices): boolean {
  return (
    old.avatarStore !== next.avatarStore ||
    old.client !== next.client ||
    old.serverAddressGuard !== next.serverAddressGuard
  );
}

const appServices = createInheritedScope("AppServicesScope", appServicesChanged);

/** Placed by the root view. */
export function AppServicesScope({ children, ...services }: AppServices & { children?: ReactNode }) {
  return (
    <ProvideScope scope={appServices} value={services}>
      {children}
    </ProvideScope>
  );
}

export function useAppServices(): AppServices | undefined {
  return useInheritedScope(appServices);
}
