import { useEffect, useLayoutEffect, useReducer, useState } from "react";
import type { ScreenState } from "./screenState";

/**
 * Binds a `ScreenState` to the calling component: created once, attached on mount, told of new config on
 * re-render, and disposed on unmount. The component rebuilds on every `setState`.
 */
export function useScreenState<C, S extends ScreenState<C>>(create: (config: C) => S, config: C): S {
  const [state] = useState(() => create(config));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(rebuild);
    state.attach();
    return () => {
      unsubscribe();
      state.detach();
    };
  }, [state]);

  useLayoutEffect(() => {
    state.updateConfig(config);
  }, [state, config]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => state.frameDrawn());
    return () => cancelAnimationFrame(frame);
  });

  return state;
}
