/*
 * Holds one re-query open through a hand-resolved promise, so a second call meets it in flight and
 * the outcome of a null answer can be checked.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { MediaItem } from "../../server/items/mediaItem";
import { MediaVersionsPageState } from "./mediaVersions";

describe("a version re-query", () => {
  it("ignores a second one while the first runs, and an empty answer refreshes nothing but still sets the status", async () => {
    const sources = [{ Id: "a", MediaStreams: [{ Type: "Video", Codec: "hevc" }] }];
    const asked: string[] = [];
    const resolved: string[] = [];
    // The promise executor puts the real resolver here while the first requery call is still
    // running synchronously, so it is ready before the null answer is sent.
    let reply: (answer: JsonMap | null) => void = () => undefined;
    const state = new MediaVersionsPageState({
      item: new MediaItem({ Id: "film", Type: "Movie", MediaSources: sources }),
      sources,
      selectedSourceId: null,
      onSelect: () => undefined,
      onRequery: (id) => {
        asked.push(id);
        return new Promise((resolve) => (reply = resolve));
      },
      onResolved: (id) => resolved.push(id),
      enabled: true,
    });
    state.attach();
    const running = state.requery("a");
    await state.requery("a");
    reply(null);
    await running;
    expect(asked).toEqual(["a"]);
    expect(resolved).toEqual([]);
    expect(state.versions).toEqual(sources);
    // The source has a codec but no Width or Height, so its resolution label stays empty and the
    // still-missing text is chosen.
    expect(state.statusTexts.get("a")).toBe("服务器暂未提供完整分辨率，可在播放信息查看");
    state.detach();
  });
});
