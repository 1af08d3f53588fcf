import path from "node:path";
import { pageCallsOf } from "../../host/channels/channelHost";
import { DeviceChannel } from "../../host/channels/device";
import { createHostChannels } from "../../host/channels/hostChannels";
import { createHostFacilities, openAppHome } from "../../host/facilities";
import { TavrelHost } from "../../host/tavrelHost";
import {
  type AudioFocusChange,
  type DeviceHostCalls,
  deviceChannelDeclaration,
  deviceHostCallsDeclaration,
} from "../../src/platform/channels/deviceChannel";
import type { AppHost } from "./signedInApp";

/** A host that can send its page the audio focus changes a phone's system would. */
export interface ScriptedFocusHost extends AppHost {
  sendAudioFocus(change: AudioFocusChange): void;
}

/**
 * The host with its engines and video outputs in this process, as `make run` starts it but for the audio focus:
 * the device channel of each page is the desktop's, and the test says when another app takes focus.
 */
export async function startScriptedFocusHost(home: string): Promise<ScriptedFocusHost> {
  const appHome = await openAppHome(home);
  const facilities = createHostFacilities(appHome);
  let focus: DeviceHostCalls | null = null;
  const host = await TavrelHost.start({
    facilities,
    channels: createHostChannels({ ownStorage: appHome.folders.support }).service,
    imagesFolder: path.join(appHome.folders.support, "tavrel-images"),
    videoOutputs: facilities.videoOutputs,
    pageChannels: (channels, page) => {
      focus = pageCallsOf(deviceHostCallsDeclaration, page);
      return channels.registerMethods(deviceChannelDeclaration, new DeviceChannel({ log: () => undefined }));
    },
  });
  return {
    pageAddress: host.newPageAddress(),
    sendAudioFocus: (change) => focus?.audioFocus(change),
    async stop() {
      await host.close();
      await facilities.shutdownEngines();
      facilities.dispose();
      return 0;
    },
  };
}
