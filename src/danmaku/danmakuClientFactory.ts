import { LogArea, LogLevel } from "../core/enums/sharedEnums";
import type { AppLog } from "../core/log/appLog";
import type { HttpClient } from "../platform/httpClient";
import type { Clock } from "../platform/lifecycle/clock";
import type { TaskRunner } from "../platform/tasks";
import type { DanmakuSegmentCache } from "./danmakuSegmentCache";
import { DanmakuSourceClient } from "./danmakuSourceClient";
import { type BrotliInflate, DanmakuRequests } from "./sources/danmakuRequests";
import type { DanmakuSiteSearches } from "./sources/danmakuSiteSearches";

export interface DanmakuClientFactoryOptions {
  readonly http: HttpClient;
  /** The app's one segment cache. */
  readonly cache: DanmakuSegmentCache;
  readonly tasks: TaskRunner;
  readonly inflateBrotli: BrotliInflate;
  readonly log: Pick<AppLog, "add">;
  readonly sites?: DanmakuSiteSearches | null;
  readonly clock?: Clock;
}

/** Makes the client of one matching run; it does not fail. */
export type DanmakuClientFactory = () => DanmakuSourceClient;

/** Made once per app; each client it makes sees the cache's generation of that moment. */
export function createDanmakuClientFactory(options: DanmakuClientFactoryOptions): DanmakuClientFactory {
  const { log } = options;
  return () =>
    new DanmakuSourceClient(
      new DanmakuRequests({
        http: options.http,
        cache: options.cache,
        tasks: options.tasks,
        inflateBrotli: options.inflateBrotli,
        clock: options.clock,
        onSearchStatus: (status) =>
          log.add(LogArea.player, `弹幕：哔哩哔哩搜索 HTTP ${status}，尝试公开目录`, LogLevel.info),
      }),
      options.sites ?? null,
    );
}
