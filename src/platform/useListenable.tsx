/*
 * Lets React follow a model that changes in place: its identity stays the same, so a counter
 * serves as the snapshot.
 */
import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "./lifecycle/listenable";

/** Rebuilds the calling component whenever `model` notifies. */
export function useListenable<T extends Listenable | null | undefined>(model: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!model) return () => {};
      const listener = () => {
        // Raised before `onChange`, because React then compares snapshots and skips the rebuild if
        // they are equal.
        version.current++;
        onChange();
      };
      const registration = model.addListener(listener);
      return () => registration.dispose();
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return model;
}
