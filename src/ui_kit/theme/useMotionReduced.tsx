import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { motionReduced } from "./kitMotion";

/**
 * Whether the calling view draws without animation: when the platform asks for it, and, for a view given the
 * user's reduced-motion preference, also when that is set.
 */
export function useMotionReduced(preferenceOn = false): boolean {
  return usePlatformMetric((metrics) => motionReduced(metrics, preferenceOn));
}
