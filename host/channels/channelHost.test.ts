/*
 * Checks what a page gets back from a `ChannelHost` when its calls and streams cross a pair of
 * joined RPC peers. `connect` exposes a host's `service` on one peer and returns a messenger over
 * the other; tests call through that messenger or through the page's channel classes. Stream tests
 * share a mutable record between the registered source and the test, so the test can push events
 * through the source's sink and must wait with `nextTurns` before looking at either side.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  type ChannelDeclaration,
  defaultChannelTimeoutMs,
  EventChannel,
  type EventChannelDeclaration,
  MethodChannel,
} from "../../src/platform/channels/channels";
import { channelService, PeerChannelMessenger } from "../../src/platform/rpc/peerChannelMessenger";
import { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { MissingPluginException, PlatformException } from "../../src/platform/rpc/wireErrors";
import { createLinkPair } from "../../src/platform/testing/inProcessLink";
import { ChannelHost, type EventSink } from "./channelHost";

// The page's channel classes against the host's registry, over a bridge peer pair, as the page sees them.
function connect(channels: ChannelHost) {
  const [pageLink, hostLink] = createLinkPair();
  const host = new RpcPeer(hostLink);
  // The page can reach only what is exposed here: the frozen `service`, not the `ChannelHost` with
  // its `registerMethods`.
  host.expose(channelService, channels.service, { invoke: true, onEvents: true });
  const page = new RpcPeer(pageLink);
  const messenger = new PeerChannelMessenger(page);
  peers.push(page, host);
  return { page, host, messenger };
}

const peers: RpcPeer[] = [];
// Runs once after the file's last test, because blocks that connect in their `describe` body share
// one messenger among their tests. `splice(0)` empties the list as it hands the peers over.
afterAll(() => {
  for (const peer of peers.splice(0)) peer.close();
});

/**
 * Waits on a timer of 10 ms, so promise callbacks already queued run first. It watches no
 * particular message; a stream test that looks sooner could find `sink` still null or the event
 * lists empty.
 */
