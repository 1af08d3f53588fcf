import { DanmakuSegmentCache } from "../src/danmaku/danmakuSegmentCache";
import { DanmakuRequests } from "../src/danmaku/sources/danmakuRequests";
import { connectHostServices } from "../src/platform/hostServices";
import type { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { InlineTaskRunner } from "../src/platform/tasks";
import { MemoryFileSystem } from "../src/platform/testing/memoryFileSystem";

export const readPasses = 20;

/** The source client's requests over the page's end of a bridge. */
export function bridgedRequests(peer: RpcPeer): DanmakuRequests {
  const services = connectHostServices(peer);
  return new DanmakuRequests({
    http: services.http,
    cache: new DanmakuSegmentCache(new MemoryFileSystem()),
    tasks: new InlineTaskRunner(),
    inflateBrotli: services.decompression.inflateBrotli,
    onSearchStatus: () => undefined,
  });
}

/** The fastest of `readPasses` reads after three warm-ups, in milliseconds; each read must give `length` bytes. */
export async function bestReadMs(length: number, read: () => Promise<number>): Promise<number> {
  for (let warm = 0; warm < 3; warm++) await read();
  let best = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < readPasses; pass++) {
    const start = performance.now();
    const got = await read();
    if (got !== length) throw new Error(`read ${got} bytes`);
    best = Math.min(best, performance.now() - start);
  }
  return best;
}
