/*
 * Joins a page-side native HDR channel directly to the services of a newly created host, with no
 * bridge between them, and records the method names that pass.
 */
import { createHostChannels } from "../host/channels/hostChannels";
import { type ChannelMessenger, MethodChannel } from "../src/platform/channels/channels";
import {
  type NativeHdrChannel,
  nativeHdrChannelDeclaration,
} from "../src/platform/channels/nativeHdrChannel";
import { toDisposable } from "../src/platform/lifecycle/disposable";

/** This machine's native HDR channel as the page reaches it, with the methods the page called. */
export function machineNativeHdrChannel(): { channel: NativeHdrChannel; calls: string[] } {
  const { service } = createHostChannels();
  const calls: string[] = [];
  const messenger: ChannelMessenger = {
    invoke: (channel, method, args) => {
      // Noted before the call is passed on, so a call that fails is listed too.
      calls.push(method);
      return service.invoke(channel, method, args);
    },
    // Only calls from the page to the host are carried; handlers and listeners are accepted and
    // dropped.
    setHandler: () => undefined,
    listen: () => toDisposable(() => {}),
  };
  return { channel: new MethodChannel(nativeHdrChannelDeclaration, messenger), calls };
}
