/*
 * Checks the requester by what its host receives: the hints sent and the lines logged, both
 * recorded in order. A test calls update, lets pending promises run or moves the fake clock, then
 * reads the recordings. The cases cover when a hint is active, how an owner is retired, which
 * frame rates count, and what happens when the rate or the host's answer comes late.
 */
import { describe, expect, it } from "vitest";
import type { HostRecord } from "../../platform/channels/channels";
import type { PlaybackRateHint } from "../../platform/channels/deviceChannel";
import { FakeClock, settle } from "../../platform/testing/fakeClock";
import { RefreshRateRequester, refreshRateUnavailableText } from "./refreshRateRequester";

/** A requester over a host that answers `reply` (a function of the hint, or never), with what it sent and logged. */
function requesterSetUp(
  reply: (hint: PlaybackRateHint) => Promise<HostRecord> = async () => ({
    status: "requested",
    requestedHz: 120,
  }),
) {
  const clock = new FakeClock();
  const sent: PlaybackRateHint[] = [];
  const lines: string[] = [];
  const requester = new RefreshRateRequester({
    send: (hint) => {
      // Recorded before the reply is made, so a hint the host rejects or never answers still
      // counts as sent.
      sent.push(hint);
      return reply(hint);
    },
    log: (text) => lines.push(text),
    clock,
  });
  return { clock, sent, lines, requester };
}

const fps = (value: number | null) => async () => value;

describe("the display refresh-rate hint", () => {
  it.each([
    ["0.75×, even where normal speed is allowed", 0.75, true, false],
    ["1.0× where normal speed is not allowed", 1.0, false, false],
    ["1.0× where normal speed is allowed", 1.0, true, true],
    ["2.0×", 2.0, false, true],
  ])("at %s is active: %s", async (_case, speed, atNormalSpeed, active) => {
    const { sent, requester } = requesterSetUp();
    requester.update(true, atNormalSpeed, {}, fps(25), speed);
    await settle();
    // An inactive update does not ask for the frame rate, so its hint carries fps 0 although the
    // source would answer 25.
    expect(sent.at(-1)).toMatchObject({ active, fps: active ? 25 : 0, speed, retire: false });
  });

  it("retires the old owner before a new session sends under a new number, and sends nothing for no change", async () => {
    const { sent, requester } = requesterSetUp();
    const first = {};
    requester.update(true, false, first, fps(25), 2);
    await settle();
    requester.update(true, false, first, fps(25), 2);
    await settle();
    expect(sent).toHaveLength(1);
    // Sessions are compared by identity, so this new empty object is another session even though
    // it looks the same as the first.
    requester.update(true, false, {}, fps(24), 2);
    await settle();
    const [hint, retire, next] = sent;
    expect(retire).toEqual({ owner: hint.owner, active: false, retire: true });
    // Owner numbers come from one counter shared by the whole module, which earlier tests have
    // already moved. Only their order can be checked, not fixed values.
    expect(next.owner).toBeGreaterThan(hint.owner);
    expect(next).toMatchObject({ fps: 24, active: true });
  });

  it.each([[0], [0.5], [300], [Number.NaN]])(
    "ignores a frame rate of %s: fps 0 and inactive",
    async (value) => {
      const { sent, requester } = requesterSetUp();
      requester.update(true, false, {}, fps(value), 2);
      await settle();
      // Speed 2 alone would ask for a matching rate; the hint is inactive because it also needs a
      // usable frame rate.
      expect(sent).toEqual([{ owner: sent[0].owner, fps: 0, speed: 2, active: false, retire: false }]);
    },
  );

  it("sends without a frame rate that does not come within 250 ms", async () => {
    const { clock, sent, requester } = requesterSetUp();
    // This source never settles, so only the 250 ms limit can end the lookup and let the hint go
    // out.
    requester.update(true, false, {}, () => new Promise(() => {}), 2);
    await clock.advance(249);
    expect(sent).toEqual([]);
    await clock.advance(1);
    expect(sent).toMatchObject([{ fps: 0, active: false }]);
  });

  it.each([
    [
      "120 Hz with three decimals",
      { status: "requested", requestedHz: 120 },
      "请求=120.000 Hz；状态=requested",
    ],
    ["a missing rate", { status: "unavailable" }, "请求=未提供 Hz；状态=unavailable"],
    ["a rate above 1000", { status: "unchanged", requestedHz: 1000.5 }, "请求=未提供 Hz；状态=unchanged"],
  ])("logs the host's answer with %s", async (_case, answer, part) => {
    const { lines, requester } = requesterSetUp(async () => answer);
    requester.update(true, false, {}, fps(23.976), 2);
    await settle();
    // A requested rate counts only above 0 and up to 1000, so 1000.5 is written as not provided
    // while its status is still logged.
    expect(lines).toEqual([`显示帧率提示：片源=23.976 fps；倍速=2；${part}；系统可忽略请求，非实际呈现帧率`]);
  });

  it("logs nothing for a status of its own", async () => {
    const { lines, requester } = requesterSetUp(async () => ({ status: "busy", requestedHz: 60 }));
    requester.update(true, false, {}, fps(25), 2);
    await settle();
    // 60 Hz would be a printable rate, so the line is missing because of the status alone.
    expect(lines).toEqual([]);
  });

  it.each([
    ["fails", () => Promise.reject(new Error("no display service"))],
    ["does not answer within 500 ms", () => new Promise<HostRecord>(() => {})],
  ])("says the hint is unavailable when the host %s, and sends the next one", async (_case, reply) => {
    const { clock, sent, lines, requester } = requesterSetUp(reply);
    // Both updates share this session, so the second changes only the speed. A new session would
    // put a retirement, which has no speed, between the two hints.
    const session = {};
    requester.update(true, false, session, fps(25), 2);
    await clock.advance(500);
    expect(lines).toEqual([refreshRateUnavailableText]);
    requester.update(true, false, session, fps(25), 3);
    await clock.advance(500);
    expect(sent.map((hint) => hint.speed)).toEqual([2, 3]);
  });

  it("retires its owner at the close, leaving the answer in flight unlogged, and sends nothing after", async () => {
    let answer: (reply: HostRecord) => void = () => {};
    // The close waits for the queue to empty and this test never moves the clock, so an unanswered
    // retirement would keep it pending for ever.
    const { sent, lines, requester } = requesterSetUp((hint) =>
      hint.retire ? Promise.resolve({}) : new Promise((resolve) => (answer = resolve)),
    );
    requester.update(true, false, {}, fps(25), 2);
    await settle();
    const closed = requester.close();
    // The first send still holds the queue, so the retirement can go out only after this answer.
    // The requester is already closed by then, which keeps a valid 50 Hz reply out of the log.
    answer({ status: "requested", requestedHz: 50 });
    await closed;
    requester.update(true, false, {}, fps(25), 3);
    await settle();
    expect(sent.map((hint) => hint.retire)).toEqual([false, true]);
    expect(lines).toEqual([]);
  });
});
