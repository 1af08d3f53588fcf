import { readFileSync } from "node:fs";
import os from "node:os";
import type { PlaybackNetworkKind } from "../../src/platform/channels/playbackNetwork";
import { isCellularLink } from "./cellularLink";

/** Link types of the kernel: 1 is Ethernet (Wi-Fi reports it too). */
const ethernetLinkType = "1";

function linkType(name: string): string {
  try {
    return readFileSync(`/sys/class/net/${name}/type`, "utf8").trim();
  } catch {
    return "";
  }
}

/**
 * The stand-in for a phone's connectivity service: a machine on a cable or on Wi-Fi is on an unmetered network,
 * one whose only outside link is a cellular modem is on mobile data, and one with no outside link cannot tell.
 */
export function playbackNetworkKind(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  typeOf: (name: string) => string = linkType,
): PlaybackNetworkKind {
  const outside = Object.entries(interfaces)
    .filter(([, addresses]) => (addresses ?? []).some((address) => !address.internal))
    .map(([name]) => name);
  if (outside.some((name) => !isCellularLink(name) && typeOf(name) === ethernetLinkType)) return "unmetered";
  if (outside.some(isCellularLink)) return "mobile";
  return "unknown";
}
