/*
 * Checks the storage channel's space figures, its permission answers and the classification of
 * network interfaces. The space test reads the real volume under the temporary folder, while most
 * permission tests hand the constructor their own probes, so they need no notification service or
 * desktop opener. The network cases are pure: interfaces and a type lookup go in, a kind comes
 * out.
 */
import { mkdtemp, rm, statfs } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { PlaybackNetworkKind } from "../../src/platform/channels/playbackNetwork";
import { isWritableFolder } from "../facilities/writableFolder";
import { playbackNetworkKind } from "./playbackNetwork";
import { StorageChannel } from "./storage";

describe("the storage channel", () => {
  it("reports the real figures of the volume, also for a path not made yet", async () => {
    const folder = os.tmpdir();
    const figures = await statfs(folder);
    const channel = new StorageChannel(folder);
    // Null makes the channel measure its own folder. The path with three missing levels makes it
    // climb on ENOENT, from not/made/yet to not/made to not, until the temporary folder answers,
    // so both must give the same volume.
    for (const args of [null, { path: path.join(folder, "not", "made", "yet") }]) {
      const space = await channel.space(args);
      expect(space.totalBytes).toBe(figures.blocks * figures.bsize);
      // Other processes may write between the two statfs calls, so free space may differ by up to
      // 256 MiB; the total size has to match exactly.
      expect(Math.abs((space.availableBytes as number) - figures.bavail * figures.bsize)).toBeLessThan(
        256 * 1024 * 1024,
      );
    }
  });
});

describe("the desktop's permissions", () => {
  it.each([
    ["writable folders and a notification service", true, true],
    ["a folder that cannot be written", false, true],
    ["no notification service", true, false],
  ])("answer both from %s", async (_, downloadsWritable, notifications) => {
    const channel = new StorageChannel("/data", {
      mediaFolders: ["/data", "/data/downloads"],
      // Only the downloads folder's answer varies. In the second row the folders answer true and
      // false, and that one false is enough to withdraw the media grant.
      folderWritable: async (folder) => folder !== "/data/downloads" || downloadsWritable,
      notificationsAnswer: async () => notifications,
    });
    const granted = { mediaGranted: downloadsWritable, notificationsGranted: notifications };
    expect(await channel.permissionStatus()).toEqual(granted);
    expect(await channel.requestPermissions()).toEqual(granted);
  });

  it("counts a folder not made yet as writable when the folder above it is", async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), "tavrel-permissions-"));
    // Neither "downloads" nor "later" exists, so the answer has to come from the temporary folder
    // two levels up.
    expect(await isWritableFolder(path.join(folder, "downloads", "later"))).toBe(true);
    await rm(folder, { recursive: true, force: true });
  });

  it("opens the app's settings, and says so when the desktop cannot", async () => {
    const opened: string[] = [];
    const working = new StorageChannel("/data", { openSettings: async () => void opened.push("/data") });
    const failing = new StorageChannel("/data", {
      openSettings: () => Promise.reject(new Error("no opener")),
    });
    expect([await working.openAppSettings(), await failing.openAppSettings(), opened]).toEqual([
      true,
      false,
      ["/data"],
    ]);
  });
});

describe("the playback network kind", () => {
  const address = (internal: boolean) => [{ internal } as os.NetworkInterfaceInfo];
  it.each<{ case: string; interfaces: Record<string, os.NetworkInterfaceInfo[]>; kind: PlaybackNetworkKind }>(
    [
      {
        case: "a cable or Wi-Fi",
        interfaces: { lo: address(true), eth0: address(false) },
        kind: "unmetered",
      },
      {
        case: "a cellular modem only",
        interfaces: { lo: address(true), wwan0: address(false) },
        kind: "mobile",
      },
      { case: "no outside link", interfaces: { lo: address(true) }, kind: "unknown" },
      { case: "a tunnel only", interfaces: { tun0: address(false) }, kind: "unknown" },
    ],
  )("$case is $kind", ({ interfaces, kind }) => {
    // eth0 and wwan0 share the type "1", so the type alone cannot tell a cable from a modem; the
    // interface's name has to decide.
    const types: Record<string, string> = { lo: "772", eth0: "1", wwan0: "1", tun0: "65534" };
    expect(playbackNetworkKind(interfaces, (name) => types[name] ?? "")).toBe(kind);
  });
});
