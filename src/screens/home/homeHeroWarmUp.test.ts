/*
 * Runs the hero warm-up against real address building and scripted image caches, so that a test
 * decides what is on disk and when a download ends. warmUpOver wires the two to a host object the
 * test can change. A test then calls start, which claims the pictures and runs the held frame
 * callbacks, and lets downloads end one at a time with finishOne. The outcome is read from
 * host.chosen and from the addresses in caches.fetched.
 */
import { describe, expect, it } from "vitest";
import { PosterKind } from "../../core/enums/sharedEnums";
import { CinemaLogoTagCache } from "../../library/home/cinemaLogoTags";
import { ImageAddresses, ImageKeyCaches } from "../../library/imageAddresses";
import type { ImageOwner } from "../../offline/images/imageLoadGate";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { AccountSession } from "../../server/accounts/accountSession";
import { MediaItem } from "../../server/items/mediaItem";
import { type HeroImageCaches, HomeHeroWarmUp, heroImagesOf } from "./homeHeroWarmUp";

const session = new AccountSession({
  baseUrl: "http://emby.test/emby",
  userId: "u1",
  accessToken: "token",
  userName: "demo",
  deviceId: "d1",
  serverId: "",
});
/**
 * The tags contain the id, so two films never share a picture by accident. The extra fields are
 * spread last and replace the defaults, which is how a test takes a backdrop away.
 */
const film = (id: string, fields: Record<string, unknown> = {}) =>
  new MediaItem({
    Id: id,
    Type: "Movie",
    ImageTags: { Primary: `p-${id}` },
    BackdropImageTags: [`b-${id}`],
    ...fields,
  });

async function addressesOf() {
  const { store } = await openMemoryPreferences();
  return new ImageAddresses({ session }, new CinemaLogoTagCache(store), new ImageKeyCaches());
}

/** Image caches whose files and downloads the test decides; downloads finish when the test lets them. */
class ScriptedCaches implements HeroImageCaches {
  readonly onDisk = new Set<string>();
  readonly fetched: string[] = [];
  readonly inUse = new Set<ImageOwner>();
  private pending: (() => void)[] = [];

  async isImageCached(address: string): Promise<boolean> {
    return this.onDisk.has(address);
  }

  async prefetchImage(owner: ImageOwner, address: string, isCurrent: () => boolean): Promise<boolean> {
    // The disk is asked before the claim, so a picture on disk gives true even when isCurrent
    // would say no.
    if (this.onDisk.has(address)) return true;
    if (!isCurrent()) return false;
    this.inUse.add(owner);
    // Noted when the download starts, so fetched also counts one that is still waiting.
    this.fetched.push(address);
    await new Promise<void>((done) => this.pending.push(done));
    this.onDisk.add(address);
    this.inUse.delete(owner);
    return true;
  }

  releaseImageUse(owner: ImageOwner): void {
    // Only the owner's mark goes; the waiting download stays pending and still ends with true.
    this.inUse.delete(owner);
  }

