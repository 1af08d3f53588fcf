import { describe, expect, it } from "vitest";
import { bytesStream, readAll } from "../byteStream";
import { HostGoneError, MissingPluginException, PlatformException } from "../channelErrors";
import { EventChannel, MethodChannel } from "../channels";
import { TimeoutError } from "../clock";
import { asHandle, type MethodTable } from "./handle";
import { createLinkPair } from "./inProcessLink";
import { CHANNEL_SERVICE, PeerChannelMessenger } from "./peerChannelMessenger";
import { remoteService } from "./remoteService";
import { RpcPeer } from "./rpcPeer";

function connectedPeers() {
  const [pageLink, hostLink] = createLinkPair();
  return { page: new RpcPeer(pageLink), host: new RpcPeer(hostLink) };
}

interface Sample {
  echo(value: unknown): Promise<unknown>;
  fail(kind: string): Promise<void>;
  waitForAbort(signal: AbortSignal): Promise<string>;
  stream(count: number): Promise<{ body: AsyncIterable<Uint8Array> & { cancel(): void } }>;
  open(): Promise<{ label: string; add(n: number): Promise<number>; dispose(): Promise<void> }>;
  onTick(listener: (n: number) => void): { dispose(): void };
  never(): Promise<void>;
}

function sampleService(log: string[]) {
  return {
    async echo(value: unknown) {
      return value;
    },
    async fail(kind: string) {
      if (kind === "platform") throw new PlatformException("denied", "no access", { why: 1 });
      if (kind === "missing") throw new MissingPluginException("none");
      throw new RangeError("plain");
    },
    waitForAbort(signal: AbortSignal) {
      return new Promise<string>((resolve) => signal.addEventListener("abort", () => resolve("aborted")));
    },
    async stream(count: number) {
      const chunks = Array.from({ length: count }, (_, i) => new Uint8Array([i]));
      return { body: bytesStream(...chunks) };
    },
    async open() {
      let total = 0;
      const counter = {
        label: "handle",
        async add(n: number) {
          total += n;
          return total;
        },
        async dispose() {
          log.push("disposed");
        },
      };
      return asHandle(counter, { add: true, dispose: true });
    },
    onTick(listener: (n: number) => void) {
      listener(1);
      listener(2);
      return { dispose: () => log.push("unsubscribed") };
    },
    never() {
      return new Promise<void>(() => {});
    },
  };
}

const sampleMethods: MethodTable<Sample> = {
  echo: true,
  fail: true,
  waitForAbort: true,
  stream: true,
  open: true,
  onTick: true,
  never: true,
};

