import type { ClientRequest, IncomingMessage } from "node:http";
import https from "node:https";
import { isIP } from "node:net";
import { createSecureContext, rootCertificates, type SecureContext, type TLSSocket } from "node:tls";
import { concatBytes } from "../../platform/byteStream";
import { type HeaderList, HttpError, type HttpErrorKind } from "../../platform/httpClient";
import type { UpdateHttpClient, UpdateHttpRequest, UpdateHttpResponse } from "../../platform/updateHttp";

export interface UpdateHttpClientOptions {
  /** Tests only: host names answered on the loopback address, with their port; TLS still checks the name. */
  readonly loopbackHosts?: ReadonlyMap<string, number>;
  /** Tests only: certificate authorities (PEM) trusted besides the usual ones. */
  readonly extraCaCertificates?: readonly string[];
  /** Tests only: every wait at most this long, so a stalled server times out soon. */
  readonly longestWaitMs?: number;
  /** Tests only: what the waits between a download's chunk attempts are multiplied by. */
  readonly chunkWaitScale?: number;
}

const defaultConnectMs = 20_000;

/**
 * Contexts trusting extra authorities besides the usual ones, by those authorities: building one parses the
 * whole root store, tens of milliseconds on the thread that reads every connection, and a download opens one
 * connection per range.
 */
const contextsByAuthorities = new Map<string, SecureContext>();

function secureContextTrusting(extra: readonly string[]): SecureContext {
  const key = extra.join("\n");
  let context = contextsByAuthorities.get(key);
  if (context === undefined) {
    context = createSecureContext({ ca: [...rootCertificates, ...extra] });
    contextsByAuthorities.set(key, context);
  }
  return context;
}

type Phase = NonNullable<HttpError["phase"]>;

const socketKinds: ReadonlyArray<readonly [RegExp, HttpErrorKind]> = [
  [/^(ENOTFOUND|EAI_)/, "nameLookup"],
  [/^(ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|ENETDOWN|EHOSTDOWN)$/, "refused"],
  [/^(ECONNRESET|ECONNABORTED|EPIPE|ERR_STREAM_PREMATURE_CLOSE)$/, "reset"],
  [/^(ERR_TLS_|ERR_SSL_|ERR_OSSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/, "tls"],
  [/^HPE_/, "protocol"],
];

/** The error's kind from its Node code: socket, TLS and parse failures are told apart, the rest is "other". */
function httpErrorOf(error: unknown, phase: Phase): HttpError {
  if (error instanceof HttpError) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? "");
  const fromSsl = (error as { library?: unknown } | null)?.library === "SSL routines";
  const kind = fromSsl ? "tls" : (socketKinds.find(([pattern]) => pattern.test(code))?.[1] ?? "other");
  return new HttpError(kind, error instanceof Error ? error.message : String(error), phase);
}

/** A reply whose body is read piece by piece, or discarded. */
export interface StreamedResponse {
  readonly status: number;
  readonly headers: HeaderList;
  /** Fails with the `HttpError` that ended the body: a time-out, a reset, the client's close. */
  pieces(): AsyncIterable<Uint8Array>;
  discard(): void;
}

/**
 * The update subsystem's HTTP client: GET only, no redirects followed, bodies left as they are, connections
 * of its own that `dispose` abandons at once.
 */
export class NodeUpdateHttpClient implements Omit<UpdateHttpClient, "downloadPackage"> {
  readonly #agent: https.Agent;
  readonly #loopbackHosts: ReadonlyMap<string, number>;
  readonly #longestWaitMs: number;
  readonly #open = new Set<ClientRequest>();
  #ended = false;

