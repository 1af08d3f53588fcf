import { pageCallsOf } from "../../host/channels/channelHost";
import { DeviceChannel, sharedDeviceDeclaration } from "../../host/channels/device";
import {
  type AudioFocusChange,
  type DeviceHostCalls,
  deviceHostCallsDeclaration,
} from "../../src/platform/channels/deviceChannel";
import { type LoopbackSitesHost, startLoopbackSitesHost } from "./loopbackSitesHost";

/** A host that can send its page the audio focus changes a phone's system would. */
export interface ScriptedFocusHost extends LoopbackSitesHost {
  sendAudioFocus(change: AudioFocusChange): void;
}

/**
 * The host in this process over the loopback sites, but for the audio focus: the device channel of each page is
 * the desktop's, and the test says when another app takes focus.
 */
export async function startScriptedFocusHost(home: string): Promise<ScriptedFocusHost> {
  let focus: DeviceHostCalls | null = null;
  const host = await startLoopbackSitesHost(home, {
    pageChannels: (channels, page) => {
      focus = pageCallsOf(deviceHostCallsDeclaration, page);
      return channels.registerMethods(sharedDeviceDeclaration, new DeviceChannel({ log: () => undefined }));
    },
  });
  return { ...host, sendAudioFocus: (change) => focus?.audioFocus(change) };
}
