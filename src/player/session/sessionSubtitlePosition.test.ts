/*
 * Exercises the subtitle position requests over in-memory preferences, with a hand-made player in
 * place of the engine. A request runs through the player's placement, the activity and kind checks
 * and then the memory's save, so the tests compare the answer to the caller with what was stored.
 * The setup hands back switches that change the player's or the backend's behaviour between two
 * requests. The last block leaves the player out and calls the save directly, also with two
 * memories sharing one store.
 */
import { describe, expect, it } from "vitest";
import { SubtitlePositionScope, SubtitleViewport } from "../../core/enums/sharedEnums";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { MediaItem } from "../../server/items/mediaItem";
import { plainAccount } from "../../server/testing/accountFixtures";
import {
  readSubtitlePosition,
  SubtitlePositionStore,
  subtitlePositionNotRememberedText,
  subtitlePositionOutOfRangeText,
  subtitlePositionStorageKey,
} from "../../settings/subtitlePositionStore";
import type { PlayerController } from "../engine/playerController";
import { SubtitlePositionUnavailable } from "../engine/subtitles/subtitlePositionControl";
import {
  SessionSubtitlePosition,
  subtitlePositionUnavailableText,
  subtitleTrackChangedText,
} from "./sessionSubtitlePosition";
import { SessionSubtitlePositions } from "./subtitlePositions";

const item = new MediaItem({ Id: "m1", Type: "Movie" });

/** A playback of `item` on a phone whose player places subtitles where it is told, at 8 % by default. */
async function playback(options: { active?: boolean; refused?: boolean; switchKind?: boolean } = {}) {
  const { store, backend } = await openMemoryPreferences();
  const positions = new SubtitlePositionStore(store);
  const memory = new SessionSubtitlePositions(positions);
  memory.fixViewport(true);
  memory.claim(plainAccount, item);
  // The digest is read after the claim; the `!` relies on the key being set by then.
  const digest = memory.key!.digest;
  const storageKey = subtitlePositionStorageKey(
    SubtitleViewport.phone,
    SubtitlePositionScope.regular,
    digest,
  );
  if (options.refused) backend.refused.add(storageKey);
  let kind: SubtitlePositionScope = SubtitlePositionScope.regular;
  let defaultPlace: number | null = 8;
  const controller = {
    get subtitlePositionKind() {
      // A getter, because `set` reads the kind before and after the placement and must see a
      // change made in between.
      return kind;
    },
    placeSubtitles: async (_test: () => boolean, position: number | null) => {
      // The kind changes inside the placement, between the two reads in `set`. Changed any
      // earlier, both reads would agree and the request would pass.
      if (options.switchKind) kind = SubtitlePositionScope.discEmbedded;
      if (position !== null) return position;
      if (defaultPlace === null) throw new SubtitlePositionUnavailable();
      return defaultPlace;
    },
  } as unknown as PlayerController;
  const notified: string[] = [];
  const session = {
    controller,
    subtitlePositions: memory,
    isActive: () => options.active ?? true,
    notifyUnlessExiting: () => void notified.push("notified"),
  };
  return {
    position: new SessionSubtitlePosition(session),
    remembered: () => readSubtitlePosition(store, SubtitleViewport.phone, digest),
    store: positions,
    memory,
    notified,
    withoutDefault: () => (defaultPlace = null),
    accept: () => backend.refused.clear(),
  };
}

describe("a playback's subtitle position requests", () => {
  it("remembers a moved position and forgets it on a reset, answering the default place", async () => {
    const { position, remembered, notified } = await playback();
    await expect(position.set(64)).resolves.toBe(64);
    expect(remembered()).toBe(64);
    await expect(position.set(null)).resolves.toBe(8);
    // The reset answers 8 but saves null, so the default place is never stored as if the user had
    // chosen it. Both requests completed, hence two notices.
    expect([remembered(), notified]).toEqual([null, ["notified", "notified"]]);
  });

  it("forgets the remembered position on a reset before any subtitle was drawn, and says it waits", async () => {
    const { position, remembered, withoutDefault } = await playback();
    await position.set(30);
    withoutDefault();
    // `set` holds this error back until the save and the notice are done, so the caller sees a
    // rejection although the stored 30 is already gone.
    await expect(position.set(null)).rejects.toBeInstanceOf(SubtitlePositionUnavailable);
    expect(remembered()).toBeNull();
  });

  // The first case stops before the player is called; the second stops after the placement but
  // before the save.
  it.each<[string, Parameters<typeof playback>[0], string]>([
    ["a playback that is not live", { active: false }, subtitlePositionUnavailableText],
    ["a switch between disc and regular subtitles meanwhile", { switchKind: true }, subtitleTrackChangedText],
  ])("fails on %s and remembers nothing", async (_case, options, text) => {
    const { position, remembered } = await playback(options);
    await expect(position.set(40)).rejects.toThrow(text);
    expect(remembered()).toBeNull();
  });

  it("says the subtitle moved but its memory failed when the store refuses the write, and runs later requests", async () => {
    const { position, remembered, accept } = await playback({ refused: true });
    await expect(position.set(40)).rejects.toThrow(subtitlePositionNotRememberedText);
    accept();
    // This goes through the same queue as the rejected 40, so it shows that a failure does not
    // block the chain.
    await expect(position.set(50)).resolves.toBe(50);
    expect(remembered()).toBe(50);
  });
});

describe("the position store's writes", () => {
  // NaN needs its own case because it compares false with both bounds, so a test for "below 0 or
  // above 100" alone would let it through.
  it.each([101, -1, Number.NaN])("refuses %s at once", async (value) => {
    const { memory, remembered } = await playback();
    await expect(memory.save(SubtitlePositionScope.regular, value, () => true)).rejects.toThrow(
      subtitlePositionOutOfRangeText,
    );
    expect(remembered()).toBeNull();
  });

  it("lets a late write of a playback replaced by a newer one of the same item do nothing", async () => {
    const { memory, store, remembered } = await playback();
    const newer = new SessionSubtitlePositions(store);
    newer.fixViewport(true);
    newer.claim(plainAccount, item);
    // The callback still answers true, so it is the newer claim that stops this write. The call
    // resolves without an error and stores nothing.
    await memory.save(SubtitlePositionScope.regular, 20, () => true);
    expect(remembered()).toBeNull();
    await newer.save(SubtitlePositionScope.regular, 70, () => true);
    expect(remembered()).toBe(70);
  });
});
