/*
 * Exercises the handshake between a stopping host and the page whose download is running.
 * `stopping` tells the page, then waits until either `stop` is called or the limit runs out. The
 * tests cover a page that ends its download, a page that ignores the call, and the states in which
 * nobody is to be told.
 */
import { describe, expect, it } from "vitest";
import { UpdateDownloadService } from "./updateDownloadService";

function pageThatPauses(service: UpdateDownloadService, told: string[]) {
  return {
    changed: () => undefined,
    downloadServiceStopped: () => {
      told.push("downloadServiceStopped");
      // The page pauses; its download ends with the service's stop.
      queueMicrotask(() => service.stop());
    },
  };
}

describe("the host's download service", () => {
  it("tells a running download's page when the host stops, and waits for the download to end", async () => {
    const service = new UpdateDownloadService();
    const told: string[] = [];
    service.start("0.2.0", pageThatPauses(service, told));
    expect(service.runningVersion).toBe("0.2.0");
    // The limit lies far beyond the test's own timeout, so this passes only if the page's `stop`
    // ends the wait.
    await service.stopping(60_000);
    expect([told, service.runningVersion]).toEqual([["downloadServiceStopped"], null]);
  });

  it.each<[string, (service: UpdateDownloadService, told: string[]) => void]>([
    ["no download runs", () => undefined],
    [
      "the download has stopped already",
      (service, told) => {
        service.start("0.2.0", pageThatPauses(service, told));
        service.stop();
      },
    ],
    ["the download's page cannot be called", (service) => service.start("0.2.0", null)],
  ])("tells nobody when %s", async (_, arrange) => {
    const service = new UpdateDownloadService();
    const told: string[] = [];
    arrange(service, told);
    await service.stopping(60_000);
    expect(told).toEqual([]);
  });

  it("stops waiting after its limit when the page never ends the download", async () => {
    const service = new UpdateDownloadService();
    service.start("0.2.0", { changed: () => undefined, downloadServiceStopped: () => undefined });
    // The page does nothing, so the 1 ms timer wins the race. The version stays recorded, because
    // giving up the wait does not mark the download as stopped.
    await service.stopping(1);
    expect(service.runningVersion).toBe("0.2.0");
  });
});
