import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { ScreenState } from "./screenState";

/**
 * Binds a `ScreenState` to the calling component: created once, attached on mount, told of new config and of
 * changed scope values (`dependencies`, read by the component from its contexts) on re-render, and disposed on
 * unmount. The render always reads the config it was given; the component rebuilds on every `setState`.
 */
export function useScreenState<C, S extends ScreenState<C, D>, D = void>(
  create: (config: C) => S,
  config: C,
  dependencies?: D,
): S {
  const [holder] = useState(() => ({ state: create(config), detached: false }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read at remount only; the hook keeps the first factory, as it keeps the first state.
  const latest = useRef({ create, config, dependencies });
  latest.current = { create, config, dependencies };

  useLayoutEffect(() => {
    // A disposed state never comes back, so a remount (StrictMode runs every effect twice) gets a fresh one.
    if (holder.detached) {
      holder.state = latest.current.create(latest.current.config);
      holder.detached = false;
      rebuild();
    }
    const state = holder.state;
    const unsubscribe = state.subscribe(rebuild);
    state.attach(latest.current.dependencies);
    return () => {
      unsubscribe();
      state.detach();
      holder.detached = true;
    };
  }, [holder]);

  const state = holder.state;
  // The render below reads this config; the state hears of the change after the commit, before the paint.
  state.renderWith(config);

  useLayoutEffect(() => {
    state.updateConfig(config);
  }, [state, config]);

  useLayoutEffect(() => {
    if (dependencies !== undefined) state.updateDependencies(dependencies);
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => state.frameDrawn());
    return () => cancelAnimationFrame(frame);
  });

  return state;
}
