/*
 * Listens to the client's status and shows a strip with a retry button whenever
 * `connectionBannerText` returns a text. The parent owns `retrying`, which changes both that text
 * and the button, and receives presses through `onRetry`. Colours follow the theme in effect, and
 * the side margins follow the window's width.
 */
import { useListenable } from "../../platform/useListenable";
import type { EmbyClient } from "../../server/client/embyClient";
import {
  ActivityIndicator,
  classNames,
  isDarkTheme,
  kitPalette,
  scaledPagePadding,
  useKitTheme,
  usePlatformMetric,
  WifiWarningGlyph,
} from "../../ui_kit";
import { connectionBannerText } from "./connectionBannerText";
import styles from "./ServerConnectionBanner.module.css";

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
  // The status changes inside the same `client` object, so without this subscription no prop would
  // change and the old text would stay.
  useListenable(client.status);
  const dark = isDarkTheme(useKitTheme());
  const width = usePlatformMetric((metrics) => metrics.windowSize.width);
  const text = connectionBannerText(client.status.status, client.status.message, retrying);
  // Null means a usable status with no retry running. The return stands below the hooks because
  // React needs the same hooks to run on each render.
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
        <WifiWarningGlyph size={20} />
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
