import type { PlatformMetrics } from "../../platform/platformEnvironment";
import { boolPreference } from "../../platform/preference";

/** The kit's standard easing curve. */
export const kitEasingCurve = [0.215, 0.61, 0.355, 1.0] as const;
export const kitEasing = `cubic-bezier(${kitEasingCurve.join(", ")})`;

/** The user's own "reduce motion" switch, honoured by the views that are given it. */
export const reducedMotionPreference = boolPreference(
  "tavrel.ui.reducedMotion.v1",
  false,
  "动画偏好保存失败",
);

/**
 * Whether a view draws without animation: always when the platform asks apps to disable animations,
 * and also when the view was given the reduced-motion preference and it is set.
 */
export function motionReduced(metrics: PlatformMetrics, preferenceOn = false): boolean {
  return metrics.disableAnimations || preferenceOn;
}