async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("RpcPeer", () => {
  it.each([
    ["text", "汉字 text"],
    ["bytes", new Uint8Array([0, 255, 7])],
    ["nested", { a: [1, 2, { b: null }], "10": "x", "2": "y" }],
    ["large number", 2 ** 40],
  ])("carries %s unchanged", async (_label, value) => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const sample = remoteService<Sample>(page, "sample");
    expect(await sample.echo(value)).toEqual(value);
  });

  it.each([
    ["platform", PlatformException, { code: "denied", details: { why: 1 } }],
    ["missing", MissingPluginException, {}],
    ["plain", Error, { name: "RangeError", message: "plain" }],
  ] as const)("revives a %s failure as its own type", async (kind, type, fields) => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const error = await remoteService<Sample>(page, "sample")
      .fail(kind)
      .catch((e) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });

  it("aborts the host's twin of a signal", async () => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const controller = new AbortController();
    const reply = remoteService<Sample>(page, "sample").waitForAbort(controller.signal);
    await settle();
    controller.abort();
    expect(await reply).toBe("aborted");
  });

  it("streams chunks in order beyond the credit window and can be cancelled", async () => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const sample = remoteService<Sample>(page, "sample");
    const { body } = await sample.stream(50);
    const bytes = await readAll(body);
    expect([...bytes]).toEqual(Array.from({ length: 50 }, (_, i) => i));

    const second = await sample.stream(50);
    const seen: number[] = [];
    for await (const chunk of second.body) {
      seen.push(chunk[0]);
      if (seen.length === 3) break;
    }
    expect(seen).toEqual([0, 1, 2]);
  });

  it("gives handles with fields and methods, and disposes live handles when the link closes", async () => {
    const log: string[] = [];
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService(log), sampleMethods);
    const handle = await remoteService<Sample>(page, "sample").open();
    expect(handle.label).toBe("handle");
    expect(await handle.add(2)).toBe(2);
    expect(await handle.add(3)).toBe(5);
    page.close();
    await settle();
    expect(log).toEqual(["disposed"]);
  });

  it("lets the other side end a handle it was given but never a named service", async () => {
    const log: string[] = [];
    const { page, host } = connectedPeers();
    host.expose(
      "sample",
      { ...sampleService(log), dispose: async () => void log.push("service disposed") },
      { ...sampleMethods, dispose: true },
    );
    const sample = remoteService<Sample & { dispose(): Promise<void> }>(page, "sample");
    await expect(sample.dispose()).rejects.toThrow("no method dispose");
    const handle = await sample.open();
    await handle.dispose();
    expect(log).toEqual(["disposed"]);
  });

  it("delivers subscription events and unsubscribes on dispose", async () => {
    const log: string[] = [];
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService(log), sampleMethods);
    const ticks: number[] = [];
    const subscription = remoteService<Sample>(page, "sample").onTick((n) => ticks.push(n));
    await settle();
    subscription.dispose();
    await settle();
    expect(ticks).toEqual([1, 2]);
    expect(log).toEqual(["unsubscribed"]);
  });

  it("fails calls with a time limit, and every call once the other side is gone", async () => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const limited = remoteService<Sample>(page, "sample", { timeoutMs: 20 });
    await expect(limited.never()).rejects.toBeInstanceOf(TimeoutError);
    const waiting = remoteService<Sample>(page, "sample").never();
    host.close("host stopped");
    await expect(waiting).rejects.toBeInstanceOf(HostGoneError);
    await expect(remoteService<Sample>(page, "sample").echo(1)).rejects.toBeInstanceOf(HostGoneError);
  });
});

describe("channels over the bridge", () => {
  function channelPeers() {
    const { page, host } = connectedPeers();
    const pushed: Array<(n: number) => void> = [];
    const service = {
      async invoke(channel: string, method: string, args: unknown) {
        if (channel !== "tavrel/device") throw new MissingPluginException(channel);
        if (method === "memory") return { total: 8, args };
        if (method === "ask-page") return host.call("pageChannels", "invoke", ["tavrel/page", "hello", args]);
        throw new PlatformException("bad", "bad method");
      },
      onEvents(_channel: string, _args: unknown, onEvent: (e: unknown) => void) {
        pushed.push(onEvent);
        return { dispose() {} };
      },
    };
    host.expose(CHANNEL_SERVICE, service, { invoke: true, onEvents: true });
    return { messenger: new PeerChannelMessenger(page), pushed };
  }

  it("answers, fails and reports a missing channel apart", async () => {
    const { messenger } = channelPeers();
    const device = new MethodChannel("tavrel/device", messenger);
    expect(await device.invokeMethod("memory", { a: 1 })).toEqual({ total: 8, args: { a: 1 } });
    await expect(device.invokeMethod("other")).rejects.toBeInstanceOf(PlatformException);
    await expect(new MethodChannel("tavrel/none", messenger).invokeMethod("x")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("tells an event listener when the host has no such channel", async () => {
    const [pageLink, hostLink] = createLinkPair();
    const page = new RpcPeer(pageLink);
    const host = new RpcPeer(hostLink);
    const service = {
      onEvents(channel: string): { dispose(): void } {
        throw new MissingPluginException(channel);
      },
    };
    host.expose(CHANNEL_SERVICE, service, { onEvents: true });
    const errors: Error[] = [];
    new EventChannel("tavrel/none", new PeerChannelMessenger(page)).listen({
      onEvent() {},
      onError: (error) => errors.push(error),
    });
    await settle();
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });

  it("takes calls from the host and pushes events to the page", async () => {
    const { messenger, pushed } = channelPeers();
    new MethodChannel("tavrel/page", messenger).setMethodCallHandler((method, args) => `${method}:${args}`);
    expect(await new MethodChannel("tavrel/device", messenger).invokeMethod("ask-page", "x")).toBe("hello:x");
    const events: unknown[] = [];
    new EventChannel<number>("tavrel/playback-network", messenger).listen({ onEvent: (e) => events.push(e) });
    await settle();
    pushed[0](7);
    await settle();
    expect(events).toEqual([7]);
  });
});
