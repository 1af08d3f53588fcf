import { type ReactNode, useMemo } from "react";
import { useScreenState } from "../../platform/useScreenState";
import { BusyActionState } from "./busyActionState";

/** Runs `action` at most once at a time and lets `builder` show a busy look meanwhile (its press is then none). */
export function BusyActionBuilder({
  action,
  builder,
}: {
  action: (() => Promise<void>) | null;
  builder: (busy: boolean, onPress: (() => void) | null) => ReactNode;
}) {
  const config = useMemo(() => ({ action }), [action]);
  const state = useScreenState((initial) => new BusyActionState(initial), config);
  const press = state.onPressed;
  return <>{builder(state.busy, press ? () => void press() : null)}</>;
}
