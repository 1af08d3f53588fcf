import { MethodChannel } from "../platform/channels";
import { deviceChannelSpec } from "../platform/channels/deviceChannel";

/** The host's device functions over the connected host. */
export const deviceChannel = new MethodChannel(deviceChannelSpec);
