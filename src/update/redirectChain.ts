import type { HeaderList } from "../platform/httpClient";
import type { UpdateHttpRequest } from "../platform/updateHttp";
import { redirectStatuses } from "./updateContext";
import { UpdateError } from "./updateError";

/** The first request and up to five redirects. */
const maxRequests = 6;

export interface RedirectRules<R> {
  /** Whether a request may go to the address, the first and every redirect target. */
  readonly allowed: (address: string) => boolean;
  readonly invalidAddressText: string;
  /** A sixth redirect, or a redirect without a location. */
  readonly tooManyText: string;
  readonly request: (address: string) => UpdateHttpRequest;
  readonly onStatus?: (status: number, address: string) => void;
  /** Drops the body of a redirect that is followed. */
  readonly discard?: (response: R) => void;
}

/** Sends the request and follows its redirects by hand, each target checked before it is asked. */
export async function sendFollowingRedirects<R extends { status: number; headers: HeaderList }>(
  send: (request: UpdateHttpRequest) => Promise<R>,
  address: string,
  rules: RedirectRules<R>,
): Promise<R> {
  let current = address;
  for (let sent = 0; sent < maxRequests; sent++) {
    if (!rules.allowed(current)) throw new UpdateError(rules.invalidAddressText);
    const response = await send(rules.request(current));
    rules.onStatus?.(response.status, current);
    if (!redirectStatuses.has(response.status)) return response;
    rules.discard?.(response);
    const location = response.headers.find(([name]) => name.toLowerCase() === "location")?.[1];
    if (location === undefined) break;
    current = URL.canParse(location, current) ? new URL(location, current).href : location;
  }
  throw new UpdateError(rules.tooManyText);
}
