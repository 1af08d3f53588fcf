/**
 * How a page gets onto the host's bridge. The host opens the page with a one-time launch code in the address's
 * fragment (which no request or referrer carries); the page trades it once, at `SESSION_PATH`, for the session
 * secret, keeps the secret in its own origin's session storage and presents it on `BRIDGE_PATH`.
 */
export const BRIDGE_PATH = "/bridge";
export const SESSION_PATH = "/session";
export const LAUNCH_CODE_PARAMETER = "launch";
export const SECRET_PARAMETER = "secret";

/** The address that opens the app with `launchCode`. */
export function pageAddressOf(origin: string, launchCode: string): string {
  return `${origin}/#${LAUNCH_CODE_PARAMETER}=${encodeURIComponent(launchCode)}`;
}

/** The launch code in a page address, or null. */
export function launchCodeOf(pageAddress: string): string | null {
  return fragmentOf(pageAddress).get(LAUNCH_CODE_PARAMETER) || null;
}

/** The page address without its launch code, for the page to put in its place once the code is spent. */
export function withoutLaunchCode(pageAddress: string): string {
  const address = new URL(pageAddress);
  const fragment = fragmentOf(pageAddress);
  fragment.delete(LAUNCH_CODE_PARAMETER);
  address.hash = fragment.toString();
  return address.toString().replace(/#$/, "");
}

/** The bridge's WebSocket address at the origin of `pageAddress`, presenting `secret`. */
export function bridgeAddressOf(pageAddress: string, secret: string): string {
  const address = new URL(BRIDGE_PATH, pageAddress);
  address.protocol = address.protocol === "https:" ? "wss:" : "ws:";
  address.search = new URLSearchParams({ [SECRET_PARAMETER]: secret }).toString();
  return address.toString();
}

function fragmentOf(pageAddress: string): URLSearchParams {
  return new URLSearchParams(new URL(pageAddress).hash.slice(1));
}
