/*
 * Runs real host processes over a temporary home and checks, through the device channel, what each
 * one tells about the run before it and about the machine. The first test is a chain: four hosts
 * run in turn on one home, and the way each is stopped decides what the next must report, so its
 * steps cannot be reordered. Both tests get their hosts from startHost, which also keeps them in a
 * shared list. The final clean-up stops everything on that list before it deletes the scratch
 * folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceInfo, loadDeviceInfo } from "../src/app/deviceReport";
import { logPreviousExit } from "../src/app/hostDiagnostics";
import { AppLog } from "../src/core/log/appLog";
import { MethodChannel } from "../src/platform/channels/channels";
import { deviceChannelDeclaration } from "../src/platform/channels/deviceChannel";
import { PeerChannelMessenger } from "../src/platform/rpc/peerChannelMessenger";
import { type HostProcess, startHostProcess } from "../test/hostProcess";
import { openNodeBridge } from "../test/nodeBridgeClient";

// The host started as `make run` starts it, twice over one home: the second run reports how the first ended.
let scratch: string;
const started: HostProcess[] = [];
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "tavrel-run-record-"));
});
// A host a failed check left running still writes its record into the home.
afterAll(async () => {
  await Promise.all(started.map((host) => host.stop("SIGKILL")));
  await rm(scratch, { recursive: true, force: true });
});

async function startHost(home: string): Promise<HostProcess> {
  const host = await startHostProcess(home);
  started.push(host);
  return host;
}

/**
 * The peer is returned with the channel because the channel has no close here; the caller must
 * close the peer when its calls are done.
 */
async function deviceChannelOf(host: HostProcess) {
  const peer = await openNodeBridge(host.bridgeAddress, host.origin);
  return { peer, device: new MethodChannel(deviceChannelDeclaration, new PeerChannelMessenger(peer)) };
}

/** The start-up diagnostics as the page logs them against this host. */
async function previousExitLines(host: HostProcess): Promise<string[]> {
  const { peer, device } = await deviceChannelOf(host);
  // The console sink does nothing, so the lines are read back from log.entries alone.
  const log = new AppLog({ console: () => {} });
  await logPreviousExit(log, device);
  peer.close();
  return log.entries.map((entry) => entry.message);
}

describe("the host's record of its previous run", () => {
  it("reports a killed run, then a run stopped on request", async () => {
    const home = path.join(scratch, "home");
    const first = await startHost(home);
    // The home is new, so there is no marker to read and previousExitOf returns only supported:
    // true, with no time or reason.
    expect((await previousExitLines(first))[0]).toBe("系统没有可用的历史进程退出记录");
    // SIGKILL lets no exit handler run, so the marker stays without an end; stop resolves to the
    // signal's name instead of an exit code.
    await expect(first.stop("SIGKILL")).resolves.toBe("SIGKILL");

    const second = await startHost(home);
    const afterKill = await previousExitLines(second);
    expect(afterKill[0]).toMatch(
      /^上次进程退出：\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}；原因=系统信号终止；原因码=2；状态=null；系统最后采样内存=\d+ KB（非退出瞬间）$/,
    );
    expect(afterKill.slice(1)).toEqual([
      "[CRASH094] 原生崩溃堆栈：直接读取堆栈需要 Android 12 或以上；历史记录时间=未提供",
      expect.stringMatching(/^\[ANR095\] 当前塔芙打开的句柄数量=\d+；启动诊断采样$/),
      "[ANR095] 应用无响应堆栈：需要 Android 11 或以上；历史记录时间=未提供",
    ]);
    await expect(second.stop("SIGTERM")).resolves.toBe(0);

    const third = await startHost(home);
    const afterStop = await previousExitLines(third);
    // The status is the number of the signal noted before the exit, 15 for SIGTERM, and not the
    // exit code 0 seen above.
    expect(afterStop[0]).toMatch(/；原因=用户或系统请求停止；原因码=10；状态=15；系统最后采样内存=\d+ KB/);
    await expect(third.stop("SIGINT")).resolves.toBe(0);

    const fourth = await startHost(home);
    // SIGINT is signal 2, so this 2 is a status; the 2 after the killed run was a reason code.
    expect((await previousExitLines(fourth))[0]).toContain("；原因码=10；状态=2；");
    await fourth.stop();
  });

  it("describes this machine for the device report", async () => {
    const host = await startHost(path.join(scratch, "identity"));
    const { peer, device } = await deviceChannelOf(host);
    const info = await loadDeviceInfo(device);
    peer.close();
    await host.stop();
    expect(info).not.toBe(DeviceInfo.empty);
    // Whole MiB, rounded down: 16,000,000,000 bytes are 15258.79 MiB and must be reported as
    // 15258.
    expect(info.totalRamMiB).toBe(Math.floor(os.totalmem() / 1024 ** 2));
    expect(info.abi).toBe(os.arch() === "x64" ? "x86_64" : expect.any(String));
    expect(info.summary).toMatch(/^设备信息（系统报告）：.*；内存=\d+\.\dGiB.*；未推断营销名称$/);
  });
});
