import type { UpdateHttpClient, UpdateHttpRequest, UpdateHttpResponse } from "../platform/updateHttp";
import { redirectStatuses } from "./updateContext";
import { UpdateError } from "./updateError";

/** The first request and up to five redirects. */
const maxRequests = 6;

export interface RedirectRules {
  /** Whether a request may go to the address, the first and every redirect target. */
  readonly allowed: (address: string) => boolean;
  readonly invalidAddressText: string;
  /** A sixth redirect, or a redirect without a location. */
  readonly tooManyText: string;
  readonly request: (address: string) => UpdateHttpRequest;
  readonly onStatus?: (status: number) => void;
}

/** Sends the request and follows its redirects by hand, each target checked before it is asked. */
export async function sendFollowingRedirects(
  client: UpdateHttpClient,
  address: string,
  rules: RedirectRules,
): Promise<UpdateHttpResponse> {
  let current = address;
  for (let sent = 0; sent < maxRequests; sent++) {
    if (!rules.allowed(current)) throw new UpdateError(rules.invalidAddressText);
    const response = await client.send(rules.request(current));
    rules.onStatus?.(response.status);
    if (!redirectStatuses.has(response.status)) return response;
    const location = response.headers.find(([name]) => name.toLowerCase() === "location")?.[1];
    if (location === undefined) break;
    current = URL.canParse(location, current) ? new URL(location, current).href : location;
  }
  throw new UpdateError(rules.tooManyText);
}
