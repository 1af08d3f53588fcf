import { createContext, useContext } from "react";
import type { AccountManager } from "../../server/accounts/accountManager";
import type { AccountServices } from "../../server/accounts/accountServices";
import type { EmbyClient } from "../../server/client/embyClient";
import type { AppState } from "../../settings/appState";

/** What the account screens below the gate work with: the one manager, the account stores, the app state. */
export interface AccountScreens {
  readonly manager: AccountManager;
  readonly services: AccountServices;
  readonly appState: AppState;
  /** The client built at start-up: temporary clients for one account are made from it. */
  readonly appClient: EmbyClient;
}

const AccountScreensContext = createContext<AccountScreens | null>(null);

export const AccountScreensScope = AccountScreensContext.Provider;

/** The account screens' services; only views below the account gate ask for them. */
export function useAccountScreens(): AccountScreens {
  const screens = useContext(AccountScreensContext);
  if (screens === null) throw new Error("account screens are shown only below the account gate");
  return screens;
}
