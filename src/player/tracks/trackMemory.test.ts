/*
 * Checks how a remembered track choice is saved, read back and cleared through a preferences store
 * held in memory. The tests cover unusable stored text, a refused write, and the separation of
 * audio from subtitle choices. All of them use one account and one scope, so only the choice and
 * the audio or subtitle flag vary.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { plainAccount } from "../../server/testing/accountFixtures";
import { trackRow } from "./testing/trackRowFixtures";
import {
  readRememberedTrack,
  rememberedTrackFromRow,
  rememberedTrackKey,
  saveTrackMemory,
  trackMemoryKey,
  trackMemorySaveFailedText,
} from "./trackMemory";

const scope = 'item:["i1","v1"]';
const english = rememberedTrackFromRow(trackRow("3", { language: "eng", codec: "subrip" }));
const chinese = rememberedTrackFromRow(trackRow("4", { language: "chi", codec: "subrip" }));

describe("the track memory", () => {
  it.each([
    ["text that is no JSON", "{not json"],
    ["a list", "[1,2]"],
    ["an empty value", '{"x":{}}'],
  ])("reads %s as no choice, and the next save replaces it", async (_case, stored) => {
    // The raw text is put in the store directly, because saving through the module would not
    // produce such values.
    const { store } = await openMemoryPreferences([[trackMemoryKey, { type: "string", value: stored }]]);
    expect(readRememberedTrack({ prefs: store }, plainAccount, scope, true)).toBeNull();
    await saveTrackMemory({ prefs: store }, plainAccount, [scope], true, english);
    // Matches just the entry for this key, so other entries in the stored object would not fail
    // the test.
    expect(JSON.parse(store.getString(trackMemoryKey) ?? "")).toMatchObject({
      [rememberedTrackKey(plainAccount, scope, true)]: english,
    });
  });

  it("still reads the stored choice after a save the store refused", async () => {
    const { store, backend } = await openMemoryPreferences();
    const owner = { prefs: store };
    await saveTrackMemory(owner, plainAccount, [scope], true, english);
    // Refused only after the first save succeeded, so there is an earlier choice to fall back on.
    backend.refused.add(trackMemoryKey);
    await expect(saveTrackMemory(owner, plainAccount, [scope], true, chinese)).rejects.toThrow(
      trackMemorySaveFailedText,
    );
    expect(readRememberedTrack(owner, plainAccount, scope, true)).toEqual(english);
  });

  it("keeps audio and subtitle choices apart and clears one without the other", async () => {
    const { store } = await openMemoryPreferences();
    const owner = { prefs: store };
    await saveTrackMemory(owner, plainAccount, [scope], true, english);
    await saveTrackMemory(owner, plainAccount, [scope], false, chinese);
    // Saving null clears the choice for this flag value; the one saved under false must survive.
    await saveTrackMemory(owner, plainAccount, [scope], true, null);
    expect(readRememberedTrack(owner, plainAccount, scope, true)).toBeNull();
    expect(readRememberedTrack(owner, plainAccount, scope, false)).toEqual(chinese);
  });
});
