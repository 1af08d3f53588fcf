import type { KeyValueBackend } from "../../src/platform/keyValueStore";
import { accountsKey } from "../../src/server/accounts/accountStore";

/**
 * The origins of the accounts saved on this device, read from the host's own preferences: the servers the page
 * signed in to, whatever the page says now. A document that cannot be read names none.
 */
export async function savedServerOrigins(preferences: Pick<KeyValueBackend, "load">): Promise<Set<string>> {
  const origins = new Set<string>();
  const stored = (await preferences.load()).find(([key]) => key === accountsKey)?.[1];
  if (stored?.type !== "string") return origins;
  let document: unknown;
  try {
    document = JSON.parse(stored.value);
  } catch {
    return origins;
  }
  const accounts = (document as { accounts?: unknown } | null)?.accounts;
  for (const account of Array.isArray(accounts) ? accounts : []) {
    const base = (account as { session?: { base?: unknown } } | null)?.session?.base;
    if (typeof base !== "string") continue;
    try {
      origins.add(new URL(base).origin);
    } catch {}
  }
  return origins;
}
