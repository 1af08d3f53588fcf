import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { ScreenState } from "./screenState";

/**
 * Binds a `ScreenState` to the calling component: created once, attached on mount, told of new config on
 * re-render, and disposed on unmount. The component rebuilds on every `setState`.
 */
export function useScreenState<C, S extends ScreenState<C>>(create: (config: C) => S, config: C): S {
  const [holder] = useState(() => ({ state: create(config), detached: false }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read at remount only; the hook keeps the first factory, as it keeps the first state.
  const latest = useRef({ create, config });
  latest.current = { create, config };

  useLayoutEffect(() => {
    // A disposed state never comes back, so a remount (StrictMode runs every effect twice) gets a fresh one.
    if (holder.detached) {
      holder.state = latest.current.create(latest.current.config);
      holder.detached = false;
      rebuild();
    }
    const state = holder.state;
    const unsubscribe = state.subscribe(rebuild);
    state.attach();
    return () => {
      unsubscribe();
      state.detach();
      holder.detached = true;
    };
  }, [holder]);

  const state = holder.state;

  useLayoutEffect(() => {
    state.updateConfig(config);
  }, [state, config]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => state.frameDrawn());
    return () => cancelAnimationFrame(frame);
  });

  return state;
}
