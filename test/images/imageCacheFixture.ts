import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { ImageCacheHost } from "../../host/facilities/imageCache/imageCacheHost";
import type { PosterKind } from "../../src/core/enums/sharedEnums";
import { ImageKeyCaches } from "../../src/library/imageAddresses";
import { ImageCaches } from "../../src/offline/images/imageCaches";
import { imageDownloadFolderName } from "../../src/platform/imageCache";
import type { Clock } from "../../src/platform/lifecycle/clock";
import { FakeClock } from "../../src/platform/testing/fakeClock";
import { createTempAppHome } from "../tempAppHome";

/** The smallest bytes the index takes for a picture: a PNG signature and padding up to `size`. */
export function pictureBytes(size: number): Buffer {
  const signature = Buffer.from("89504e470d0a1a0a", "hex");
  return Buffer.concat([signature, Buffer.alloc(Math.max(0, size - signature.length), 7)]);
}

/** The image caches of one app run over a temporary home, with the host's real index and files. */
export async function imageCachesFixture(clock: Clock = new FakeClock(), keyCaches = new ImageKeyCaches()) {
  const temp = await createTempAppHome();
  const { folders } = temp.home;
  const index = new ImageCacheHost(folders);
  const files = new NodeFileSystem(folders);
  const logLines: string[] = [];
  const caches = new ImageCaches({
    index,
    http: new NodeHttpClient({ folders }),
    files,
    clock,
    log: (line) => logLines.push(line),
    keyCaches,
  });
  let count = 0;
  /** Puts a picture straight into a cache, as a finished download would, and records its use. */
  const putImage = async (kind: PosterKind, key: string, size: number) => {
    const cache = caches.imageCacheForKind(kind);
    const downloads = path.join(folders.temporary, imageDownloadFolderName);
    await mkdir(downloads, { recursive: true });
    const source = path.join(downloads, `put-${count++}.partial`);
    await writeFile(source, pictureBytes(size));
    const { stored } = await index.putFile(cache.cacheKey, {
      key,
      address: `http://h/${key}`,
      sourcePath: source,
      validTill: 0,
      eTag: null,
      extension: "png",
    });
    await cache.registry.recordUse(cache, stored!, key);
    return stored!;
  };
  return {
    temp,
    folders,
    index,
    files,
    caches,
    logLines,
    putImage,
    async dispose() {
      await index.dispose();
      await temp.dispose();
    },
  };
}
