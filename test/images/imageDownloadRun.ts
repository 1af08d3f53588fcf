// One run of the app's image caches over a home: loads `count` posters from `origin` with an access token in
// their addresses, printing "stored <n>" after each, then "done". Used by the kill test.
import { openAppHome } from "../../host/facilities/appHome";
import { NodeFileSystem } from "../../host/facilities/fileSystemHost";
import { NodeHttpClient } from "../../host/facilities/httpHost";
import { ImageCacheHost } from "../../host/facilities/imageCache/imageCacheHost";
import { PosterKind } from "../../src/core/enums/sharedEnums";
import { ImageKeyCaches } from "../../src/library/imageAddresses";
import { ImageCaches } from "../../src/offline/images/imageCaches";
import { systemClock } from "../../src/platform/lifecycle/clock";

const [homePath, origin, token, countText] = process.argv.slice(2);
const { folders } = await openAppHome(homePath);
const index = new ImageCacheHost(folders);
const caches = new ImageCaches({
  index,
  http: new NodeHttpClient({ folders }),
  files: new NodeFileSystem(folders),
  clock: systemClock,
  log: (line) => process.stderr.write(`${line}\n`),
  keyCaches: new ImageKeyCaches(),
});
caches.service.setRequestLimit(0);
const posters = caches.imageCacheForKind(PosterKind.poster);
let stored = 0;
await Promise.all(
  Array.from({ length: Number(countText) }, async (_, n) => {
    const address = `${origin}/emby/Items/i${n}/Images/Primary?api_key=${token}&maxWidth=360&quality=85&tag=t${n}`;
    caches.gate.updateImageUse({}, address);
    await posters.load(address, caches.cacheKeyOf(address, PosterKind.poster));
    process.stdout.write(`stored ${++stored}\n`);
  }),
);
process.stdout.write("done\n");
await index.dispose();
process.exit(0);