  constructor(options: UpdateHttpClientOptions = {}) {
    const extra = options.extraCaCertificates ?? [];
    this.#agent = new https.Agent({
      keepAlive: false,
      ...(extra.length > 0 ? { secureContext: secureContextTrusting(extra) } : {}),
    });
    this.#loopbackHosts = options.loopbackHosts ?? new Map();
    this.#longestWaitMs = options.longestWaitMs ?? Number.POSITIVE_INFINITY;
  }

  async send(request: UpdateHttpRequest): Promise<UpdateHttpResponse> {
    const response = await this.stream(request);
    if (response.status !== 200 || request.bodyLimit === undefined) {
      response.discard();
      return { status: response.status, headers: response.headers, body: null };
    }
    const pieces: Uint8Array[] = [];
    let length = 0;
    for await (const piece of response.pieces()) {
      length += piece.byteLength;
      if (length > request.bodyLimit) {
        response.discard();
        throw new HttpError("tooLarge", `a body over ${request.bodyLimit} bytes`, "body");
      }
      pieces.push(piece);
    }
    return { status: response.status, headers: response.headers, body: concatBytes(pieces, length) };
  }

  /**
   * The status and headers, with the body still to read: each piece within the request's `chunkMs`. A body
   * left unread must be discarded, which ends its connection.
   */
  stream(request: UpdateHttpRequest): Promise<StreamedResponse> {
    return new Promise((resolve, reject) => {
      if (this.#ended) {
        reject(new HttpError("aborted", "the client was closed", "connect"));
        return;
      }
      let req: ClientRequest;
      try {
        req = this.#request(request);
      } catch (error) {
        reject(error instanceof HttpError ? error : new HttpError("other", String(error), "connect"));
        return;
      }
      this.#open.add(req);
      const timeouts = request.timeouts ?? {};
      let phase: Phase = "connect";
      let timer: NodeJS.Timeout | undefined;
      let failure: HttpError | null = null;
      const limit = (ms: number | undefined) => {
        clearTimeout(timer);
        if (ms === undefined) return;
        const limited = phase;
        const wait = Math.min(ms, this.#longestWaitMs);
        timer = setTimeout(
          () => req.destroy(new HttpError("timeout", `no ${limited} within ${wait} ms`, limited)),
          wait,
        );
      };
      const end = () => {
        clearTimeout(timer);
        this.#open.delete(req);
        req.destroy();
      };
      const fail = (error: unknown) => {
        failure ??= httpErrorOf(error, phase);
        end();
        reject(failure);
      };
      limit(timeouts.connectMs ?? defaultConnectMs);
      req.once("socket", (socket: TLSSocket) => {
        socket.once("secureConnect", () => {
          phase = "head";
          limit(timeouts.headMs);
        });
      });
      req.on("error", fail);
      // Once the head is in, the body's reader tells how the connection ended.
      req.once("close", () => {
        if (phase !== "body")
          fail(new HttpError("protocol", "connection closed without a full reply", phase));
      });
      req.once("response", (response: IncomingMessage) => {
        response.on("error", (error) => {
          failure ??= httpErrorOf(error, "body");
        });
        const headers = headerList(response.rawHeaders);
        const status = response.statusCode ?? 0;
        const locations = headers.filter(([name]) => name.toLowerCase() === "location").length;
        if (locations > 1) {
          fail(new HttpError("protocol", `${locations} location headers`, "head"));
          return;
        }
        phase = "body";
        limit(timeouts.chunkMs);
        resolve({
          status,
          headers,
          discard: end,
          pieces: async function* () {
            try {
              for await (const piece of response as AsyncIterable<Buffer>) {
                limit(timeouts.chunkMs);
                yield new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength);
              }
            } catch (error) {
              throw failure ?? httpErrorOf(error, "body");
            }
            if (!response.complete) throw failure ?? new HttpError("reset", "the body ended early", "body");
            end();
          },
        });
      });
      req.end();
    });
  }

  async dispose(): Promise<void> {
    this.#ended = true;
    for (const req of this.#open) req.destroy(new HttpError("aborted", "the client was closed", "body"));
    this.#open.clear();
    this.#agent.destroy();
  }

  #request(request: UpdateHttpRequest): ClientRequest {
    if (!URL.canParse(request.url)) throw new HttpError("other", "not a valid address", "connect");
    const url = new URL(request.url);
    if (url.protocol !== "https:")
      throw new HttpError("other", `unsupported scheme ${url.protocol}`, "connect");
    const given = request.headers ?? [];
    if (given.some(([name]) => name.toLowerCase() === "host")) {
      throw new HttpError("other", "a request may not name its own Host", "connect");
    }
    const lines = ["Host", url.host];
    if (!given.some(([name]) => name.toLowerCase() === "accept-encoding"))
      lines.push("accept-encoding", "identity");
    for (const [name, value] of given) lines.push(name, value);
    const loopbackPort = this.#loopbackHosts.get(url.hostname);
    return https.request({
      agent: this.#agent,
      method: "GET",
      host: loopbackPort === undefined ? url.hostname : "127.0.0.1",
      port: loopbackPort ?? (url.port === "" ? 443 : Number(url.port)),
      ...(isIP(url.hostname) === 0 ? { servername: url.hostname } : {}),
      path: `${url.pathname}${url.search}`,
      headers: lines,
    });
  }
}

function headerList(raw: readonly string[]): HeaderList {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
  return headers;
}
