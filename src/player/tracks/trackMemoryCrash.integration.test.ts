import { afterEach, describe, expect, it } from "vitest";
import { createTempAppHome, type TempAppHome } from "../../../test/tempAppHome";
import { AppLog } from "../../core/log/appLog";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { plainAccount } from "../../server/testing/accountFixtures";
import { AppState } from "../../settings/appState";
import { AutoTrackChooser } from "./autoTrackChooser";
import { trackRow } from "./testing/trackRowFixtures";
import type { TrackEntry } from "./trackEntry";
import { readRememberedTrack, rememberedTrackFromRow, saveTrackMemory } from "./trackMemory";

// The audio choice as the next start finds it in the host's preference file, when the host is killed while the
// engine still checks that the new track plays.

const japanese = trackRow("1", { codec: "aac", language: "jpn", streamIndex: 1 });
const english = trackRow("2", { codec: "ac3", language: "eng", streamIndex: 2 });
const scopes = ['item:["e2","v1"]', "series:s1"];
let home: TempAppHome;

afterEach(async () => {
  await home.dispose();
});

const appStateOver = (prefs: KeyValueStore) =>
  new AppState(prefs, {}, new AppLog({ console: () => {} }), { setVideoCacheLimitBytes: async () => {} });

/** A chooser whose audio switch waits until the test settles it, as the engine's sound check does. */
async function choosing() {
  home = await createTempAppHome();
  const { prefs } = await home.open();
  const appState = appStateOver(prefs);
  await saveTrackMemory(appState, plainAccount, scopes, false, rememberedTrackFromRow(japanese));
  let settle: (failure: Error | null) => void = () => undefined;
  const checked = new Promise<void>((resolve, reject) => {
    settle = (failure) => (failure === null ? resolve() : reject(failure));
  });
  const chooser = new AutoTrackChooser({
    appState,
    account: plainAccount,
    itemKey: scopes[0],
    seriesKey: "series:s1",
    carried: new Map(),
    watchedBefore: false,
    session: {
      canChooseTracks: () => true,
      trackRows: (subtitle) => (subtitle ? [] : [japanese, english]),
      selectTrack: () => checked,
      currentTrackId: () => japanese.id,
      notify: () => undefined,
      defaultStreamIndex: () => null,
      findTrackByEmbyIndex: () => null,
    },
  });
  const choice = chooser.applyUserChoice(false, english, true);
  /** What a start after a kill now reads, once the writes sent so far are on the disk. */
  const afterKill = async (): Promise<(TrackEntry["id"] | undefined)[]> => {
    await prefs.flush();
    const restarted = appStateOver((await home.open()).prefs);
    return scopes.map((scope) => readRememberedTrack(restarted, plainAccount, scope, false)?.id);
  };
  return { choice, settle, afterKill };
}

describe("an audio choice and a kill of the host", () => {
  it("is on the disk while the engine still checks the new track", async () => {
    const { choice, settle, afterKill } = await choosing();
    expect(await afterKill()).toEqual([english.id, english.id]);
    settle(null);
    await choice;
    expect(await afterKill()).toEqual([english.id, english.id]);
  });

  it("gives way to the choice before it when the new track does not play", async () => {
    const { choice, settle, afterKill } = await choosing();
    settle(new Error("所选音轨未能正常输出，已恢复原音轨"));
    await expect(choice).rejects.toThrow("所选音轨未能正常输出");
    expect(await afterKill()).toEqual([japanese.id, japanese.id]);
  });
});
