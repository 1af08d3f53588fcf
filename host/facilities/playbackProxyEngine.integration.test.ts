/*
 * Plays a generated clip in the real engine, through the proxy, from a fake Emby server. The
 * engine is given nothing but the proxy's address, and the server's request record then shows what
 * was sent upstream. Each wait for an engine event is set up before the command that causes it, so
 * a fast event is not missed.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLog } from "../../src/core/log/appLog";
import { EmbySameOriginProxy } from "../../src/disc/sameOriginProxy";
import { EndFileReason, EngineEventId } from "../../src/platform/engine";
import { NativePlayer } from "../../src/platform/nativePlayer";
import { nextEngineEvent as nextEvent } from "../../src/platform/testing/nextEngineEvent";
import { serverPlaybackSource } from "../../src/playback/testing/playbackSourceFixtures";
import { DEMO_USER } from "../../test/emby";
import { fakeEmbySuite } from "../../test/fakeEmbySuite";
import { ensureTestMedia, TEST_CLIP_SECONDS } from "../../test/media/generate";
import { PlayerHosts } from "../../test/playerHosts";

const suite = fakeEmbySuite();
let hosts: PlayerHosts;
let token: string;

// The clip must exist before it can be registered, and the hosts are given the folder it lies in.
beforeAll(async () => {
  const media = await ensureTestMedia();
  suite.fake.registerMedia("clip", media.h264Aac, "mkv");
  token = suite.fake.issueAccessToken(DEMO_USER.id);
  hosts = new PlayerHosts(path.dirname(media.h264Aac));
});

afterAll(async () => {
  await hosts.shutdown();
});

describe("the engine behind the same-origin proxy", () => {
  it("plays a clip of the server to its end with ranged seeks, never holding the token", async () => {
    const base = `${suite.url}/emby`;
    const source = serverPlaybackSource(base, `${base}/Videos/clip/stream.mkv?Static=true`, token);
    const proxy = new EmbySameOriginProxy(hosts.proxies, source, new AppLog({ console: () => {} }), () => {});
    const address = await proxy.start();
    const player = await NativePlayer.create(hosts.engines);
    try {
      // Null outputs for picture and sound let the clip play without a display or sound device.
      await player.setOption("vo", "null");
      await player.setOption("ao", "null");
      // A small demuxer cache makes the seeks below go back to the network.
      await player.setOption("cache", "no");
      await player.setOption("demuxer-max-bytes", "65536");
      await player.initialize();
      const started = nextEvent(player, (event) => event.id === EngineEventId.playbackRestart);
      await player.command(["loadfile", address]);
      await started;
      // One digit of precision means within 0.05 seconds.
      expect(Number(await player.getProperty("duration"))).toBeCloseTo(TEST_CLIP_SECONDS, 1);

      // While playing, the position would move on between landing and reading it, so the seeks run
      // paused.
      await player.setProperty("pause", "yes");
      // Forward, back, then forward again, so one target lies behind what was already read.
      for (const target of [3.5, 1.0, 4.2]) {
        const landed = nextEvent(player, (event) => event.id === EngineEventId.playbackRestart);
        // `exact` lands on the time asked for; a seek to a keyframe could miss the tolerance
        // below.
        await player.command(["seek", String(target), "absolute+exact"]);
        await landed;
        expect(await player.getPropertyNode("time-pos")).toBeCloseTo(target, 1);
      }
      // Playback resumes from about 4.2 seconds, so just the rest of the clip has to run before
      // the end event.
      const ended = nextEvent(player, (event) => event.id === EngineEventId.endFile);
      await player.setProperty("pause", "no");
      expect(await ended).toMatchObject({ reason: EndFileReason.eof, error: 0 });
    } finally {
      // The engine goes first, so it is not still reading when its source closes.
      await player.dispose();
      await proxy.close();
    }
    // The fake server records paths without the `/emby` prefix of the base address.
    const streamRequests = suite.fake.requests.filter(
      (request) => request.path === "/Videos/clip/stream.mkv",
    );
    // `every` also holds for an empty list; the `some` check that follows fails if no request was
    // recorded.
    expect(streamRequests.every((request) => request.headers["x-emby-token"] === token)).toBe(true);
    // The first digit must not be zero: `bytes=0-` does not match, `bytes=48213-` does. This shows
    // that a seek reached the server as a range.
    expect(streamRequests.some((request) => /^bytes=[1-9]\d*-/.test(String(request.headers.range)))).toBe(
      true,
    );
    expect(address).not.toContain(token);
  });
});
