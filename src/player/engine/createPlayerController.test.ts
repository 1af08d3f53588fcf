/*
 * Checks the values that `playerControllerOptions` works out for itself; the engine and routes can
 * be empty objects because the function merely passes them on.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "../../core/log/appLog";
import type { EngineService } from "../../platform/engine";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { nativeHdrPreference } from "../../settings/preferenceKeys";
import { playerControllerOptions } from "./createPlayerController";
import type { PlayerControllerOptions } from "./playerCore";

describe("a new player's options", () => {
  it("take a buffer of the memory tier and the HDR switch as it stands when the player is made", async () => {
    const { store } = await openMemoryPreferences();
    const options = {
      engines: {} as EngineService,
      log: new AppLog({ console: () => {} }),
      routes: {} as PlayerControllerOptions["routes"],
      preferences: store,
      memoryTierMiB: 128,
    };
    // 128 MiB × 1024 × 1024 = 134,217,728 bytes. An empty store leaves native HDR off.
    expect(playerControllerOptions(options)).toMatchObject({
      engineBufferBytes: 134_217_728,
      nativeHdrEnabled: false,
    });
    // The same options object now gives another result, since the switch is read at each call.
    await store.setBool(nativeHdrPreference.key, true);
    expect(playerControllerOptions(options).nativeHdrEnabled).toBe(true);
  });
});
