import { useListenable } from "../../platform/useListenable";
import type { EmbyClient } from "../../server/client/embyClient";
import {
  ActivityIndicator,
  classNames,
  isDarkTheme,
  kitPalette,
  LineGlyph,
  scaledPagePadding,
  useKitTheme,
  usePlatformMetric,
} from "../../ui_kit";
import { connectionBannerText } from "./connectionBannerText";
import styles from "./ServerConnectionBanner.module.css";

function WifiWarningIcon({ size }: { size: number }) {
  return (
    <LineGlyph size={size} name="wifi-warning" strokeWidth={2}>
      <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0" strokeLinecap="round" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </LineGlyph>
  );
}

/** Tells the user the media server cannot be reached, with the shell's retry. */
export function ServerConnectionBanner({
  client,
  retrying,
  onRetry,
}: {
  client: EmbyClient;
  retrying: boolean;
  onRetry: () => void;
}) {
  useListenable(client.status);
  const dark = isDarkTheme(useKitTheme());
  const width = usePlatformMetric((metrics) => metrics.windowSize.width);
  const text = connectionBannerText(client.status.status, client.status.message, retrying);
  if (text === null) return null;
  const amber = dark ? kitPalette.warningAmberDark : kitPalette.warningAmberLight;
  return (
    <div
      data-testid="server-connection-warning"
      role="status"
      className={styles.banner}
      style={{
        margin: `0 ${scaledPagePadding(width)}px 10px`,
        background: dark ? "#3a2a12" : "#fff7e0",
        border: `1px solid ${amber.withAlpha(dark ? 0.7 : 0.45).css}`,
      }}
    >
      <span className={styles.icon} style={{ color: amber.css }}>
        <WifiWarningIcon size={20} />
      </span>
      <span className={styles.text}>{text}</span>
      <button
        type="button"
        data-testid="retry-server-connection"
        disabled={retrying}
        onClick={retrying ? undefined : onRetry}
        className={classNames(styles.retry, retrying && styles.retrying)}
        style={{ color: amber.css }}
      >
        {retrying && <ActivityIndicator radius={10} />}
        {retrying ? "重试中" : "重试"}
      </button>
    </div>
  );
}
