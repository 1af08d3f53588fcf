/*
 * Renders the cache manager page in a browser over generated downloads and counts the storage
 * walks it asks for. The module first fills the held file system and creates the tasks, then
 * renders, so the page starts with the full list. From then on a timer feeds progress to the
 * started transfers, while a wrapper around the storage walk records its counts and times. Both
 * share one probe object with whatever drives the page from outside.
 */
import { createRoot } from "react-dom/client";
import { heldDownloadManager } from "../../src/offline/downloads/testing/heldDownloads";
import { CacheManagerPage } from "../../src/offline/storage/CacheManagerPage";
import { computeStorageUsage } from "../../src/offline/storage/storageUsage";
import { storageChannelDeclaration } from "../../src/platform/channels/storageChannel";
import { PlatformEnvironment } from "../../src/platform/platformEnvironment";
import { FakeHost } from "../../src/platform/testing/fakeHost";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { AccountSession } from "../../src/server/accounts/accountSession";
import type { EmbyClient } from "../../src/server/client/embyClient";
import { MediaItem } from "../../src/server/items/mediaItem";
import { PlatformEnvironmentScope, plainKitTheme, ThemeScope } from "../../src/ui_kit";

/** A host that reports no volume. */
const noVolume = new FakeHost({ "tavrel/storage": {} }).channel(storageChannelDeclaration);

/**
 * What the bench reads back: storage walks started, the most at once and their time from start to answer, and
 * whether the transfers report.
 */
interface BenchProbe {
  walks: number;
  mostWalksAtOnce: number;
  walkMs: number;
  reporting: boolean;
  ready: boolean;
}

declare global {
  interface Window {
    benchProbe: BenchProbe;
  }
}

const probe: BenchProbe = { walks: 0, mostWalksAtOnce: 0, walkMs: 0, reporting: false, ready: false };
// The window holds the same object, not a copy, so setting `reporting` there takes effect at the
// next timer tick.
window.benchProbe = probe;

const account = new AccountSession({
  baseUrl: "http://h/emby",
  userId: "u1",
  accessToken: "t",
  userName: "n",
  deviceId: "d",
  serverId: "",
});
/**
 * Empty at run time: calling any client method on it would throw.
 */
const client = {} as EmbyClient;
const { manager, files, transfers } = heldDownloadManager();
const theme = plainKitTheme("light");

// A folder of 600 small files under the downloads root, so that each storage walk has real work.
for (let index = 0; index < 600; index++) {
  const folder = `/app/support/tavrel-offline-downloads-v1/files/${index % 20}`;
  await files.mkdir(folder);
  await files.writeFile(`${folder}/piece-${index}`, new Uint8Array(64));
}
// 300 tasks: episodes of ten series and films; the first two take the transfer slots, the rest wait.
for (let index = 0; index < 300; index++) {
  // Multiples of 3 become films, giving 100 films and 200 episodes; index 4 is an episode of
  // `series-4`.
  const episode = index % 3 !== 0;
  const item = new MediaItem({
    Id: `item-${index}`,
    Name: episode ? `第 ${index} 集` : `影片 ${index}`,
    Type: episode ? "Episode" : "Movie",
    ...(episode
      ? { SeriesId: `series-${index % 10}`, SeriesName: `剧集 ${index % 10}`, IndexNumber: index }
      : {}),
    MediaSources: [{ Id: `source-${index}`, Container: "mkv" }],
  });
  await manager.createTask(
    account,
    item,
    {
      ...serverPlaybackSource("http://h/emby", "http://h/emby/Videos/1/stream.mkv", "t"),
      mediaSourceId: `source-${index}`,
    },
    null,
  );
}

let downloaded = 0;
setInterval(() => {
  if (!probe.reporting) return;
  // Half a MiB per 250 ms tick matches the reported 2 MiB/s. The total is shared, so a transfer
  // started later reports the same byte count as the others.
  downloaded += 512 * 1024;
  for (const transfer of transfers.started)
    transfer.progress({
      downloadedBytes: downloaded,
      totalBytes: 2 ** 31,
      bytesPerSecond: 2 * 1024 * 1024,
      validator: "",
    });
}, 250);

let walksNow = 0;
const measureStorage = async (offlineBytes: number, playbackBytes: number) => {
  probe.walks += 1;
  walksNow += 1;
  probe.mostWalksAtOnce = Math.max(probe.mostWalksAtOnce, walksNow);
  const started = performance.now();
  try {
    // The `await` keeps `finally` from running until the walk settles; without it the time would
    // be near zero and overlaps would go uncounted.
    return await computeStorageUsage({ files, storage: noVolume }, { offlineBytes, playbackBytes });
  } finally {
    // Overlapping walks each add their full time: two parallel walks of 100 ms add 200. Failed
    // walks count too.
    probe.walkMs += performance.now() - started;
    walksNow -= 1;
  }
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <PlatformEnvironmentScope environment={new PlatformEnvironment()}>
    <ThemeScope theme={theme} darkTheme={plainKitTheme("dark")}>
      <CacheManagerPage
        manager={manager}
        client={client}
        account={account}
        onPlayOffline={async () => {}}
        playbackCacheBytes={512 * 1024 * 1024}
        clearPlaybackCache={async () => {}}
        measureStorage={measureStorage}
      />
    </ThemeScope>
  </PlatformEnvironmentScope>,
);
// Set once rendering is requested; React may not have painted yet.
probe.ready = true;
