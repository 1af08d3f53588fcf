/**
 * Cached posters shown by Chromium from the host's image address, against a plain static file server on the
 * same files (goal: at least 0.8 of its images per second), and the time a cache hit's lookup adds over reading
 * the file (goal: median and p99 under 1 ms). Run with `node --import tsx bench/imageCache.bench.ts`.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { createHostChannels } from "../host/channels/hostChannels";
import { chromiumLaunchOptions } from "../host/chromiumCommand";
import { createHostFacilities, openAppHome } from "../host/facilities";
import { StaticFiles } from "../host/server/staticFiles";
import { TavrelHost } from "../host/tavrelHost";
import { imageDownloadFolderName, imageFileAddress } from "../src/platform/imageCache";
import { solidPng } from "../test/emby/png";

const posters = 300;
const rounds = 5;
const lookups = 5_000;
const cacheKey = "tavrel-posters-v1";

const scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-bench-images-"));
const home = await openAppHome(path.join(scratch, "home"));
const facilities = createHostFacilities(home);
const index = facilities.imageCache;
const downloads = path.join(home.folders.temporary, imageDownloadFolderName);
await mkdir(downloads, { recursive: true });
const names: string[] = [];
const files: string[] = [];
// Every poster goes through the index the way a finished download would: a .partial file in the
// downloads folder is handed to putFile with its own key. The colour follows from n, so poster 40
// is filled with (40, 24, 8); colours repeat from poster 256 on, but keys and addresses stay
// distinct. validTill lies 1e9 ms ahead, about 11.6 days, so no record passes it during the run.
for (let n = 0; n < posters; n++) {
  const source = path.join(downloads, `${n}.partial`);
  await writeFile(source, solidPng(360, 540, [n % 256, (n * 7) % 256, (n * 13) % 256]));
  const { stored } = await index.putFile(cacheKey, {
    key: `poster-${n}`,
    address: `http://server/Items/${n}/Images/Primary?maxWidth=360&quality=85&tag=t${n}`,
    sourcePath: source,
    validTill: Date.now() + 1e9,
    eTag: null,
    extension: "png",
  });
  // Both lists are filled in the order of n, so files[n] is the stored file of key poster-n. The
  // lookup loop further down relies on that pairing.
  names.push(stored!.record.relativePath);
  files.push(stored!.path);
}

const page = path.join(scratch, "page");
await mkdir(page);
await writeFile(path.join(page, "index.html"), "<!doctype html><title>bench</title>");
const imagesFolder = path.join(home.folders.support, "tavrel-images");
const host = await TavrelHost.start({
  facilities,
  channels: createHostChannels().service,
  mounts: [{ prefix: "/", directory: page }],
  imagesFolder,
});
/**
 * The second mount points at the cache's own folder, so the plain server reads the very files the
 * host serves. The first mount gives this origin a page too, so in both runs the images come from
 * the tab's own origin.
 */
const statics = new StaticFiles([
  { prefix: "/", directory: page },
  { prefix: "/plain/", directory: path.join(imagesFolder, cacheKey) },
]);
const plain = createServer((request, response) => void statics.serve(request, response));
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening, so the origin below must wait for this.
await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
const plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

const browser = await chromium.launch(chromiumLaunchOptions());

/** Best images per second over the rounds: every poster loaded and decoded, nothing from the browser cache. */
async function imagesPerSecond(origin: string, addresses: readonly string[]): Promise<number> {
  const tab = await browser.newPage();
  await tab.goto(`${origin}/`);
  let best = 0;
  for (let round = 0; round < rounds; round++) {
    // The clock starts and stops inside the page, so the driver's round trip to the browser is not
    // counted.
    const seconds = await tab.evaluate(
      async ({ addresses, round }) => {
        const start = performance.now();
        // All posters are requested at once, so the figure is throughput under parallel load and
        // not the latency of one image.
        await Promise.all(
          addresses.map(async (address) => {
            const image = new Image();
            // The round number makes each address new to the browser in every round. It is joined
            // with & when the address already has a query, and with ? otherwise.
            image.src = `${address}${address.includes("?") ? "&" : "?"}round=${round}`;
            // decode() settles only after the image has loaded and been decoded. It rejects for a
            // broken image, which fails the whole run instead of counting a picture that never
            // appeared.
            await image.decode();
          }),
        );
        return (performance.now() - start) / 1000;
      },
      { addresses: [...addresses], round },
    );
    // 300 posters in 0.5 s give 600 images per second; the fastest round is kept.
    best = Math.max(best, addresses.length / seconds);
  }
  await tab.close();
  return best;
}

const capability = host.mediaCapability.value;
const throughHost = await imagesPerSecond(
  host.origin,
  names.map((name) => imageFileAddress(host.origin, cacheKey, name, capability)),
);
const throughPlain = await imagesPerSecond(
  plainOrigin,
  names.map((name) => `${plainOrigin}/plain/${name}`),
);

const lookupTimes: number[] = [];
const readTimes: number[] = [];
// The first 500 passes warm up and are not recorded. As i wraps at 300, every poster has been
// looked up and read at least once before the first recorded pass.
for (let i = 0; i < lookups + 500; i++) {
  const n = i % posters;
  const startLookup = performance.now();
  await index.lookup(cacheKey, `poster-${n}`);
  const looked = performance.now();
  await readFile(files[n]);
  const read = performance.now();
  if (i >= 500) {
    lookupTimes.push(looked - startLookup);
    readTimes.push(read - looked);
  }
}
/**
 * Sorts a copy and picks by rank: with 5,000 times, 0.5 takes index 2500 and 0.99 takes index
 * 4950. The Math.min keeps a fraction of 1 inside the array.
 */
const at = (times: number[], fraction: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
};

console.log(
  `cached posters in Chromium, ${posters} posters of 360x540, best of ${rounds} rounds (Node ${process.version})`,
);
console.log(`host image address  ${throughHost.toFixed(0).padStart(8)} images/s`);
console.log(`plain static server ${throughPlain.toFixed(0).padStart(8)} images/s`);
console.log(`ratio               ${(throughHost / throughPlain).toFixed(2).padStart(8)}   (goal >= 0.80)`);
console.log(`cache hit lookup over the index worker, ${lookups} lookups`);
console.log(
  `lookup median ${at(lookupTimes, 0.5).toFixed(3).padStart(8)} ms   p99 ${at(lookupTimes, 0.99).toFixed(3).padStart(8)} ms   (goal < 1 ms)`,
);
console.log(
  `file read median ${at(readTimes, 0.5).toFixed(3).padStart(5)} ms   p99 ${at(readTimes, 0.99).toFixed(3).padStart(8)} ms`,
);

// The browser goes first so that no tab still holds connections to the servers, and the scratch
// folder goes last because the stored images and the app home live in it.
await browser.close();
plain.close();
await host.close();
facilities.dispose();
await facilities.shutdownEngines();
await rm(scratch, { recursive: true, force: true });
