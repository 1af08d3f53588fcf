/*
 * Checks how long two short texts of the player screen stay, what replaces them and which repeats
 * are ignored, all on a fake clock. For the server status line, `statusLine` wires a notifier to
 * the line and returns a `report` function, so a test can change the status and read the text at
 * once. The transient notice needs no notifier and is driven directly by `showIfChanged`.
 */
import { describe, expect, it } from "vitest";
import { ServerStatus } from "../../core/enums/sharedEnums";
import { FakeClock } from "../../platform/testing/fakeClock";
import { ServerStatusNotifier } from "../../server/client/serverStatusNotifier";
import { ServerStatusTextState } from "./serverStatusTextState";
import { TransientNoticeState } from "./transientNoticeState";

function statusLine(start: ServerStatus = ServerStatus.connected) {
  const clock = new FakeClock();
  const notifier = new ServerStatusNotifier(clock);
  let sequence = 0;
  // Each report carries a higher sequence number than the one before, starting at 1.
  const report = (status: ServerStatus) => notifier.apply(++sequence, status, null, null);
  // Reported before the line is built, so the line meets this status as one already under way, not
  // as a change.
  report(start);
  const line = new ServerStatusTextState(notifier, clock);
  return { clock, report, line };
}

describe("the server status line", () => {
  it("tells a failure and the way back, each for 5 s", async () => {
    const { clock, report, line } = statusLine();
    line.start();
    expect(line.text).toBeNull();
    report(ServerStatus.disconnected);
    expect(line.text).toBe("Emby 服务器连接已断开");
    await clock.advance(4999);
    // A second failure 1 ms before the end neither changes the text nor restarts its 5 s, so the
    // line still clears at 5000 ms.
    report(ServerStatus.unavailable);
    expect(line.text).toBe("Emby 服务器连接已断开");
    await clock.advance(1);
    expect(line.text).toBeNull();
    report(ServerStatus.connected);
    expect(line.text).toBe("Emby 服务器已连接");
    await clock.advance(5000);
    expect(line.text).toBeNull();
  });

  it("hides a failure at once when the status falls back to unknown", () => {
    const { report, line } = statusLine();
    line.start();
    report(ServerStatus.denied);
    expect(line.text).toBe("Emby 服务器认证或访问失败");
    report(ServerStatus.unknown);
    expect(line.text).toBeNull();
  });

  it("starts with a failure under way, and keeps it over the page's messages", () => {
    const { line } = statusLine(ServerStatus.unavailable);
    line.start("已切换到手机流量");
    expect(line.text).toBe("Emby 服务器暂时不可用");
    line.setMessage("另一条");
    expect(line.text).toBe("Emby 服务器暂时不可用");
  });

  it("shows a new message of the page's, not the same one again", async () => {
    const { clock, line } = statusLine();
    line.start("第一条");
    expect(line.text).toBe("第一条");
    await clock.advance(5000);
    // The first text has run out by now, so the repeat is held against the last message given, not
    // against what is on screen.
    line.setMessage("第一条");
    expect(line.text).toBeNull();
    line.setMessage("第二条");
    expect(line.text).toBe("第二条");
  });
});

describe("the transient notice", () => {
  it("shows a notice for 8 s, which the same notice again does not prolong", async () => {
    const clock = new FakeClock();
    const notice = new TransientNoticeState(clock);
    notice.showIfChanged("已暂停");
    await clock.advance(7000);
    notice.showIfChanged("已暂停");
    // 7000 + 1000 ms complete the 8 s of the first call; a restart by the repeat would have kept
    // the notice until 15 s.
    await clock.advance(1000);
    expect(notice.text).toBeNull();
  });

  it.each([[null], [""]])("hides at once for the notice %j", (empty) => {
    const notice = new TransientNoticeState(new FakeClock());
    notice.showIfChanged("已暂停");
    notice.showIfChanged(empty);
    expect(notice.text).toBeNull();
  });
});
