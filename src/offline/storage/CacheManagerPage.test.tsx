// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { storageChannelDeclaration } from "../../platform/channels/storageChannel";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { FakeHost } from "../../platform/testing/fakeHost";
import { serverPlaybackSource } from "../../playback/testing/playbackSourceFixtures";
import type { EmbyClient } from "../../server/client/embyClient";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount as account } from "../../server/testing/accountFixtures";
import { PlatformEnvironmentScope, plainKitTheme, ThemeScope } from "../../ui_kit";
import { heldDownloadManager } from "../downloads/testing/heldDownloads";
import { CacheManagerPage } from "./CacheManagerPage";
import * as list from "./cacheManagerList";
import { computeStorageUsage } from "./storageUsage";

// Each row writes its caption once per drawing: the count of calls is the count of rows drawn.
vi.mock("./cacheManagerList", async (original) => {
  const actual = await original<typeof import("./cacheManagerList")>();
  return { ...actual, taskCaption: vi.fn(actual.taskCaption) };
});

afterEach(cleanup);

describe("CacheManagerPage", () => {
  it("draws again only the rows whose task changed when one download pauses", async () => {
    const { manager, files } = heldDownloadManager();
    for (let index = 0; index < 8; index++) {
      await manager.createTask(
        account,
        new MediaItem({ Id: `item-${index}`, Name: `影片 ${index}`, Type: "Movie" }),
        {
          ...serverPlaybackSource("http://h/emby", "http://h/emby/Videos/1/stream.mkv", "t"),
          mediaSourceId: `source-${index}`,
        },
        null,
      );
    }
    const noVolume = new FakeHost({ "tavrel/storage": {} }).channel(storageChannelDeclaration);
    render(
      <PlatformEnvironmentScope environment={new PlatformEnvironment()}>
        <ThemeScope theme={plainKitTheme("light")} darkTheme={plainKitTheme("dark")}>
          <CacheManagerPage
            manager={manager}
            client={{} as EmbyClient}
            account={account}
            onPlayOffline={async () => {}}
            playbackCacheBytes={0}
            clearPlaybackCache={async () => {}}
            measureStorage={(offlineBytes, playbackBytes) =>
              computeStorageUsage({ files, storage: noVolume }, { offlineBytes, playbackBytes })
            }
          />
        </ThemeScope>
      </PlatformEnvironmentScope>,
    );
    const pauses = await screen.findAllByTestId("cache-pause");
    expect(pauses.length).toBeGreaterThan(1);
    const before = new Map(manager.tasks);
    const drawn = vi.mocked(list.taskCaption);
    drawn.mockClear();
    await act(async () => {
      fireEvent.click(pauses[0] as HTMLElement);
    });
    await waitFor(() => expect(screen.getAllByTestId("cache-pause")).toHaveLength(pauses.length - 1));
    const changed = [...manager.tasks].filter(([id, task]) => before.get(id) !== task).length;
    expect(changed).toBeGreaterThan(0);
    expect(changed).toBeLessThan(before.size);
    // The page may draw more than once for a pause, but never the rows whose task stayed as it was.
    expect(drawn.mock.calls.length).toBeGreaterThan(0);
    expect(drawn.mock.calls.length).toBeLessThan(before.size - changed);
  });
});
