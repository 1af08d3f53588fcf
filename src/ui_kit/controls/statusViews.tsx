import type { ReactNode } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { GlassButton } from "../glass/GlassButton";
import type { KitIcon } from "../icons/kitGlyphs";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { PlainPressButton } from "./PlainPressButton";
import styles from "./statusViews.module.css";

export const retryLabel = "重试";

const spokes = [0, 1, 2, 3, 4, 5, 6, 7];
// One eighth of a turn at a time, as the platform's indicator turns.
const spokeTurns = spokes.map((spoke) => `${spoke * 45} 12 12`).join(";");

/** The platform's activity indicator: eight spokes turning in steps; still when animations are disabled. */
export function ActivityIndicator({ radius = 12 }: { radius?: number }) {
  const still = usePlatformMetric((metrics) => metrics.disableAnimations);
  const size = 2 * radius;
  return (
    <svg
      data-testid="activity-indicator"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      className={styles.spinner}
    >
      <g>
        {spokes.map((spoke) => (
          <line
            key={spoke}
            x1="12"
            y1="2.5"
            x2="12"
            y2="7"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            opacity={0.25 + (0.75 * spoke) / 7}
            transform={`rotate(${spoke * 45} 12 12)`}
          />
        ))}
        {!still && (
          <animateTransform
            attributeName="transform"
            type="rotate"
            values={spokeTurns}
            dur="1s"
            calcMode="discrete"
            repeatCount="indefinite"
          />
        )}
      </g>
    </svg>
  );
}

export interface StatusMessageViewProps {
  message: string;
  onRetry?: (() => void) | null;
  /** Shows the activity indicator in place of the icon. */
  loading?: boolean;
  icon?: KitIcon | null;
  testId?: string;
}

/** A centred message with an icon or the activity indicator, and a retry button when a retry action is given. */
export function StatusMessageView({
  message,
  onRetry,
  loading = false,
  icon: Icon,
  testId,
}: StatusMessageViewProps) {
  let mark: ReactNode = null;
  if (loading) mark = <ActivityIndicator />;
  else if (Icon)
    mark = (
      <span className={styles.mark}>
        <Icon size={48} />
      </span>
    );
  return (
    <div data-testid={testId} data-loading={loading} className={styles.frame}>
      <div role="status" className={styles.status}>
        {mark}
        <p className={styles.message}>{message}</p>
        {onRetry && (
          <div className={styles.retry}>
            <PlainPressButton onPress={onRetry} pressedOpacity={0.4} testId="status-retry">
              <GlassButton
                tone={LiquidGlassButtonTone.neutral}
                cornerRadius={20}
                padding={{ left: 20, right: 20, top: 10, bottom: 10 }}
              >
                <span className={styles.retryLabel}>{retryLabel}</span>
              </GlassButton>
            </PlainPressButton>
          </div>
        )}
      </div>
    </div>
  );
}

/** A failed state: the error's text with addresses, credentials and secret parameters masked. */
export function ErrorStatusView({
  error,
  onRetry,
  icon,
  testId,
}: {
  error: unknown;
  onRetry?: (() => void) | null;
  icon?: KitIcon | null;
  testId?: string;
}) {
  return <StatusMessageView message={redactLogText(error)} onRetry={onRetry} icon={icon} testId={testId} />;
}