function nextTurns(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

/** Any call, as a page could send it: below the declared channels, which only make the calls they declare. */
function invokeRaw(messenger: PeerChannelMessenger, channel: string, method: string, args: unknown = null) {
  return messenger.invoke(channel, method, args, defaultChannelTimeoutMs);
}

const passThrough = (reply: unknown) => reply;

interface TestMethods {
  echo(args: unknown): Promise<unknown>;
  later(args: number): Promise<unknown>;
  nothing(): Promise<unknown>;
  refuse(): Promise<unknown>;
  crash(): Promise<unknown>;
  unsupported(): Promise<unknown>;
}

/**
 * `registerMethods` takes its method names from the keys of `replies`, so a handler without a key
 * here would be answered as not implemented.
 */
const testMethods: ChannelDeclaration<TestMethods> = {
  name: "test/methods",
  replies: {
    echo: passThrough,
    later: passThrough,
    nothing: passThrough,
    refuse: passThrough,
    crash: passThrough,
    unsupported: passThrough,
  },
};

describe("ChannelHost method channels", () => {
  const channels = new ChannelHost();
  channels.registerMethods(testMethods, {
    echo: async (args) => args,
    later: async (args) => ({ doubled: args * 2 }),
    // The host's `invoke` hands `undefined` on unchanged; the page is expected to read it as null,
    // which `toEqual` tells apart from undefined.
    nothing: async () => undefined,
    refuse: async () => {
      throw new PlatformException("denied", "not allowed", { limit: 3 });
    },
    crash: async () => {
      throw new RangeError("index out of range");
    },
    unsupported: async () => {
      throw new MissingPluginException("not on this device");
    },
  });
  const { messenger } = connect(channels);
  const channel = new MethodChannel(testMethods, messenger);

  it.each([
    ["a plain answer", "echo", { a: [1, "二"] }, { a: [1, "二"] }],
    ["an asynchronous answer", "later", 21, { doubled: 42 }],
    ["no answer as null", "nothing", null, null],
  ])("passes %s", async (_case, method, args, expected) => {
    await expect(invokeRaw(messenger, "test/methods", method, args)).resolves.toEqual(expected);
  });

  // A row without a code checks the exception's type alone. `toString` is there because a plain
  // property lookup on the handlers would find the one inherited from `Object.prototype`; the host
  // asks `Object.hasOwn` instead.
  it.each([
    [
      "a platform error with its code and details",
      "test/methods",
      "refuse",
      PlatformException,
      "denied",
      { limit: 3 },
    ],
    ["any other failure as a platform error", "test/methods", "crash", PlatformException, "error", undefined],
    [
      "a handler's not-implemented",
      "test/methods",
      "unsupported",
      MissingPluginException,
      undefined,
      undefined,
    ],
    ["an unknown method", "test/methods", "absent", MissingPluginException, undefined, undefined],
    ["a name every object has", "test/methods", "toString", MissingPluginException, undefined, undefined],
    ["an unknown channel", "test/absent", "echo", MissingPluginException, undefined, undefined],
  ])("reports %s", async (_case, name, method, type, code, details) => {
    // Turning the rejection into a value lets one result be checked for type and fields. A call
    // that wrongly succeeded would leave its reply here and fail the type check.
    const failure = await invokeRaw(messenger, name, method).catch((error) => error);
    expect(failure).toBeInstanceOf(type);
    if (code !== undefined) expect(failure).toMatchObject({ code, details });
  });

  it("keeps the handler's message for a failure that was not a platform error", async () => {
    await expect(channel.invokeMethod("crash")).rejects.toThrow("index out of range");
  });

  // Works on the registry directly, with no peers. A channel name is taken even when its
  // declaration lists no methods, and disposal frees it because the map still holds the very
  // record that `first` registered.
  it("refuses a second registration of a channel and takes a new one after disposal", () => {
    const registry = new ChannelHost();
    const once: ChannelDeclaration<Record<never, never>> = { name: "test/once", replies: {} };
    const first = registry.registerMethods(once, {});
    expect(() => registry.registerMethods(once, {})).toThrow("already registered");
    first.dispose();
    expect(() => registry.registerMethods(once, {})).not.toThrow();
  });
});

describe("ChannelHost declared channels", () => {
  interface ProbeMethods {
    square(args: number): Promise<number>;
  }
  const probeDeclaration: ChannelDeclaration<ProbeMethods> = {
    name: "test/probe",
    replies: { square: (reply) => reply as number },
  };
  class ProbeChannel implements ProbeMethods {
    async square(args: number): Promise<number> {
      return args * args;
    }
    /**
     * Callable on the instance, yet out of the page's reach: the host copies only the names in
     * `replies`, here just `square`, into the record it looks methods up in.
     */
    async secret(): Promise<string> {
      return "not declared";
    }
  }
  const channels = new ChannelHost();
  channels.registerMethods(probeDeclaration, new ProbeChannel());
  const { page, messenger } = connect(channels);

  it("answers a declared method from the implementation's prototype", async () => {
    await expect(new MethodChannel(probeDeclaration, messenger).invokeMethod("square", 7)).resolves.toBe(49);
  });

  it.each(["secret", "constructor", "hasOwnProperty"])(
    "answers %s, which the channel does not declare, as not implemented",
    async (method) => {
      await expect(invokeRaw(messenger, probeDeclaration.name, method)).rejects.toBeInstanceOf(
        MissingPluginException,
      );
    },
  );

  // `square` with 7 finds the channel in `connection` but no such method there, so it falls
  // through to the shared service and gives 49; `cube` with 2 is answered by the upper layer with
  // 8.
  it.each([
    ["square", 7, 49],
    ["cube", 2, 8],
  ])("answers %s from the layer that registered it", async (method, args, answer) => {
    // A connection's layer answers only the cube; the shared layer below it answers the rest.
    const connection = new ChannelHost(channels.service);
    connection.registerMethods(
      { name: probeDeclaration.name, replies: { cube: (reply: unknown) => reply as number } },
      { cube: async (value: number) => value ** 3 },
    );
    await expect(invokeRaw(connect(connection).messenger, probeDeclaration.name, method, args)).resolves.toBe(
      answer,
    );
  });

  it("gives the bridge no way to register a channel", async () => {
    expect(Object.keys(channels.service).sort()).toEqual(["invoke", "onEvents"]);
    await expect(
      page.call(channelService, "registerMethods", ["test/planted", { run: () => "x" }]),
    ).rejects.toThrow();
    await expect(invokeRaw(messenger, "test/planted", "run")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

const testEvents: EventChannelDeclaration<unknown> = { name: "test/events", event: (event) => event };

describe("ChannelHost event channels", () => {
  /** A source that records its starts and stops and hands its sink to the test. */
  function recordingSource(channels: ChannelHost) {
    // With several listeners `starts` grows by one for each, while `sink` is overwritten and
    // belongs to the latest.
    const record = { starts: [] as unknown[], stops: 0, sink: null as EventSink<unknown> | null };
    channels.registerEvents(testEvents, (args, sink) => {
      record.starts.push(args);
      record.sink = sink;
      return { dispose: () => record.stops++ };
    });
    return record;
  }

  function listen(messenger: PeerChannelMessenger, declaration = testEvents) {
    const seen = { events: [] as unknown[], errors: [] as Error[], done: 0 };
    const subscription = new EventChannel(declaration, messenger).listen(
      {
        onEvent: (event) => seen.events.push(event),
        onMalformed: () => {},
        onError: (error) => seen.errors.push(error),
        onDone: () => seen.done++,
      },
      { rate: 2 },
    );
    return { seen, subscription };
  }

  it("starts the stream with the listener's arguments, delivers its events and stops it on dispose", async () => {
    const channels = new ChannelHost();
    const source = recordingSource(channels);
    const { messenger } = connect(channels);
    const { seen, subscription } = listen(messenger);
    // The request to listen has to cross the link first; until then `source.sink` is null and the
    // calls below would throw.
    await nextTurns();
    expect(source.starts).toEqual([{ rate: 2 }]);
    source.sink!.event("一");
    source.sink!.event({ n: 2 });
    await nextTurns();
    expect(seen.events).toEqual(["一", { n: 2 }]);

    subscription.dispose();
    await nextTurns();
    expect(source.stops).toBe(1);
    source.sink!.event("after stop");
    await nextTurns();
    expect(seen.events).toHaveLength(2);
  });

  it.each([
    ["an error", (sink: EventSink<unknown>) => sink.error("lost", "route gone", { route: 1 }), 1, 0],
    ["the end", (sink: EventSink<unknown>) => sink.done(), 0, 1],
  ])("ends the stream at %s and ignores what the source sends after it", async (_case, end, errors, done) => {
    const channels = new ChannelHost();
    const source = recordingSource(channels);
    const { messenger } = connect(channels);
    const { seen } = listen(messenger);
    await nextTurns();
    end(source.sink!);
    source.sink!.event("too late");
    // In the row for the end this is a second `done`, which must leave the count at 1; in the
    // error row the count stays 0.
    source.sink!.done();
    await nextTurns();
    expect(seen).toMatchObject({ events: [], done });
    expect(seen.errors).toHaveLength(errors);
    if (errors)
      expect(seen.errors[0]).toMatchObject({ code: "lost", message: "route gone", details: { route: 1 } });
  });

  // `onEvents` catches what the source throws and sends it through the sink, so the page sees an
  // ordinary stream error. Only a `MissingPluginException` is thrown on instead.
  it("reports a source that fails to start as the stream's error", async () => {
    const channels = new ChannelHost();
    const failing: EventChannelDeclaration<unknown> = { name: "test/failing", event: (event) => event };
    channels.registerEvents(failing, () => {
      throw new PlatformException("busy", "already watching");
    });
    const { messenger } = connect(channels);
    const { seen } = listen(messenger, failing);
    await nextTurns();
    expect(seen.errors[0]).toMatchObject({ code: "busy", message: "already watching" });
  });

  // Neither subscription is disposed by the test; closing the host's peer has to stop both. Two
  // listeners on one channel mean two starts, hence two stops.
  it("stops every stream a connection started when the connection closes", async () => {
    const channels = new ChannelHost();
    const source = recordingSource(channels);
    const { messenger, host } = connect(channels);
    listen(messenger);
    listen(messenger);
    await nextTurns();
    expect(source.starts).toHaveLength(2);
    host.close("page went away");
    await nextTurns();
    expect(source.stops).toBe(2);
  });

  // Called on the service directly, because without a source or a fallback `onEvents` throws at
  // once instead of reporting through its callbacks.
  it("refuses to listen on a channel nobody registered", () => {
    expect(() =>
      new ChannelHost().service.onEvents(
        "test/absent",
        null,
        () => {},
        () => {},
        () => {},
      ),
    ).toThrow(MissingPluginException);
  });
});
