import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { NodeHttpClient } from "../host/facilities/httpHost";

export interface TestHttpClient {
  /** The host's real HTTP client, over loopback. */
  readonly client: NodeHttpClient;
  dispose(): void;
}

/**
 * The host's HTTP client for tests of the system's code, with a folder of its own for `saveBodyTo`.
 * `loopbackHosts` routes made-up host names to loopback ports.
 */
export function createTestHttpClient(loopbackHosts?: ReadonlyMap<string, number>): TestHttpClient {
  const folder = mkdtempSync(path.join(os.tmpdir(), "tavrel-http-"));
  const client = new NodeHttpClient({
    folders: { support: folder, temporary: folder, downloads: folder },
    loopbackHosts,
  });
  return {
    client,
    dispose() {
      client.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
