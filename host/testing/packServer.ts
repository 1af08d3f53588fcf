import { createHash } from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { PackFile } from "../../src/translation/node/packList";
import { makeTestCertificates } from "./testCertificateAuthority";

export const packHostName = "packs.test";

/** A file as a pack list names it. */
export function listed(name: string, bytes: Uint8Array): PackFile {
  return { name, bytes: bytes.byteLength, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/**
 * An https server for `packs.test` on loopback, answering the files it is given with ranges; a path marked held
 * sends its head and first bytes, then nothing more, like a link that stalled mid-download; one marked unsized is
 * sent without its length.
 */
export class PackServer {
  readonly certificates = makeTestCertificates([packHostName]);
  readonly files = new Map<string, Uint8Array>();
  readonly held = new Set<string>();
  readonly unsized = new Set<string>();
  readonly requests: { path: string; range: string | undefined }[] = [];
  private readonly server = https.createServer(
    { cert: this.certificates.certificate, key: this.certificates.key },
    (request, response) => {
      const path = request.url ?? "";
      this.requests.push({ path, range: request.headers.range });
      const body = this.files.get(path);
      if (body === undefined) {
        response.writeHead(404).end();
        return;
      }
      const from = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? "")?.[1] ?? 0);
      const part = body.subarray(from);
      response.writeHead(from > 0 ? 206 : 200, {
        ...(this.unsized.has(path) ? {} : { "content-length": String(part.byteLength) }),
        ...(from > 0 ? { "content-range": `bytes ${from}-${body.byteLength - 1}/${body.byteLength}` } : {}),
      });
      if (this.held.has(path)) response.write(part.subarray(0, Math.min(1024, part.byteLength)));
      else response.end(part);
    },
  );

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
