import type { ByteStream } from "./byteStream";
import type { Handle } from "./rpc/handle";

/** Header lines in order; a name may repeat (several Set-Cookie or Location lines). */
export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpTimeouts {
  /** Until the connection (and TLS) is established. */
  readonly connectMs?: number;
  /** From sending the request until the status line and headers have arrived. */
  readonly headMs?: number;
  /** Longest wait for each next chunk of the body. */
  readonly chunkMs?: number;
}

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: HeaderList;
  readonly body?: Uint8Array;
  /**
   * The address whose redirect this request follows: when that server is elsewhere, the request connects to no
   * address of this machine or its link, however its name resolves, and fails with an `HttpError` "inward".
   */
  readonly redirectedFrom?: string;
  /** Aborting ends the request or its body with an `HttpError` of kind "aborted". */
  readonly signal?: AbortSignal;
  readonly timeouts?: HttpTimeouts;
  /**
   * How long the connection may then wait idle for a next request, in whole seconds of 1 to 300 given in ms
   * (default: as long as the server keeps it).
   */
  readonly keepIdleMs?: number;
  /**
   * A connection of its own, shared with no other request and closed once the exchange ends (default: a kept-alive
   * connection of the client's pool).
   */
  readonly freshConnection?: boolean;
  /** Leave gzip, deflate and br bodies encoded (default: decode them). */
  readonly keepEncoded?: boolean;
  /**
   * Write a 2xx body into this file starting at `offset` instead of streaming it; the reply then comes after the
   * last byte is written, with `savedBytes`. Other statuses stream as usual.
   */
  readonly saveBodyTo?: {
    readonly path: string;
    readonly offset: number;
    /**
     * At most this many bytes are written: a declared length above it fails before any byte, and the chunk that
     * would pass it is not written; both fail with an `HttpError` of kind "tooLarge".
     */
    readonly limitBytes?: number;
  };
  /**
   * Read a 2xx body whole before answering and hand it over in `bodyBytes`, which crosses the bridge as one value
   * in large parts instead of a stream of socket-sized chunks. A declared length above `limitBytes` fails before
   * any byte, a body that passes it as it arrives; both with an `HttpError` of kind "tooLarge". The host takes at
   * most `largestBodyInReply`. Other statuses stream as usual.
   */
  readonly bodyInReply?: { readonly limitBytes: number };
  /** Called once when the request can go out: after connecting (and TLS), or at once on a kept connection. */
  readonly onConnected?: () => void;
  /** Called now and then with the bytes saved so far while `saveBodyTo` is writing. */
  readonly onProgress?: (savedBytes: number) => void;
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HeaderList;
  /** Empty once `saveBodyTo` has consumed it. */
  readonly body: ByteStream;
  readonly savedBytes?: number;
  /** The whole body of a 2xx reply to a request with `bodyInReply`. */
  readonly bodyBytes?: Uint8Array;
}

/** A raw two-way socket handed back after a 101 reply. */
export interface UpgradedSocket {
  /** Bytes that arrived with or after the 101 head. */
  readonly incoming: ByteStream;
  write(data: Uint8Array): Promise<void>;
  /** Ends the socket; the incoming stream then ends. */
  dispose(): void;
}

export interface UpgradeResponse {
  readonly status: number;
  readonly headers: HeaderList;
  /** Present only when the server answered 101. */
  readonly socket?: Handle<UpgradedSocket>;
  /** The body of a reply other than 101. */
  readonly body?: Uint8Array;
}

export type HttpErrorKind =
  | "aborted"
  | "timeout"
  | "refused"
  | "nameLookup"
  | "tls"
  | "reset"
  /** The peer does not speak HTTP: a parse error, or a connection closed without a usable reply. */
  | "protocol"
  /** A body whose content coding does not decode (gzip, deflate, br). */
  | "decoding"
  | "file"
  /** A saved body passed `saveBodyTo.limitBytes`; phase "head" when its declared length already did. */
  | "tooLarge"
  /** A request following a redirect from elsewhere would have connected to this machine or its link. */
  | "inward"
  | "other";

/** Transport failures (refused, name lookup, TLS, reset) are told apart from other errors by `kind`. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly phase?: "connect" | "head" | "body",
    /** For a "tooLarge" of phase "head": the length the reply declared. */
    readonly declaredBytes?: number,
  ) {
    super(message);
  }

  get isTransport(): boolean {
    return (
      this.kind === "refused" || this.kind === "nameLookup" || this.kind === "tls" || this.kind === "reset"
    );
  }
}

/** The largest `bodyInReply.limitBytes` a host takes: a body read whole is held in its memory. */
export const largestBodyInReply = 16 * 1024 * 1024;

export interface HttpClient {
  /** Never follows redirects: a 3xx comes back as it is, with every Location line. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** A GET with upgrade headers; after a 101 the raw socket is handed back. */
  upgrade(request: HttpRequest): Promise<UpgradeResponse>;
}

export function headerValue(headers: HeaderList, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

export function headerValues(headers: HeaderList, name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
}
