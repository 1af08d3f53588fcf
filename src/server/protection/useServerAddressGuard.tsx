import { useListenable } from "../../platform/useListenable";
import { useAppServices } from "../../ui_kit";
import type { ServerAddressGuard } from "./serverAddressGuard";

/** The app's server-address guard from the root view's scope, if any; the caller redraws when protection changes. */
export function useServerAddressGuard(): ServerAddressGuard | null {
  const guard = (useAppServices()?.serverAddressGuard as ServerAddressGuard | undefined) ?? null;
  return useListenable(guard);
}
