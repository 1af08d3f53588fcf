/**
 * How a page gets onto the host's bridge. The host opens the page with a one-time launch code in the address's
 * fragment (which no request or referrer carries); the page trades it once, at `sessionPath`, for the session
 * secret, keeps the secret in its own origin's session storage and presents it on `bridgePath`.
 */
export const bridgePath = "/bridge";
export const sessionPath = "/session";
export const launchCodeParameter = "launch";
export const secretParameter = "secret";

/** The address that opens the app with `launchCode`. */
export function pageAddressOf(origin: string, launchCode: string): string {
  return `${origin}/#${launchCodeParameter}=${encodeURIComponent(launchCode)}`;
}

/** The launch code in a page address, or null. */
export function launchCodeOf(pageAddress: string): string | null {
  return fragmentOf(pageAddress).get(launchCodeParameter) || null;
}

/** The page address without its launch code, for the page to put in its place once the code is spent. */
export function withoutLaunchCode(pageAddress: string): string {
  const address = new URL(pageAddress);
  const fragment = fragmentOf(pageAddress);
  fragment.delete(launchCodeParameter);
  address.hash = fragment.toString();
  return address.toString().replace(/#$/, "");
}

/** The bridge's WebSocket address at the origin of `pageAddress`, presenting `secret`. */
export function bridgeAddressOf(pageAddress: string, secret: string): string {
  const address = new URL(bridgePath, pageAddress);
  address.protocol = address.protocol === "https:" ? "wss:" : "ws:";
  address.search = new URLSearchParams({ [secretParameter]: secret }).toString();
  return address.toString();
}

function fragmentOf(pageAddress: string): URLSearchParams {
  return new URLSearchParams(new URL(pageAddress).hash.slice(1));
}
