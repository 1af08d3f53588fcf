import type { IncomingHttpHeaders } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { RemoteSubtitleScript } from "./remoteSubtitles.js";

/**
 * The subtitle provider's own file host that the fake server's download redirects to: another HTTPS origin on
 * loopback, signed by the same authority, serving the script's files at "/files/{id}" and noting every request's
 * headers.
 */
export class SubtitleFileSite {
  readonly requests: Array<{ readonly path: string; readonly headers: IncomingHttpHeaders }> = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(
    script: RemoteSubtitleScript,
    tls: { readonly certificate: string; readonly key: string },
  ): Promise<SubtitleFileSite> {
    let site: SubtitleFileSite | undefined;
    const server = createServer({ cert: tls.certificate, key: tls.key }, (request, response) => {
      const path = new URL(request.url ?? "/", "https://localhost").pathname;
      site?.requests.push({ path, headers: request.headers });
      const text = path.startsWith("/files/")
        ? script.files.get(decodeURIComponent(path.slice(7)))
        : undefined;
      if (text === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "Content-Type": "application/x-subrip; charset=utf-8" }).end(text);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    site = new SubtitleFileSite(server, `https://localhost:${(server.address() as AddressInfo).port}`);
    return site;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}
