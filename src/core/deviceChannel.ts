import { MethodChannel } from "../platform/channels";

/** The host's device functions; the diagnostics and the memory tier ask it at start-up. */
export const deviceChannel = new MethodChannel("tavrel/device");
