import type { HeaderList, HttpTimeouts } from "./httpClient";
import type { Handle, MethodTable } from "./rpc/handle";

export interface UpdateHttpRequest {
  /** Always a GET; it follows no redirects and asks for the body as it is ("accept-encoding" "identity"). */
  readonly url: string;
  readonly headers?: HeaderList;
  /** Each unset wait has the client's own: 20 s to connect, none for the head and the pieces. */
  readonly timeouts?: HttpTimeouts;
  /**
   * Read the body of a 200 answer up to this many bytes; one byte more fails with an `HttpError` of kind
   * "tooLarge". Without it, and for every other status, the body is discarded.
   */
  readonly bodyLimit?: number;
}

export interface UpdateHttpResponse {
  readonly status: number;
  readonly headers: HeaderList;
  /** The body of a 200 answer when the request asked for it, else null. */
  readonly body: Uint8Array | null;
}

/** One pass of a package download, run by the host from the partial file's length towards `size`. */
export interface PackagePass {
  /** Where this pass asks first. */
  readonly url: string;
  readonly size: number;
  /** The partial file, inside the app's folders; it only grows, piece by piece. */
  readonly partialFile: string;
  /** The update hosts record; every address of the pass, redirects included, is checked against it. */
  readonly hosts: Readonly<Record<string, string>>;
}

export interface PackagePassEvents {
  /** Bytes on disk (during several connections: received) and the smoothed speed in bytes per second. */
  readonly onProgress: (downloadedBytes: number, speed: number) => void;
  readonly log: (text: string) => void;
}

/**
 * One operation's HTTP client, with connections of its own. Failures are `HttpError`s that keep their kind
 * (time-out, TLS, socket, HTTP protocol); a reply with more than one "location" line is a protocol error.
 */
export interface UpdateHttpClient {
  send(request: UpdateHttpRequest): Promise<UpdateHttpResponse>;
  /**
   * Downloads into the partial file and answers its length; the package's bytes stay in the host. Closing the
   * client ends the pass at once (a pause): it then answers the bytes written so far.
   */
  downloadPackage(pass: PackagePass, events: PackagePassEvents): Promise<number>;
  /** Abandons every open connection at once and ends the client; a later send fails with kind "aborted". */
  dispose(): Promise<void>;
}

/** The host's update client, in a worker thread of its own, so package bytes never cross the bridge. */
export interface UpdateHttpService {
  open(): Promise<Handle<UpdateHttpClient>>;
  /** The lower-case hexadecimal SHA-256 of a file's content, read as a stream. */
  fileSha256(path: string): Promise<string>;
}

export const updateHttpClientMethods: MethodTable<UpdateHttpClient> = {
  send: true,
  downloadPackage: true,
  dispose: true,
};
