// A process that writes large blocks into a block store until it is killed, announcing each write before it.
import { PlaybackCacheStore } from "../playbackCacheStore";

const folder = process.argv[2];
if (folder === undefined) throw new Error("usage: blockWriterProcess <folder>");
const store = new PlaybackCacheStore({ folder: async () => folder });
await store.setVideoCacheLimitBytes(-1);
const payload = new Uint8Array(16 * 1024 * 1024).map((_, i) => i & 0xff);
for (let offset = 0; ; offset += payload.length) {
  process.stdout.write(`writing ${offset}\n`);
  await store.writeBlock("film", offset, payload);
}
