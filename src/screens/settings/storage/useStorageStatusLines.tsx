import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../../../platform/lifecycle/listenable";
import { type StoragePanelServices, storageStatusLines } from "./storagePanelServices";

/**
 * Rebuilds the caller when a storage status text changes; the image registries also notify for every byte they
 * take, which the page does not show.
 */
export function useStorageStatusLines(services: StoragePanelServices, models: readonly Listenable[]): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const registrations = models.map((model) => model.addListener(onChange));
      return () => {
        for (const registration of registrations) registration.dispose();
      };
    },
    [models],
  );
  const snapshot = () => storageStatusLines(services).flat().join("\n");
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
