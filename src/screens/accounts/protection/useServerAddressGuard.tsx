import { useListenable } from "../../../platform/useListenable";
import type { ServerAddressGuard } from "../../../server/protection/serverAddressGuard";
import { useAppServices } from "../AppServicesScope";

/** The app's server-address guard from the root view's scope, if any; the caller redraws when protection changes. */
export function useServerAddressGuard(): ServerAddressGuard | null {
  const guard = useAppServices()?.serverAddressGuard ?? null;
  return useListenable(guard);
}
