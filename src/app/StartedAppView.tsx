/*
 * Takes the finished result of start-up and hands its parts on: the playback network probe, image
 * caches, player services and about-page services go into scopes, while the app state, client,
 * address guard and accounts go to the root view as props. The view holds no state of its own. A
 * start-up notice, when there is one, is drawn beside the root view, inside the image scope but
 * outside the player and about scopes, so it cannot read those two.
 */
import { ImageCachesScope } from "../offline/images/imageCachesScope";
import type { PlatformEnvironment } from "../platform/platformEnvironment";
import { PlayerServicesScope } from "../player/screen/PlayerServicesScope";
import { AboutServicesScope } from "../screens/about/AboutServicesScope";
import { PlaybackNetworkScope } from "../screens/shell/PlaybackNetworkScope";
import { AppRootView } from "./AppRootView";
import { StartupNotice } from "./StartupNotice";
import type { StartedApp } from "./startup";

/** The started app's services placed for every page, around the root view. */
export function StartedAppView({ app, environment }: { app: StartedApp; environment: PlatformEnvironment }) {
  return (
    <PlaybackNetworkScope probe={app.playbackNetworkProbe}>
      <ImageCachesScope value={app.images}>
        <PlayerServicesScope services={app.player}>
          <AboutServicesScope value={app.about}>
            <AppRootView
              appState={app.appState}
              client={app.client}
              serverAddressGuard={app.serverAddressGuard}
              avatarStore={app.accounts.avatarStore}
              accountServices={app.accounts}
              environment={environment}
            />
          </AboutServicesScope>
        </PlayerServicesScope>
        {app.startupNotice !== null && <StartupNotice text={app.startupNotice} />}
      </ImageCachesScope>
    </PlaybackNetworkScope>
  );
}