  /** Lets the running download finish. */
  async finishOne(): Promise<void> {
    this.pending.shift()?.();
    // The zero timeout lets the promise callbacks run first, so by the return the warm-up has made
    // its offer and begun the next download, if it goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function warmUpOver(items: readonly MediaItem[], phone = false) {
  const addresses = await addressesOf();
  const caches = new ScriptedCaches();
  const frames: (() => void)[] = [];
  // The callbacks below read this object at call time, so a test can withdraw permission in the
  // middle of a run.
  const host = {
    allowed: true,
    chosen: null as { itemId: string; moveToFront: boolean } | null,
  };
  const warmUp = new HomeHeroWarmUp({
    heroImageSources: () => ({ addresses, caches }),
    mayWarmUp: () => host.allowed,
    currentSession: () => session,
    isHeroChosen: () => host.chosen !== null,
    chooseHero: (itemId, moveToFront) => {
      host.chosen = { itemId, moveToFront };
    },
    afterFrame: (callback) => frames.push(callback),
  });
  const start = async () => {
    warmUp.claimHomeHeroImages(items, phone);
    // splice empties the queue, so a frame found there later can only come from a new claim.
    for (const frame of frames.splice(0)) frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const poster = (item: MediaItem) => addresses.posterImageUrl(item) as string;
  return { warmUp, caches, host, start, poster, addresses, frames };
}

describe("hero pictures", () => {
  it("on a tablet an item without a backdrop adds only its poster and its logo", async () => {
    const addresses = await addressesOf();
    const bare = film("a", { BackdropImageTags: [], ImageTags: { Primary: "p", Logo: "l" } });
    const { list, mapped } = heroImagesOf([bare], false, addresses);
    expect(list.map((image) => image.kind)).toEqual([PosterKind.poster, PosterKind.artwork]);
    expect(list[1]?.address).toBe(addresses.logoImageUrl(bare));
    expect([...mapped.values()]).toEqual(["a"]);
  });

  it("on a phone maps the artwork, the large poster standing in for a missing backdrop", async () => {
    const addresses = await addressesOf();
    const bare = film("a", { BackdropImageTags: [] });
    // The item is given twice and listed once, because pictures are keyed by kind and address.
    const { list, mapped } = heroImagesOf([bare, bare], true, addresses);
    expect(list).toEqual([{ kind: PosterKind.artwork, address: addresses.largePosterUrl(bare) }]);
    expect([...mapped.values()]).toEqual(["a"]);
  });
});

describe("hero warm-up", () => {
  const picks = [film("a"), film("b"), film("c")];

  // The disk check goes through a, b, c and stops at the first hit. With only c on disk, c is
  // offered, a's poster is missing, so c is chosen and must move to the front. With a and c on
  // disk the check stops at a, which is in front already.
  it.each([
    { name: "the third pick's picture is on disk", onDisk: [2], hero: { itemId: "c", moveToFront: true } },
    {
      name: "the first pick's is on disk as well",
      onDisk: [0, 2],
      hero: { itemId: "a", moveToFront: false },
    },
  ])("starts at once when $name", async ({ onDisk, hero }) => {
    const { caches, host, start, poster } = await warmUpOver(picks);
    for (const index of onDisk) caches.onDisk.add(poster(picks[index] as MediaItem));
    await start();
    expect(host.chosen).toEqual(hero);
  });

  it("with nothing on disk takes the first pick whose picture arrives, and keeps it", async () => {
    const { caches, host, start, poster } = await warmUpOver(picks);
    await start();
    expect(host.chosen).toBeNull();
    expect(caches.fetched).toEqual([poster(picks[0] as MediaItem)]);
    await caches.finishOne();
    expect(host.chosen).toEqual({ itemId: "a", moveToFront: false });
    // This is a's backdrop, which maps to no item on a tablet. The next is b's poster, and its
    // offer is turned down because a hero is chosen.
    await caches.finishOne();
    await caches.finishOne();
    expect(host.chosen).toEqual({ itemId: "a", moveToFront: false });
  });

  it("leaving during a download lets that step end, releases it and downloads nothing more", async () => {
    const { warmUp, caches, host, start } = await warmUpOver(picks);
    await start();
    expect(caches.fetched).toHaveLength(1);
    host.allowed = false;
    // Without permission the claim is released at once. The waiting download still ends with true,
    // but its offer is dropped and the loop stops before the next picture.
    warmUp.claimHomeHeroImages(picks, false);
    expect(caches.inUse.size).toBe(0);
    await caches.finishOne();
    await caches.finishOne();
    expect(caches.fetched).toHaveLength(1);
    expect(host.chosen).toBeNull();
  });

  it("keeps the running claim through rebuilds with the same pictures", async () => {
    const { warmUp, caches, start, frames } = await warmUpOver(picks);
    await start();
    // A new array with the same pictures: the claim compares the session and the picture keys, not
    // the array, so no second frame is queued.
    warmUp.claimHomeHeroImages([...picks], false);
    expect(frames).toHaveLength(0);
    expect(caches.fetched).toHaveLength(1);
  });
});
