/*
 * Builds the functions that open the log page and the feedback page in a sheet, closing over one
 * app state, file system and HTTP client. The returned feedback opener and the log page's own
 * feedback entry are the same function, so both routes show the same page. The log page gets its
 * files, clipboard, text saving and feedback through one host object.
 */
import { buildFeedbackSnapshot } from "../../core/log/feedback/feedbackSnapshot";
import {
  type FeedbackHostParts,
  feedbackPageConfig,
  showProblemFeedback,
} from "../../feedback/showProblemFeedback";
import { browserClipboard } from "../../platform/browser/browserClipboard";
import { MethodChannel } from "../../platform/channels/channels";
import { logExportChannelDeclaration } from "../../platform/channels/logExportChannel";
import type { FileSystem } from "../../platform/fileSystem";
import { exportTextThroughHost } from "../../platform/hostExport";
import type { HttpClient } from "../../platform/httpClient";
import { systemClock } from "../../platform/lifecycle/clock";
import type { AppState } from "../../settings/appState";
import { LazyView, LazyViewCode, type SheetPlace, showAppSheet } from "../../ui_kit";
import { callUpdateChannel } from "../../update/updateChannelCall";
import type { LogPageHost } from "./LogPage";

// The log viewer's rows, filters and export load when it first opens.
const logPage = new LazyViewCode(async () => (await import("./LogPage")).LogPage);

export interface LogPageOpeners {
  /**
   * Both openers drop the sheet's promise with void, so a caller can't wait for a page to close or
   * see it fail.
   */
  readonly logs: () => void;
  readonly feedback: () => void;
}

/** Opening the log page and the general feedback page in the app's sheet, over the app's log. */
export function logPageOpeners(
  place: SheetPlace,
  appState: AppState,
  files: FileSystem,
  http: HttpClient,
): LogPageOpeners {
  const { log, channels } = appState;
  const parts: FeedbackHostParts = {
    channels,
    files,
    http,
    openFeedbackIssue: () => callUpdateChannel(channels, "openFeedbackIssue"),
  };
  // The snapshot is built on each call, not when the openers are made, so it reflects the log at
  // the moment feedback is opened.
  const feedback = () =>
    void showProblemFeedback(
      place,
      feedbackPageConfig(parts, buildFeedbackSnapshot(log, systemClock.now() * 1000)),
    );
  const exportChannel = new MethodChannel(logExportChannelDeclaration, channels);
  const host: LogPageHost = {
    files,
    clipboard: browserClipboard,
    saveText: (text, name) => exportTextThroughHost(exportChannel, files, text, name, "save"),
    openFeedback: feedback,
  };
  return {
    logs: () => void showAppSheet(place, () => <LazyView code={logPage} viewProps={{ log, host }} />),
    feedback,
  };
}
