/*
 * Starts the app in the page. It draws an empty view first, connects to the host, and then hands
 * the services and channels that come back to startApp, which calls back to bind the toolkit and
 * to show the root view. Views go through one function that renders into the same React root, so
 * each replaces the one before. A startup that fails ends in a failure notice, while a failed
 * connection is left to the host-lost notice.
 */
import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRootView } from "./core/AppRootView";
import { pageAssets } from "./core/browser/pageAssets";
import { imageMemoryCache } from "./core/imageMemoryCache";
import { licenseRegistry } from "./core/licenseRegistry";
import { StartupFailureNotice } from "./core/StartupFailureNotice";
import { StartupNotice } from "./core/StartupNotice";
import { startApp } from "./core/startup";
import { connectBridge } from "./platform/browser/bridgeClient";
import { HostConnection } from "./platform/browser/hostConnection";
import { startPlatformEnvironmentFeed } from "./platform/browser/platformEnvironmentFeed";
import { WebWorkerTaskRunner } from "./platform/browser/webWorkerTaskRunner";
import { MethodChannel } from "./platform/channels";
import { deviceChannelDeclaration } from "./platform/channels/deviceChannel";
import { HostLostNotice } from "./platform/HostLostNotice";
import { PlatformEnvironment } from "./platform/platformEnvironment";
import { setTaskRunner } from "./platform/tasks";
import { AccountServices } from "./server/accounts/accountServices";
import { checkAvatarDecodesInPage } from "./server/accounts/browser/accountAvatarDecodeCheck";
import { loadGlassShader } from "./ui_kit";

const connection = new HostConnection();
const root = createRoot(document.getElementById("root")!);
/**
 * One object serves both sides: the platform feed is started on it while the toolkit is bound, and
 * the root view receives it as a prop.
 */
const environment = new PlatformEnvironment();

/**
 * The notice keeps its place beside the view in the tree, so React keeps it mounted when the view
 * is swapped.
 */
function show(view: ReactNode): void {
  root.render(
    <StrictMode>
      {view}
      <HostLostNotice connection={connection} />
    </StrictMode>,
  );
}

// Rendering before the connection settles puts the notice on the page early, so a connection that
// never succeeds can still be reported.
show(null);
// A refused or failed connection leaves `connection` lost, which the notice shows.
connectBridge(connection).then(
  ({ services, channels }) =>
    startApp({
      bindToolkit: () => {
        setTaskRunner(new WebWorkerTaskRunner());
        startPlatformEnvironmentFeed(environment);
      },
      loadGlassShader,
      licenses: licenseRegistry,
      assets: pageAssets,
      engine: services.engine,
      printNotice: (notice) => console.error(notice),
      preferences: services.preferences,
      files: services.fileSystem,
      errorTarget: window,
      device: new MethodChannel(deviceChannelDeclaration, channels),
      http: services.http,
      imageMemoryCache,
      showRootView: (app) => {
        // Lines still waiting for their batch are sent while the page can send: a window closed right after
        // sign-in keeps them.
        window.addEventListener("pagehide", () => void app.log.flushToDisk());
        // Created once here and not inside the JSX, so the avatar store and the account services
        // passed below belong to the same object.
        const accounts = new AccountServices(app.appState, {
          secureStorage: services.secureStorage,
          checkAvatarDecodes: checkAvatarDecodesInPage,
        });
        show(
          <>
            <AppRootView
              appState={app.appState}
              client={app.client}
              memoryTierMiB={app.memoryTierMiB}
              serverAddressGuard={app.serverAddressGuard}
              avatarStore={accounts.avatarStore}
              accountServices={accounts}
              environment={environment}
            />
            {app.startupNotice !== null && <StartupNotice text={app.startupNotice} />}
          </>,
        );
      },
    }).catch((error: unknown) => show(<StartupFailureNotice error={error} />)),
  () => {},
);
