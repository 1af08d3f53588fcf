/** Where the page finds the host's bridge, and how it proves it was opened by the host. */
export const BRIDGE_PATH = "/bridge";
export const TOKEN_PARAMETER = "token";

/** The address that opens the app; the token rides in the fragment, which no request or referrer carries. */
export function pageAddressOf(origin: string, token: string): string {
  return `${origin}/#${TOKEN_PARAMETER}=${encodeURIComponent(token)}`;
}

/** The launch token in a page address, or null. */
export function launchTokenOf(pageAddress: string): string | null {
  const fragment = new URL(pageAddress).hash.slice(1);
  return new URLSearchParams(fragment).get(TOKEN_PARAMETER) || null;
}

/** The bridge's WebSocket address for a page address, or null when the page address has no token. */
export function bridgeAddressOf(pageAddress: string): string | null {
  const token = launchTokenOf(pageAddress);
  if (token === null) return null;
  const address = new URL(BRIDGE_PATH, pageAddress);
  address.protocol = address.protocol === "https:" ? "wss:" : "ws:";
  address.search = new URLSearchParams({ [TOKEN_PARAMETER]: token }).toString();
  return address.toString();
}
