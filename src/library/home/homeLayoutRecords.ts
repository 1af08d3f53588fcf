import type { KeyValueStore } from "../../platform/keyValueStore";
import type { AccountSession } from "../../server/accounts/accountSession";
import { homeKeys } from "./homeKeys";

// The two per-account records that decide what the home page puts first: the order of its sections and the
// day's cinema picks.

/** The stored order; empty ids and repeats (only the first counts) are skipped, an absent value is empty. */
export function readHomeOrder(store: KeyValueStore, account: AccountSession): string[] {
  const stored = store.getStringList(homeKeys.sectionOrder(account)) ?? [];
  return [...new Set(stored.filter((id) => id !== ""))];
}
