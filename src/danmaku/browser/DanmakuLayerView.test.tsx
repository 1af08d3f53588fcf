// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../platform/lifecycle/listenable";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { DanmakuCorrectionStore } from "../danmakuCorrections";
import { DanmakuSettings } from "../danmakuSettings";
import type { DanmakuLayerInputs } from "../layer/danmakuLayerState";
import { DanmakuSearchResults } from "../layer/danmakuSearchResults";
import {
  FakeDanmakuPlayback,
  ScriptedMatchClient,
  ScriptedSites,
  testQuery,
} from "../layer/testing/danmakuLayerFixture";
import { DanmakuLayerView } from "./DanmakuLayerView";

// Unmounting after each test also runs the view's effect cleanup, which disposes a layer still
// mounted.
afterEach(cleanup);

describe("the danmaku layer view", () => {
  it("matches again with a new state when it is removed and shown again", async () => {
    const sites = new ScriptedSites();
    const results = new DanmakuSearchResults();
    const { store } = await openMemoryPreferences();
    // Both renders share this one object. The view builds its state in an effect keyed on `deps`,
    // so with `deps` unchanged the second state can only come from the new mount.
    const inputs: DanmakuLayerInputs = {
      deps: {
        playback: new FakeDanmakuPlayback(),
        results,
        // Every client made is kept in `sites.clients`, so the test can still ask after the
        // unmount whether it was closed.
        clientFactory: () => {
          const client = new ScriptedMatchClient(sites);
          sites.clients.push(client);
          return client;
        },
        corrections: new DanmakuCorrectionStore(store),
        log: () => {},
      },
      config: {
        settings: new DanmakuSettings(),
        query: testQuery,
        primaryServer: null,
        statusText: new ValueNotifier(""),
      },
    };
    const shown = render(<DanmakuLayerView inputs={inputs} />);
    // The state is created in an effect and its search is awaited rather than expected at once.
    await vi.waitFor(() => expect(sites.searchCount).toBe(1));
    expect(screen.getByTestId("player-danmaku-layer")).toBeTruthy();
    shown.unmount();
    expect(sites.clients.every((client) => client.closed)).toBe(true);
    // `results` outlives the view, so a disposed layer must not stay registered in it.
    expect(results.layer).toBe(null);
    render(<DanmakuLayerView inputs={inputs} />);
    // The count runs on across both mounts: 2 means that the second layer searched for itself.
    await vi.waitFor(() => expect(sites.searchCount).toBe(2));
    expect(results.layer).not.toBe(null);
  });
});
