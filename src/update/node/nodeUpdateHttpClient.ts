import type { ClientRequest, IncomingMessage } from "node:http";
import https from "node:https";
import { isIP } from "node:net";
import { rootCertificates, type TLSSocket } from "node:tls";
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
}

const defaultConnectMs = 20_000;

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

/**
 * The update subsystem's HTTP client: GET only, no redirects followed, bodies left as they are, connections
 * of its own that `dispose` abandons at once.
 */
export class NodeUpdateHttpClient implements UpdateHttpClient {
  readonly #agent: https.Agent;
  readonly #loopbackHosts: ReadonlyMap<string, number>;
  readonly #longestWaitMs: number;
  readonly #open = new Set<ClientRequest>();
  #ended = false;

  constructor(options: UpdateHttpClientOptions = {}) {
    const extra = options.extraCaCertificates ?? [];
    this.#agent = new https.Agent({
      keepAlive: false,
      ...(extra.length > 0 ? { ca: [...rootCertificates, ...extra] } : {}),
    });
    this.#loopbackHosts = options.loopbackHosts ?? new Map();
    this.#longestWaitMs = options.longestWaitMs ?? Number.POSITIVE_INFINITY;
  }

  send(request: UpdateHttpRequest): Promise<UpdateHttpResponse> {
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
      const fail = (error: unknown) => {
        clearTimeout(timer);
        this.#open.delete(req);
        req.destroy();
        reject(httpErrorOf(error, phase));
      };
      limit(timeouts.connectMs ?? defaultConnectMs);
      req.once("socket", (socket: TLSSocket) => {
        socket.once("secureConnect", () => {
          phase = "head";
          limit(timeouts.headMs);
        });
      });
      req.on("error", fail);
      req.once("close", () =>
        fail(new HttpError("protocol", "connection closed without a full reply", phase)),
      );
      req.once("response", (response: IncomingMessage) => {
        response.on("error", fail);
        const headers = headerList(response.rawHeaders);
        const status = response.statusCode ?? 0;
        const locations = headers.filter(([name]) => name.toLowerCase() === "location").length;
        if (locations > 1) {
          fail(new HttpError("protocol", `${locations} location headers`, "head"));
          return;
        }
        if (status !== 200 || request.bodyLimit === undefined) {
          clearTimeout(timer);
          this.#open.delete(req);
          req.destroy();
          resolve({ status, headers, body: null });
          return;
        }
        phase = "body";
        limit(timeouts.chunkMs);
        const pieces: Uint8Array[] = [];
        let length = 0;
        const bodyLimit = request.bodyLimit;
        response.on("data", (piece: Buffer) => {
          length += piece.byteLength;
          if (length > bodyLimit) {
            fail(new HttpError("tooLarge", `a body over ${bodyLimit} bytes`, "body"));
            return;
          }
          pieces.push(new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength));
          limit(timeouts.chunkMs);
        });
        response.once("end", () => {
          if (!response.complete) return;
          clearTimeout(timer);
          this.#open.delete(req);
          resolve({ status, headers, body: concatBytes(pieces, length) });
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
