import { useMemo } from "react";
import type { AccountManager } from "../../../server/accounts/accountManager";
import type { SavedAccount } from "../../../server/accounts/accountStore";
import { type SheetPlace, showAppSheet, useAppSheetRoute } from "../../../ui_kit";
import { ServerLoginForm } from "./ServerLoginForm";
import type { ServerLoginFormConfig } from "./serverLoginFormState";

/**
 * The pushed login page: the adding form without an account, the re-login form for one. It closes itself once
 * the sign-in has succeeded.
 */
function ServerLoginPage({ manager, account }: { manager: AccountManager; account: SavedAccount | null }) {
  const route = useAppSheetRoute();
  const config = useMemo<ServerLoginFormConfig>(
    () => ({
      initialAddress: account?.session.baseUrl ?? "",
      initialUserName: account?.session.userName ?? "",
      relogin: account !== null,
      impliedBack: true,
      onSubmit: async (baseUrl, userName, password, remark) => {
        await manager.signIn(baseUrl, userName, password, { reloginAccount: account, remark });
        if (route && !route.isCompleted) route.pop();
      },
    }),
    [manager, account, route],
  );
  return <ServerLoginForm config={config} onClose={() => route?.pop()} />;
}

/** Pushes the login page and resolves once it has been closed. */
export async function openServerLoginPage(
  place: SheetPlace,
  manager: AccountManager,
  account: SavedAccount | null = null,
): Promise<void> {
  await showAppSheet(place, () => <ServerLoginPage manager={manager} account={account} />);
}
