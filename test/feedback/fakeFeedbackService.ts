import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { makeTestCertificates } from "../../host/testing/testCertificateAuthority";

export const fakeFeedbackHost = "feedback.tavrel.test";
export const fakeFeedbackBase = `https://${fakeFeedbackHost}`;

/** What the service answers a report with: a status and body, or never a head. */
export type FeedbackReply = { readonly status: number; readonly body: string } | "stall";

export interface ReceivedReport {
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Record<string, unknown>;
  readonly keys: readonly string[];
}

/**
 * A feedback inbox over HTTPS on loopback behind a throwaway authority: it keeps each report and answers with a
 * receipt naming its id, unless a test sets the next replies.
 */
export class FakeFeedbackService {
  readonly reports: ReceivedReport[] = [];
  readonly replies: Array<FeedbackReply | ((report: ReceivedReport) => FeedbackReply)> = [];
  readonly #sockets = new Set<Socket>();

  private constructor(
    readonly server: https.Server,
    readonly caCertificate: string,
  ) {}

  static async start(): Promise<FakeFeedbackService> {
    const certificates = makeTestCertificates([fakeFeedbackHost]);
    const server = https.createServer({ cert: certificates.certificate, key: certificates.key });
    const service = new FakeFeedbackService(server, certificates.caCertificate);
    server.on("connection", (socket: Socket) => {
      service.#sockets.add(socket);
      socket.once("close", () => service.#sockets.delete(socket));
    });
    server.on("request", async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {}
      const report = { path: request.url ?? "", headers: request.headers, body, keys: Object.keys(body) };
      service.reports.push(report);
      const next = service.replies.shift() ?? { status: 201, body: JSON.stringify({ id: body.id }) };
      const reply = typeof next === "function" ? next(report) : next;
      if (reply === "stall") return;
      response.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return service;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The service's name routed to its port, for the client's `loopbackHosts`. */
  get loopbackHosts(): ReadonlyMap<string, number> {
    return new Map([[fakeFeedbackHost, this.port]]);
  }

  /** How many connections are open right now. */
  get openConnections(): number {
    return this.#sockets.size;
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const folders = { support: os.tmpdir(), temporary: os.tmpdir(), downloads: os.tmpdir() };

/** The host's HTTP client routed to the service (or, given a port, to wherever that port leads) and trusting its authority. */
export function feedbackHttpClient(service: FakeFeedbackService, port = service.port): NodeHttpClient {
  return new NodeHttpClient({
    folders,
    loopbackHosts: new Map([[fakeFeedbackHost, port]]),
    extraCaCertificates: [service.caCertificate],
  });
}
