import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppUpdateChannel } from "../../host/channels/appUpdate";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { UpdateHttpHost } from "../../host/facilities/updateHttpHost";
import { appUpdateChannelDeclaration } from "../../src/platform/channels/appUpdateChannel";
import { type FakeAnswer, FakeHost } from "../../src/platform/testing/fakeHost";
import type { UpdateContext } from "../../src/update/updateContext";
import type { UpdateSettings } from "../../src/update/updateHosts";
import { UpdateSources } from "../../src/update/updateSources";
import type { FakeReleaseSite } from "./fakeReleaseSite";

export interface UpdateTestHost {
  readonly context: UpdateContext;
  readonly host: FakeHost;
  /** The host's support folder, in which the update folder lies. */
  readonly support: string;
  readonly http: UpdateHttpHost;
  /** The host's file system over the same folders. */
  readonly files: NodeFileSystem;
  dispose(): Promise<void>;
}

/**
 * The page's view of the update sources over the host's real update client (its worker thread), routed to the
 * fake site and trusting its authority, and the host's real update channel behind a fake host.
 */
export function updateTestHost(
  site: FakeReleaseSite,
  options: {
    settings?: UpdateSettings;
    verifyRelease?: FakeAnswer;
    directory?: FakeAnswer;
    longestWaitMs?: number;
    /** What the waits between a download's chunk attempts are multiplied by. */
    chunkWaitScale?: number;
    startDownloadService?: FakeAnswer;
  } = {},
): UpdateTestHost {
  const support = mkdtempSync(path.join(os.tmpdir(), "tavrel-update-"));
  const settings = options.settings ?? site.settings;
  const channel = new AppUpdateChannel(support, {
    settings,
    installFolder: path.join(support, "install"),
    log: () => undefined,
  });
  const host = new FakeHost({
    [appUpdateChannelDeclaration.name]: {
      verifyRelease: options.verifyRelease ?? ((args) => channel.verifyRelease(args as never)),
      directory: options.directory ?? (() => channel.directory()),
      sources: () => channel.sources(),
      startDownloadService: options.startDownloadService ?? ((args) => channel.startDownloadService(args)),
      stopDownloadService: () => channel.stopDownloadService(),
      permission: () => channel.permission(),
      settings: () => channel.settings(),
      install: (args) => channel.install(args as never),
      installState: () => channel.installState(),
    },
  });
  const folders = { support, temporary: support, downloads: support };
  const http = new UpdateHttpHost({
    folders,
    loopbackHosts: site.loopbackHosts,
    extraCaCertificates: [site.caCertificate],
    longestWaitMs: options.longestWaitMs ?? 10_000,
    chunkWaitScale: options.chunkWaitScale ?? 0.01,
  });
  return {
    context: {
      sources: new UpdateSources(settings),
      http,
      channel: host.channel(appUpdateChannelDeclaration),
    },
    host,
    support,
    http,
    files: new NodeFileSystem(folders),
    async dispose() {
      try {
        await http.dispose();
      } finally {
        rmSync(support, { recursive: true, force: true });
      }
    },
  };
}
