import { MethodChannel } from "../platform/channels";
import { deviceChannelDeclaration } from "../platform/channels/deviceChannel";

/** The host's device functions over the connected host. */
export const deviceChannel = new MethodChannel(deviceChannelDeclaration);
