import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import { PlatformEnvironment, type PlatformMetrics } from "../../platform/platformEnvironment";
import { kitLayoutVariables } from "../theme/kitCssVariables";

// Without a scope nothing about the display is known, so the wide layout applies.
const unknownEnvironment = new PlatformEnvironment();
const PlatformEnvironmentContext = createContext<PlatformEnvironment>(unknownEnvironment);

/** Hands the environment down and publishes the layout values as CSS custom properties. */
export function PlatformEnvironmentScope({
  environment,
  children,
}: {
  environment: PlatformEnvironment;
  children?: ReactNode;
}) {
  return (
    <PlatformEnvironmentContext.Provider value={environment}>
      <LayoutVariables>{children}</LayoutVariables>
    </PlatformEnvironmentContext.Provider>
  );
}

function LayoutVariables({ children }: { children?: ReactNode }) {
  const variables = usePlatformMetric(kitLayoutVariables, sameVariables);
  return <div style={{ display: "contents", ...variables }}>{children}</div>;
}

function sameVariables(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export function usePlatformEnvironment(): PlatformEnvironment {
  return useContext(PlatformEnvironmentContext);
}

/**
 * One value read from the platform environment; the caller rebuilds only when that value changes
 * (by `equals`), not on every change of the environment.
 */
export function usePlatformMetric<T>(
  select: (metrics: PlatformMetrics) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const environment = usePlatformEnvironment();
  const cache = useRef<{ metrics: PlatformMetrics; select: unknown; value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const registration = environment.addListener(onChange);
      return () => registration.dispose();
    },
    [environment],
  );
  const snapshot = () => {
    const metrics = environment.metrics;
    const cached = cache.current;
    if (cached && cached.metrics === metrics && cached.select === select) return cached.value;
    const value = select(metrics);
    if (cached && equals(cached.value, value)) {
      cache.current = { metrics, select, value: cached.value };
      return cached.value;
    }
    cache.current = { metrics, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
