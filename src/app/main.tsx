import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { licenseRegistry } from "../core/licenseRegistry";
import { imageMemoryCache } from "../offline/images/imageMemoryCache";
import { connectBridge } from "../platform/browser/bridgeClient";
import { HostConnection } from "../platform/browser/hostConnection";
import { mediaSessionControls } from "../platform/browser/mediaSessionControls";
import { withPageChannels } from "../platform/browser/pageChannels";
import { startPlatformEnvironmentFeed } from "../platform/browser/platformEnvironmentFeed";
import { browserScreenWakeLock } from "../platform/browser/screenWakeLock";
import { browserSubtitleFilePicker } from "../platform/browser/subtitleFilePicker";
import { WebWorkerTaskRunner } from "../platform/browser/webWorkerTaskRunner";
import { mediaControlChannelDeclaration } from "../platform/channels/mediaControlChannel";
import { PlatformEnvironment } from "../platform/platformEnvironment";
import { checkAvatarDecodesInPage } from "../server/accounts/browser/accountAvatarDecodeCheck";
import { loadGlassShader } from "../ui_kit";
import { pageAssets } from "./browser/pageAssets";
import { createTaskWebWorker } from "./browser/taskWorkers";
import { HostLostNotice } from "./HostLostNotice";
import { StartedAppView } from "./StartedAppView";
import { StartupFailureNotice } from "./StartupFailureNotice";
import { startApp } from "./startup";

// The page's entry: what needs the document or the bridge. Everything the app is made of is built by `startApp`.

const connection = new HostConnection();
const root = createRoot(document.getElementById("root")!);
const environment = new PlatformEnvironment();

function show(view: ReactNode): void {
  root.render(
    <StrictMode>
      <HostLostNotice connection={connection}>{view}</HostLostNotice>
    </StrictMode>,
  );
}

show(null);
// A refused or failed connection leaves `connection` lost, which the notice shows.
connectBridge(connection).then(
  ({ services, channels, mediaCapability }) =>
    startApp({
      bindToolkit: () => startPlatformEnvironmentFeed(environment),
      lifecycle: environment,
      tasks: new WebWorkerTaskRunner(createTaskWebWorker),
      loadGlassShader,
      licenses: licenseRegistry,
      assets: pageAssets,
      host: services,
      // A desktop's media controls are the browser's media session, which the page reaches itself.
      channels: withPageChannels(channels, {
        [mediaControlChannelDeclaration.name]: mediaSessionControls(navigator.mediaSession),
      }),
      mediaCapability,
      pageOrigin: location.origin,
      printNotice: (notice) => console.error(notice),
      errorTarget: window,
      imageMemoryCache,
      checkAvatarDecodes: checkAvatarDecodesInPage,
      afterNextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      subtitlePicker: browserSubtitleFilePicker(services.fileSystem),
      screenWakeLock: browserScreenWakeLock(),
      showRootView: (app) => {
        // Lines still waiting for their batch are sent while the page can send: a window closed right after
        // sign-in keeps them.
        window.addEventListener("pagehide", () => void app.log.flushToDisk());
        show(<StartedAppView app={app} environment={environment} />);
      },
    }).catch((error: unknown) => show(<StartupFailureNotice error={error} />)),
  () => {},
);
