import { useEffect, useState } from "react";
import { usePlatformMetric } from "../../../ui_kit";
import type { PlayerScreenState } from "../playerScreenState";

/** How often the page redraws its times and seek bar while nothing else changes. */
const tickMs = 500;

/** The window's events the page follows: the app's life cycle, its keys, its shape, and the clock's ticks. */
export function usePlayerPageEvents(state: PlayerScreenState): void {
  const lifecycle = usePlatformMetric((metrics) => metrics.lifecycle);
  useEffect(() => void state.handleAppLifecycle(lifecycle), [state, lifecycle]);
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((value) => value + 1), tickMs);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key the lock refuses is still the page's, so it reaches nothing under it.
      if (state.transport.handleKey(event.key) === null) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [state]);
  useEffect(() => {
    const measure = () => {
      state.landscape = window.innerWidth > window.innerHeight;
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [state]);
}
