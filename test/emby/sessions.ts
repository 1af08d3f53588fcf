/*
 * Reads the caller's identity and access token out of request headers and keeps open sessions in
 * memory. One header parser feeds both the identity and the token lookup. Opening a session joins
 * an identity to a user id under a fresh random token, and that token is the key by which the
 * session is later found and closed.
 */
import { randomBytes } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

/** The client a request names in its "X-Emby-Authorization" header. */
export interface ClientIdentity {
  readonly client: string;
  readonly deviceName: string;
  readonly deviceId: string;
  readonly version: string;
}

export interface Session extends ClientIdentity {
  readonly id: string;
  readonly accessToken: string;
  readonly userId: string;
  readonly signedInAt: Date;
}

/** The Key="value" parameters of an "X-Emby-Authorization" header. */
export function parseEmbyAuthorization(header: string | undefined): Record<string, string> {
  const parameters: Record<string, string> = {};
  // A leading scheme word is skipped because no equals sign follows it: `Emby Client="Web",
  // Token="abc"` gives Client "Web" and Token "abc". When a name repeats, the last value wins.
  for (const [, name, value] of (header ?? "").matchAll(/(\w+)\s*=\s*"([^"]*)"/g)) {
    parameters[name] = value;
  }
  return parameters;
}

export function clientIdentity(headers: IncomingHttpHeaders): ClientIdentity {
  const parameters = parseEmbyAuthorization(headerText(headers["x-emby-authorization"]));
  return {
    client: parameters.Client ?? "",
    deviceName: parameters.Device ?? "",
    deviceId: parameters.DeviceId ?? "",
    version: parameters.Version ?? "",
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  // Node's header type allows a list of values; only the first one counts.
  return Array.isArray(value) ? value[0] : value;
}

/** The token from "X-Emby-Token", else the header's Token="…", else the api_key query parameter. */
export function accessTokenOf(headers: IncomingHttpHeaders, search: URLSearchParams): string | undefined {
  // `||` rather than `??`, so an empty header or parameter falls through to the next source and an
  // empty result ends as undefined.
  return (
    headerText(headers["x-emby-token"]) ||
    parseEmbyAuthorization(headerText(headers["x-emby-authorization"])).Token ||
    search.get("api_key") ||
    undefined
  );
}

export class SessionStore {
  private readonly byToken = new Map<string, Session>();

  open(userId: string, identity: ClientIdentity): Session {
    const session: Session = {
      ...identity,
      id: randomBytes(16).toString("hex"),
      accessToken: randomBytes(16).toString("hex"),
      userId,
      signedInAt: new Date(),
    };
    // Keyed by the token, not by `id`, since the token is what `find` and `close` are given.
    this.byToken.set(session.accessToken, session);
    return session;
  }

  find(accessToken: string | undefined): Session | undefined {
    return accessToken === undefined ? undefined : this.byToken.get(accessToken);
  }

  close(accessToken: string): void {
    // Closing an unknown token does nothing, so closing twice is harmless.
    this.byToken.delete(accessToken);
  }
}
