import { useListenable } from "../../platform/useListenable";
import { appServerAddressGuard, type ServerAddressGuard } from "./serverAddressGuard";

/** The app's server-address guard, if start-up made one; the caller redraws when protection is turned on or off. */
export function useServerAddressGuard(): ServerAddressGuard | null {
  return useListenable(appServerAddressGuard());
}
