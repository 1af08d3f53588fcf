import type { EmbyClient } from "../../server/client/embyClient";
import { runInPauseScope } from "../../server/client/pauseScope";
import { apiPath } from "../../server/client/serverPath";
import { MediaItem } from "../../server/items/mediaItem";

export const heroDetailTimeoutMs = 3_000;

/**
 * The hero's full record, for its versions and its logo; none when it fails in any way (network, time-out,
 * pause) or answers for another item.
 */
export async function fetchCinemaHeroDetail(client: EmbyClient, itemId: string): Promise<MediaItem | null> {
  const session = client.requireSession();
  try {
    const reply = await runInPauseScope(client.pauseScope, (pauseScope) =>
      client.requestJson(apiPath`Users/${session.userId}/Items/${itemId}`, {
        query: { Fields: "MediaSources,MediaStreams" },
        timeoutMs: heroDetailTimeoutMs,
        pauseScope,
      }),
    );
    const detail = new MediaItem(reply);
    return detail.id === itemId ? detail : null;
  } catch {
    return null;
  }
}
