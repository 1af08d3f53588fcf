/*
 * Opens the problem feedback page in a sheet and gathers what that page needs from the host. A
 * caller first turns its host parts and a log snapshot into a config, then hands that config over
 * with a place for the sheet. Most of the config is functions, so picking a picture or exporting a
 * file starts only when the page calls them. The export and the feedback service lookup share one
 * method channel.
 */
import type { FeedbackSnapshot } from "../core/log/feedback/feedbackSnapshot";
import { browserClipboard } from "../platform/browser/browserClipboard";
import { chooseFileBytes } from "../platform/browser/fileChooser";
import type { ChannelMessenger } from "../platform/channels/channels";
import { MethodChannel } from "../platform/channels/channels";
import { logExportChannelDeclaration } from "../platform/channels/logExportChannel";
import type { FileSystem } from "../platform/fileSystem";
import { exportThroughHost } from "../platform/hostExport";
import type { HttpClient } from "../platform/httpClient";
import { randomHexId } from "../server/accounts/deviceIdentity";
import { type SheetPlace, showAppSheet } from "../ui_kit";
import type { FeedbackPageConfig } from "./feedbackPageState";
import { ProblemFeedbackPage } from "./ProblemFeedbackPage";

/** A screenshot larger than this is no screenshot. */
const maxScreenshotBytes = 8 * 1024 * 1024;

/** What the feedback page needs of the host, from whoever opens it. */
export interface FeedbackHostParts {
  readonly channels: ChannelMessenger;
  readonly files: FileSystem;
  readonly http: HttpClient;
  /** Whether the host opened the public issue page. */
  readonly openFeedbackIssue: () => Promise<boolean>;
}

export function feedbackPageConfig(parts: FeedbackHostParts, snapshot: FeedbackSnapshot): FeedbackPageConfig {
  const exportChannel = new MethodChannel(logExportChannelDeclaration, parts.channels);
  return {
    snapshot,
    clipboard: browserClipboard,
    exportFile: (bytes, name, saveMethod) =>
      exportThroughHost(exportChannel, parts.files, bytes, name, saveMethod),
    pickScreenshot: async () => {
      const bytes = await chooseFileBytes("image/jpeg,image/png,image/webp", maxScreenshotBytes);
      // The chooser gets the same limit, and the bytes are measured again here. Exactly 8 MiB
      // (8,388,608 bytes) passes and one byte more throws, while null goes through to the page.
      if (bytes !== null && bytes.byteLength > maxScreenshotBytes)
        throw new RangeError("the picture is too large");
      return bytes;
    },
    openFeedbackIssue: parts.openFeedbackIssue,
    feedbackService: () => exportChannel.invokeMethod("feedbackService"),
    http: parts.http,
    newReportId: randomHexId,
    // `||` and not `??`, so an empty platform text gives the fallback too.
    systemVersion: () => navigator.platform || "未知",
  };
}

/** Opens the feedback page in the app's sheet. */
export async function showProblemFeedback(place: SheetPlace, config: FeedbackPageConfig): Promise<void> {
  await showAppSheet(place, () => <ProblemFeedbackPage config={config} />);
}
