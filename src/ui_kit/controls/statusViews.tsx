import type { ReactNode } from "react";
import { LiquidGlassButtonTone } from "../../core/enums/sharedEnums";
import { redactLogText } from "../../core/log/redaction";
import { GlassButton } from "../glass/GlassButton";
import type { KitIcon } from "../icons/kitGlyphs";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { useKitTheme } from "../theme/ThemeScope";
import { secondaryTextColor, themePrimaryColor } from "../theme/themeColors";
import { PlainPressButton } from "./PlainPressButton";

export const retryLabel = "重试";

const spokes = [0, 1, 2, 3, 4, 5, 6, 7];
// One eighth of a turn at a time, as the platform's indicator turns.
const spokeTurns = spokes.map((spoke) => `${spoke * 45} 12 12`).join(";");

/** The platform's activity indicator: eight spokes turning in steps; still when animations are disabled. */
export function ActivityIndicator({ radius = 12 }: { radius?: number }) {
  const theme = useKitTheme();
  const still = usePlatformMetric((metrics) => metrics.disableAnimations);
  const size = 2 * radius;
  return (
    <svg
      data-testid="activity-indicator"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color: secondaryTextColor(theme).css }}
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
  const theme = useKitTheme();
  const muted = secondaryTextColor(theme).css;
  let mark: ReactNode = null;
  if (loading) mark = <ActivityIndicator />;
  else if (Icon)
    mark = (
      <span style={{ display: "flex", color: muted }}>
        <Icon size={48} />
      </span>
    );
  return (
    <div
      data-testid={testId}
      data-loading={loading}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
      }}
    >
      <div
        role="status"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          // Centred while it fits, scrolled from its top when it does not.
          margin: "auto",
          padding: 24,
        }}
      >
        {mark}
        <p
          style={{
            margin: mark ? "16px 0 0" : 0,
            fontSize: 14,
            color: muted,
            textAlign: "center",
            overflowWrap: "anywhere",
          }}
        >
          {message}
        </p>
        {onRetry && (
          <div style={{ marginTop: 12 }}>
            <PlainPressButton onPress={onRetry} pressedOpacity={0.4} testId="status-retry">
              <GlassButton
                tone={LiquidGlassButtonTone.neutral}
                cornerRadius={20}
                padding={{ left: 20, right: 20, top: 10, bottom: 10 }}
              >
                <span style={{ fontSize: 14, fontWeight: 600, color: themePrimaryColor(theme).css }}>
                  {retryLabel}
                </span>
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
