import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import net from "node:net";
import { AppError } from "../../core/appError";
import type { Clock } from "../../platform/lifecycle/clock";
import { TimeoutTimer } from "../../platform/lifecycle/timeoutTimer";
import { InwardAddressError, isInwardAddress, outwardLookup } from "../../platform/node/outwardAddresses";
import type { DiscHttpUri } from "../discHttpUri";
import { mediaInwardRedirectText } from "./upstreamRequest";

const connectWaitMs = 30_000;
const idleWaitMs = 30_000;
const headerWaitMs = 30_000;
const idleLimit = 12;
const outwardAgentOptions = { keepAlive: true, maxSockets: 1, timeout: idleWaitMs };

/** Where a request stood when its wait ran out. */
export type RequestStage = "建立连接" | "提交请求并等待响应头";

export class UpstreamTimeoutError extends Error {
  constructor(readonly stage: RequestStage) {
    super(stage);
  }
}

/** One keep-alive connection per scheme; destroying it breaks whatever request it carries. */
export class DiscHttpClient {
  readonly #http = new http.Agent({ keepAlive: true, maxSockets: 1, timeout: idleWaitMs });
  readonly #https = new https.Agent({ keepAlive: true, maxSockets: 1, timeout: idleWaitMs });
  /** For targets a server elsewhere led to: no connection to this machine or its link. */
  readonly #outwardHttp = new http.Agent({ ...outwardAgentOptions, lookup: outwardLookup });
  readonly #outwardHttps = new https.Agent({ ...outwardAgentOptions, lookup: outwardLookup });

  destroy(): void {
    for (const agent of [this.#http, this.#https, this.#outwardHttp, this.#outwardHttps]) agent.destroy();
  }

  /** A GET without redirects or decoding, answered with its response head. */
  get(
    target: DiscHttpUri,
    headers: Readonly<Record<string, string>>,
    clock: Clock,
    outward: boolean,
    onStage: (stage: RequestStage) => void,
  ): Promise<IncomingMessage> {
    const secure = target.scheme === "https";
    const bare = target.url.hostname.replace(/^\[|\]$/g, "");
    if (outward && net.isIP(bare) !== 0 && isInwardAddress(bare))
      return Promise.reject(new AppError(mediaInwardRedirectText));
    const agent = outward
      ? secure
        ? this.#outwardHttps
        : this.#outwardHttp
      : secure
        ? this.#https
        : this.#http;
    return new Promise((resolve, reject) => {
      const outgoing = (secure ? https : http).request(target.text, { method: "GET", agent, headers });
      let stage: RequestStage = "建立连接";
      const timer = new TimeoutTimer(clock);
      timer.cancelAndSet(() => outgoing.destroy(new UpstreamTimeoutError(stage)), connectWaitMs);
      const awaitHead = () => {
        timer.cancel();
        stage = "提交请求并等待响应头";
        onStage(stage);
        timer.cancelAndSet(() => outgoing.destroy(new UpstreamTimeoutError(stage)), headerWaitMs);
      };
      outgoing.once("socket", (socket) => {
        if (socket.connecting) socket.once("connect", awaitHead);
        else awaitHead();
      });
      outgoing.once("response", (response) => {
        timer.dispose();
        resolve(response);
      });
      outgoing.once("error", (error) => {
        timer.dispose();
        reject(error instanceof InwardAddressError ? new AppError(mediaInwardRedirectText) : error);
      });
      outgoing.end();
    });
  }
}

/** The idle clients, the newest reused first, and the ones in use. */
export class DiscHttpClientPool {
  readonly #idle: DiscHttpClient[] = [];
  readonly #inUse = new Set<DiscHttpClient>();

  get idleCount(): number {
    return this.#idle.length;
  }

  /** A pooled client, or a new one; `reused` tells which. */
  take(): { client: DiscHttpClient; reused: boolean } {
    const pooled = this.#idle.pop();
    const client = pooled ?? new DiscHttpClient();
    this.#inUse.add(client);
    return { client, reused: pooled !== undefined };
  }

  /** Back to the pool when it may serve again and there is room, else closed. */
  giveBack(client: DiscHttpClient, reusable: boolean): void {
    this.#inUse.delete(client);
    if (reusable && this.#idle.length < idleLimit) this.#idle.push(client);
    else client.destroy();
  }

  close(): void {
    for (const client of [...this.#idle, ...this.#inUse]) client.destroy();
    this.#idle.length = 0;
    this.#inUse.clear();
  }
}
