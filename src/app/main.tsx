import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LogArea } from "../core/enums/sharedEnums";
import { EmbySameOriginProxy } from "../disc/sameOriginProxy";
import { ImageCaches } from "../offline/imageCaches";
import { ImageCachesScope, type ImageCachesValue } from "../offline/imageCachesScope";
import { imageMemoryCache } from "../offline/imageMemoryCache";
import { ImageRefStore } from "../offline/imageRefStore";
import { connectBridge } from "../platform/browser/bridgeClient";
import { HostConnection } from "../platform/browser/hostConnection";
import { startPlatformEnvironmentFeed } from "../platform/browser/platformEnvironmentFeed";
import { WebWorkerTaskRunner } from "../platform/browser/webWorkerTaskRunner";
import { EventChannel, MethodChannel } from "../platform/channels/channels";
import { deviceChannelDeclaration } from "../platform/channels/deviceChannel";
import { networkRouteChannelName } from "../platform/channels/networkRouteChannel";
import { playerStatusChannelDeclaration } from "../platform/channels/playerStatusChannel";
import { videoOutputChannelDeclaration } from "../platform/channels/videoOutputChannel";
import { imageFileAddress } from "../platform/imageCache";
import { systemClock } from "../platform/lifecycle/clock";
import { PlatformEnvironment } from "../platform/platformEnvironment";
import { createPlayerControllerFactory } from "../player/engine/createPlayerController";
import { type PlayerServices, PlayerServicesScope } from "../player/screen/PlayerServicesScope";
import { OrientationOwners } from "../player/session/playerExit";
import { PlaybackNetworkScope } from "../screens/shell/PlaybackNetworkScope";
import { AccountServices } from "../server/accounts/accountServices";
import { checkAvatarDecodesInPage } from "../server/accounts/browser/accountAvatarDecodeCheck";
import { loadGlassShader } from "../ui_kit";
import { AppRootView } from "./AppRootView";
import { pageAssets } from "./browser/pageAssets";
import { createTaskWebWorker } from "./browser/taskWorkers";
import { HostLostNotice } from "./HostLostNotice";
import { licenseRegistry } from "./licenseRegistry";
import { StartupFailureNotice } from "./StartupFailureNotice";
import { StartupNotice } from "./StartupNotice";
import { startApp } from "./startup";

const connection = new HostConnection();
const root = createRoot(document.getElementById("root")!);
const environment = new PlatformEnvironment();

function show(view: ReactNode): void {
  root.render(
    <StrictMode>
      {view}
      <HostLostNotice connection={connection} />
    </StrictMode>,
  );
}

show(null);
// A refused or failed connection leaves `connection` lost, which the notice shows.
connectBridge(connection).then(
  ({ services, channels, mediaCapability }) => {
    const device = new MethodChannel(deviceChannelDeclaration, channels);
    return startApp({
      bindToolkit: () => startPlatformEnvironmentFeed(environment),
      tasks: new WebWorkerTaskRunner(createTaskWebWorker),
      loadGlassShader,
      licenses: licenseRegistry,
      assets: pageAssets,
      engine: services.engine,
      printNotice: (notice) => console.error(notice),
      preferences: services.preferences,
      files: services.fileSystem,
      errorTarget: window,
      device,
      http: services.http,
      imageMemoryCache,
      showRootView: async (app) => {
        // Lines still waiting for their batch are sent while the page can send: a window closed right after
        // sign-in keeps them.
        window.addEventListener("pagehide", () => void app.log.flushToDisk());
        const accounts = new AccountServices(app.appState, {
          secureStorage: services.secureStorage,
          checkAvatarDecodes: checkAvatarDecodesInPage,
        });
        const capability = await mediaCapability.current();
        const images: ImageCachesValue = {
          caches: new ImageCaches({
            index: services.imageCache,
            http: services.http,
            files: services.fileSystem,
            clock: systemClock,
            log: (line) => app.log.add(LogArea.app, line),
          }),
          // A stored file lies in its cache's folder, which is named by the cache key.
          fileAddress: (stored) =>
            imageFileAddress(
              location.origin,
              stored.path.split(/[\\/]/).at(-2) ?? "",
              stored.record.relativePath,
              capability,
            ),
        };
        if (app.appState.imageRefs instanceof ImageRefStore)
          images.caches.attachReferences(app.appState.imageRefs);
        const playerStatus = new MethodChannel(playerStatusChannelDeclaration, channels);
        const networkRoute = new EventChannel(networkRouteChannelName, channels);
        const player: PlayerServices = {
          createController: createPlayerControllerFactory({
            engines: services.engine,
            log: app.log,
            preferences: app.appState.prefs,
            memoryTierMiB: app.memoryTierMiB,
            routes: {
              sameOriginProxies: (source, log, onDisc) =>
                new EmbySameOriginProxy(services.playbackProxy, source, log, onDisc),
            },
            videoOutputChannel: new MethodChannel(videoOutputChannelDeclaration, channels),
            afterNextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
          }),
          frameCapability: capability,
          statusRequests: {
            sample: () => playerStatus.invokeMethod("sample"),
            rate: () => playerStatus.invokeMethod("rate"),
            reset: () => playerStatus.invokeMethod("reset"),
          },
          // Errors on the stream are ignored: the page then simply hears no more route changes.
          routeEvents: (listener) => networkRoute.listen({ onEvent: listener }),
          orientationOwners: new OrientationOwners(systemClock),
        };
        show(
          <PlaybackNetworkScope probe={() => device.invokeMethod("playbackNetwork")}>
            <ImageCachesScope value={images}>
              <PlayerServicesScope services={player}>
                <AppRootView
                  appState={app.appState}
                  client={app.client}
                  memoryTierMiB={app.memoryTierMiB}
                  serverAddressGuard={app.serverAddressGuard}
                  avatarStore={accounts.avatarStore}
                  accountServices={accounts}
                  environment={environment}
                />
              </PlayerServicesScope>
              {app.startupNotice !== null && <StartupNotice text={app.startupNotice} />}
            </ImageCachesScope>
          </PlaybackNetworkScope>,
        );
      },
    }).catch((error: unknown) => show(<StartupFailureNotice error={error} />));
  },
  () => {},
);
