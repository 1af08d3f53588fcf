import type { HostRecord } from "../../../platform/channels/channels";
import { nativeHdrChannelDeclaration } from "../../../platform/channels/nativeHdrChannel";
import { FakeClock } from "../../../platform/testing/fakeClock";
import { type FakeAnswer, FakeHost } from "../../../platform/testing/fakeHost";
import type { NativeTransfer } from "../displayHdrCapabilities";
import { NativeHdrBridge, type NativeHdrOutputs } from "../nativeHdrBridge";

/** A display with HDR10 and HLG on a system level that takes native HDR surfaces. */
export const hdrDisplay: HostRecord = {
  sdk: 34,
  display: 0,
  mode: 1,
  hdrMaxLuminance: 800,
  hdrTypes: [2, 3],
};

export interface ScriptedNativeHdrOptions {
  readonly watch?: FakeAnswer;
  readonly probe?: FakeAnswer;
  /** What the host's surface message carries besides token and size; the display's fields by default. */
  readonly surfaceDisplay?: HostRecord;
  /** The page shows a surface whenever the bridge asks for one; false leaves the surface messages to the test. */
  readonly surfaceFollows?: boolean;
  readonly startAnswer?: boolean;
}

/**
 * A native HDR host with an HDR display, scripted: it answers "watch" and "probe" as told and, standing in for
 * the page's surface view too, sends a surface each time a bridge it serves asks for one.
 */
export function scriptedNativeHdrHost(options: ScriptedNativeHdrOptions = {}, clock = new FakeClock()) {
  const host = new FakeHost(
    {
      [nativeHdrChannelDeclaration.name]: {
        watch: options.watch ?? (() => hdrDisplay),
        probe: options.probe ?? (() => ({ status: "ready" })),
        stop: () => null,
      },
    },
    clock,
  );
  let nextToken = 9;
  let owner = 0;
  const send = (method: "surface" | "changed", fields: HostRecord) =>
    host.callPage(nativeHdrChannelDeclaration.name, method, { owner, ...fields });
  const sendSurface = (fields: HostRecord) =>
    send("surface", { ...(options.surfaceDisplay ?? hdrDisplay), width: 1920, height: 1080, ...fields });
  return {
    host,
    clock,
    channel: host.channel(nativeHdrChannelDeclaration),
    sendSurface,
    sendChanged: (fields: HostRecord) => send("changed", fields),
    /** Serves `bridge` from now on. */
    serve(bridge: NativeHdrBridge) {
      owner = bridge.owner;
      if (options.surfaceFollows ?? true) {
        // A surface view appears when the bridge first asks for a surface; a change of transfer keeps it.
        let shown = false;
        bridge.surface.addListener(() => {
          const asked = bridge.surface.value !== null;
          if (asked && !shown) queueMicrotask(() => sendSurface({ token: nextToken++ }));
          shown = asked;
        });
      }
    },
    probedTransfers: () =>
      host
        .callsOf(nativeHdrChannelDeclaration.name, "probe")
        .map((call) => (call.args as HostRecord).transfer),
  };
}

/** A bridge over a scripted native HDR host; its outputs only record. */
export function scriptedNativeHdr(options: ScriptedNativeHdrOptions = {}) {
  const scripted = scriptedNativeHdrHost(options);
  const starts: Array<{
    token: number;
    width: number;
    height: number;
    transfer: NativeTransfer;
    dolby: boolean;
  }> = [];
  const reports: string[] = [];
  const failures: string[] = [];
  let valid = true;
  let broken = false;
  const outputs: NativeHdrOutputs = {
    startOutput: async (token, width, height, transfer) => {
      starts.push({ token, width, height, transfer, dolby: false });
      if (broken) throw new Error("output gone");
      return token !== 0 && (options.startAnswer ?? true);
    },
    startDolbyOutput: async (token, width, height, transfer) => {
      starts.push({ token, width, height, transfer, dolby: true });
      return token !== 0 && (options.startAnswer ?? true);
    },
    confirmOutput: async () => true,
    releaseOutput: async () => undefined,
    isValid: () => valid,
    report: (text) => reports.push(text),
    fail: (text) => failures.push(text),
  };
  const bridge = new NativeHdrBridge({
    channel: scripted.channel,
    outputs,
    clock: scripted.clock,
    afterNextFrame: async () => undefined,
  });
  scripted.serve(bridge);
  return {
    ...scripted,
    bridge,
    starts,
    reports,
    failures,
    invalidate: () => {
      valid = false;
    },
    /** Every later start of the PQ or HLG output fails. */
    breakOutput: () => {
      broken = true;
    },
    /** The candidate results the probe logged, in order. */
    candidates: () => reports.flatMap((line) => /^\[HDR180\] candidate=([^;]+);/.exec(line)?.[1] ?? []),
  };
}
