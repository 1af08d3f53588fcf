/*
 * Runs two joined `RpcPeer` ends in one process and checks what a caller on one side sees of a
 * service on the other: values, errors, streams, handles, subscriptions and the closing of the
 * link. Most cases build a fresh pair, expose a service under a name on the host end, then call it
 * through a `remoteService` proxy or straight through `call`. The service notes disposals in a
 * `log` array the case holds, so effects on the far side can be asserted from here. Cases about
 * malformed input keep one end as a bare link and send hand-encoded messages. Deliveries take
 * several turns of the event loop, so assertions on something other than a reply wait for `settle`
 * first.
 */
import { ExtData, encode } from "@msgpack/msgpack";
import { describe, expect, it } from "vitest";
import { bytesStream, readAll } from "../byteStream";
import { defaultChannelTimeoutMs } from "../channels/channels";
import { HttpError } from "../httpClient";
import { TimeoutError } from "../lifecycle/clock";
import { createLinkPair } from "../testing/inProcessLink";
import { asHandle, type MethodTable } from "./handle";
import { channelService, PeerChannelMessenger } from "./peerChannelMessenger";
import { remoteService } from "./remoteService";
import { BridgeValueError, maxLiveReferences, RpcPeer } from "./rpcPeer";
import {
  HostGoneError,
  MalformedReplyException,
  MissingPluginException,
  PlatformException,
  toWireError,
} from "./wireErrors";

/**
 * Both ends are the same class, so "page" and "host" are only roles: whichever end calls `expose`
 * is the one answering. A new pair for each case matters because several cases close their link,
 * which cannot be reopened.
 */
function connectedPeers() {
  const [pageLink, hostLink] = createLinkPair();
  return { page: new RpcPeer(pageLink), host: new RpcPeer(hostLink) };
}

/**
 * Doubles as the type argument of `remoteService`, so its methods must answer promises, apart from
 * `onTick`, whose `onXxx` name requires a disposable instead.
 */
interface Sample {
  echo(value: unknown): Promise<unknown>;
  fail(kind: string): Promise<void>;
  waitForAbort(signal: AbortSignal): Promise<string>;
  stream(count: number): Promise<{ body: AsyncIterable<Uint8Array> & { cancel(): void } }>;
  /** A stream whose source fails after its first chunk. */
  brokenStream(): Promise<{ body: AsyncIterable<Uint8Array> }>;
  open(): Promise<{ label: string; add(n: number): Promise<number>; dispose(): Promise<void> }>;
  onTick(listener: (n: number) => void): { dispose(): void };
  never(): Promise<void>;
  /** Answers an object with a method that was not marked as a handle. */
  unmarked(): Promise<unknown>;
  consume(body: AsyncIterable<Uint8Array>): Promise<number>;
}

/**
 * Builds a new object per call with `log` as its only link to the case. Entries land there when
 * the handle is disposed, when the subscription ends, or if the undeclared method is ever run.
 */
function sampleService(log: string[]) {
  return {
    async echo(value: unknown) {
      return value;
    },
    async fail(kind: string) {
      if (kind === "platform") throw new PlatformException("denied", "no access", { why: 1 });
      if (kind === "missing") throw new MissingPluginException("none");
      // The last two arguments are expected back on the calling side as `phase` and
      // `declaredBytes`.
      if (kind === "tooLarge") throw new HttpError("tooLarge", "declared 9 MB", "head", 9_000_000);
      throw new RangeError("plain");
    },
    waitForAbort(signal: AbortSignal) {
      // Listens for the event alone, so a signal that was aborted before it was passed would leave
      // this promise pending: its twin arrives already aborted and fires nothing more.
      return new Promise<string>((resolve) => signal.addEventListener("abort", () => resolve("aborted")));
    },
    async stream(count: number) {
      // A chunk is one byte holding its own index, so lost or reordered chunks show in the bytes
      // read back. Indexes from 256 on would wrap to 0.
      const chunks = Array.from({ length: count }, (_, i) => new Uint8Array([i]));
      return { body: bytesStream(...chunks) };
    },
    async brokenStream() {
      async function* source() {
        yield new Uint8Array([1]);
        // Thrown out of the iterator while the sending side pumps it, which turns it into a stream
        // error message; the call itself has already succeeded by then.
        throw new RangeError("source failed");
      }
      return { body: source() };
    },
    async open() {
      // Kept in the closure rather than as a field: plain fields of a handle are copied to the
      // caller once, whereas this total has to stay on the host and change between calls.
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
      // Both events go out before the subscription has been answered. They still arrive because
      // the caller registers its listener before it sends the call.
      listener(1);
      listener(2);
      // The peer recognises a disposable returned by an `onXxx` method and sends it as a handle
      // with `dispose` as its one method, so it needs no marking here.
      return { dispose: () => log.push("unsubscribed") };
    },
    never() {
      return new Promise<void>(() => {});
    },
    async unmarked() {
      // `add` is an ordinary function field here, and a reply may not carry functions, so the host
      // refuses to send this object.
      return { label: "counter", add: (n: number) => n };
    },
    async consume(body: AsyncIterable<Uint8Array>) {
      return (await readAll(body)).byteLength;
    },
    /** Real, but not part of the interface the peer was given. */
    async secret() {
      log.push("secret");
      return "secret";
    },
  };
}

/**
 * `MethodTable` makes every method of `Sample` a required key, so a method added there does not
 * compile until it is listed here. `secret` is absent, which is what makes it unreachable.
 */
const sampleMethods: MethodTable<Sample> = {
  echo: true,
  fail: true,
  waitForAbort: true,
  stream: true,
  brokenStream: true,
  open: true,
  onTick: true,
  never: true,
  unmarked: true,
  consume: true,
};

/**
 * Yields for 20 zero-delay timers, letting queued messages and the promise steps they start run on
 * both sides. It waits for no particular event, so a longer exchange of messages may need more
 * turns.
 */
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

  // Known failures come back as their own classes. A `RangeError` has no such class on the wire,
  // so it is expected as an `Error` that keeps its name and message.
  it.each([
    ["platform", PlatformException, { code: "denied", details: { why: 1 } }],
    ["missing", MissingPluginException, {}],
    ["tooLarge", HttpError, { kind: "tooLarge", phase: "head", declaredBytes: 9_000_000 }],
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
    // Lets the host take the call, so its twin signal exists and is being listened to before the
    // abort message follows.
    await settle();
    controller.abort();
    expect(await reply).toBe("aborted");
  });

  it("streams chunks in order beyond the credit window and can be cancelled", async () => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const sample = remoteService<Sample>(page, "sample");
    // The reader first grants 8 chunks, then 4 more whenever four have been handed on, so 50
    // chunks need repeated grants; a reader that failed to renew its credit would hang here.
    const { body } = await sample.stream(50);
    const bytes = await readAll(body);
    expect([...bytes]).toEqual(Array.from({ length: 50 }, (_, i) => i));

    const second = await sample.stream(50);
    const seen: number[] = [];
    for await (const chunk of second.body) {
      seen.push(chunk[0]);
      // Leaving the loop ends the iterator, whose cleanup cancels the stream on the host and drops
      // the chunks still buffered.
      if (seen.length === 3) break;
    }
    expect(seen).toEqual([0, 1, 2]);
  });

  it.each([
    ["read to its end", (sample: Sample) => sample.stream(1).then(({ body }) => readAll(body))],
    [
      "failed at its source",
      (sample: Sample) =>
        sample.brokenStream().then(({ body }) => readAll(body).catch((error: unknown) => error)),
    ],
  ])("forgets a stream %s, so streams one after another never run out", async (_label, readOne) => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const sample = remoteService<Sample>(page, "sample");
    // Runs 10,001 times, one more than the limit. If finished streams stayed registered, the last
    // one would find 10,000 live references, and that refusal closes the link.
    for (let i = 0; i <= maxLiveReferences; i++) await readOne(sample);
    expect(page.isClosed).toBe(false);
    expect(await sample.echo("still open")).toBe("still open");
  });

  it("gives handles with fields and methods, and disposes live handles when the link closes", async () => {
    const log: string[] = [];
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService(log), sampleMethods);
    const handle = await remoteService<Sample>(page, "sample").open();
    expect(handle.label).toBe("handle");
    expect(await handle.add(2)).toBe(2);
    // The answer is 5 rather than 3 because both calls reach the same counter on the host.
    expect(await handle.add(3)).toBe(5);
    // The page closes, yet it is the host that disposes: on shutdown a peer ends the handles it
    // has given out and that are still registered.
    page.close();
    await settle();
    expect(log).toEqual(["disposed"]);
  });

  it("lets the other side end a handle it was given but never a named service", async () => {
    const log: string[] = [];
    const { page, host } = connectedPeers();
    // `dispose` is deliberately in the exposed table, so the refusal below comes from the rule
    // that a target given by name cannot be ended remotely, not from a missing entry.
    host.expose<Sample & { dispose(): Promise<void> }>(
      "sample",
      { ...sampleService(log), dispose: async () => void log.push("service disposed") },
      { ...sampleMethods, dispose: true },
    );
    const sample = remoteService<Sample & { dispose(): Promise<void> }>(page, "sample");
    await expect(sample.dispose()).rejects.toThrow("no method dispose");
    const handle = await sample.open();
    await handle.dispose();
    // Forgotten at once: the next call finds no handle, and closing the link does not end it again.
    await expect(handle.add(1)).rejects.toThrow("no service or handle");
    // The host dropped the handle before running its `dispose`, so closing finds nothing left to
    // end and the log keeps a single entry.
    page.close();
    await settle();
    expect(log).toEqual(["disposed"]);
  });

  it("delivers subscription events and unsubscribes on dispose", async () => {
    const log: string[] = [];
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService(log), sampleMethods);
    const ticks: number[] = [];
    const subscription = remoteService<Sample>(page, "sample").onTick((n) => ticks.push(n));
    // Both ticks must arrive before the dispose, which forgets the listener on the page at once;
    // later events would be dropped silently.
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
    // Has no time limit, so only the closing of the link can end it. The call after it is rejected
    // without being sent.
    const waiting = remoteService<Sample>(page, "sample").never();
    host.close("host stopped");
    await expect(waiting).rejects.toBeInstanceOf(HostGoneError);
    await expect(remoteService<Sample>(page, "sample").echo(1)).rejects.toBeInstanceOf(HostGoneError);
  });
});

describe("channels over the bridge", () => {
  function channelPeers() {
    const { page, host } = connectedPeers();
    const pushed: Array<{ onEvent: (e: unknown) => void; onError: (error: unknown) => void }> = [];
    const service = {
      async invoke(channel: string, method: string, args: unknown) {
        if (channel !== "tavrel/device") throw new MissingPluginException(channel);
        if (method === "memory") return { total: 8, args };
        // Calls back into the page while the page's own call is still waiting, so the two
        // directions must not block each other.
        if (method === "ask-page") return host.call("pageChannels", "invoke", ["tavrel/page", "hello", args]);
        throw new PlatformException("bad", "bad method");
      },
      onEvents(
        _channel: string,
        _args: unknown,
        onEvent: (e: unknown) => void,
        onError: (e: unknown) => void,
      ) {
        pushed.push({ onEvent, onError });
        return { dispose() {} };
      },
    };
    host.expose(channelService, service, { invoke: true, onEvents: true });
    return { messenger: new PeerChannelMessenger(page), pushed };
  }

  // Returns the arrays at once and fills them as messages arrive, so callers settle before reading
  // them.
  function listen(messenger: PeerChannelMessenger, channel: string) {
    const heard = { events: [] as unknown[], errors: [] as Error[] };
    messenger.listen(
      channel,
      null,
      (event) => heard.events.push(event),
      (error) => heard.errors.push(error),
      () => {},
    );
    return heard;
  }

  it("answers, fails and reports a missing channel apart", async () => {
    const { messenger } = channelPeers();
    const invoke = (channel: string, method: string, args: unknown = null) =>
      messenger.invoke(channel, method, args, defaultChannelTimeoutMs);
    expect(await invoke("tavrel/device", "memory", { a: 1 })).toEqual({ total: 8, args: { a: 1 } });
    await expect(invoke("tavrel/device", "other")).rejects.toBeInstanceOf(PlatformException);
    await expect(invoke("tavrel/none", "x")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("tells an event listener when the host has no such channel", async () => {
    const [pageLink, hostLink] = createLinkPair();
    const page = new RpcPeer(pageLink);
    const host = new RpcPeer(hostLink);
    const service = {
      onEvents(channel: string): { dispose(): void } {
        // Thrown before any disposable exists, so the host answers the subscription with a
        // failure, and the messenger hands that to `onError`.
        throw new MissingPluginException(channel);
      },
    };
    host.expose(channelService, service, { onEvents: true });
    const heard = listen(new PeerChannelMessenger(page), "tavrel/none");
    await settle();
    expect(heard.errors[0]).toBeInstanceOf(MissingPluginException);
  });

  it("takes calls from the host and pushes events to the page", async () => {
    const { messenger, pushed } = channelPeers();
    messenger.setHandler("tavrel/page", (method, args) => `${method}:${args}`);
    await expect(messenger.invoke("tavrel/device", "ask-page", "x", defaultChannelTimeoutMs)).resolves.toBe(
      "hello:x",
    );
    const heard = listen(messenger, "tavrel/playback-network");
    await settle();
    pushed[0].onEvent(7);
    await settle();
    expect(heard.events).toEqual([7]);
  });

  // A host may end a stream with any value. One in the wire form of an error is revived as its own
  // type; a bare string is replaced by an exception saying the error was unreadable.
  it.each<[string, unknown, unknown, object]>([
    [
      "a wire error as the error it was",
      toWireError(new PlatformException("lost", "route gone", { route: 1 })),
      PlatformException,
      { code: "lost", message: "route gone", details: { route: 1 } },
    ],
    ["anything else as an unreadable one", "lost", MalformedReplyException, {}],
  ])("ends a stream at %s", async (_case, sent, failure, fields) => {
    const { messenger, pushed } = channelPeers();
    const heard = listen(messenger, "tavrel/playback-network");
    await settle();
    pushed[0].onError(sent);
    await settle();
    expect(heard.errors[0]).toBeInstanceOf(failure);
    expect(heard.errors[0]).toMatchObject(fields);
  });
});

/**
 * Its `equals` sits on the prototype, so copying its fields would lose the method without a word;
 * the sender refuses the instance instead and names it by its constructor.
 */
class Version {
  constructor(readonly major: number) {}
  equals(other: Version): boolean {
    return other.major === this.major;
  }
}

describe("what crosses the bridge", () => {
  // The path is gathered from the inside out: `.equals`, then `[0]`, `.rows` and `[0]` are each
  // put in front, giving `args[0].rows[0].equals`. Callbacks may be an argument or a direct field
  // of one, so `onProgress` inside `request` is one level too deep.
  it.each([
    ["a Map", [{ items: new Map([[1, "一"]]) }], "args[0].items is a Map"],
    ["a Set argument", [new Set([1])], "args[0] is a Set"],
    ["a value class with methods", [{ version: new Version(2) }], "args[0].version is a Version"],
    [
      "a value object carrying a function",
      [{ rows: [{ id: 1, equals: () => true }] }],
      "args[0].rows[0].equals is a function",
    ],
    [
      "a function deeper than a field",
      [{ request: { onProgress: () => {} } }],
      "args[0].request.onProgress is a function",
    ],
    ["a symbol", ["a", Symbol("x")], "args[1] is a symbol"],
  ])("refuses %s at the sender, naming where it sits", async (_case, args, where) => {
    const { page, host } = connectedPeers();
    const log: string[] = [];
    host.expose("sample", sampleService(log), sampleMethods);
    const failure = (await page.call("sample", "echo", args).catch((error) => error)) as Error;
    expect(failure).toBeInstanceOf(BridgeValueError);
    expect(failure.message).toContain(where);
  });

  it("refuses a reply holding an unmarked object with methods, at the side that answers", async () => {
    const { page, host } = connectedPeers();
    host.expose("sample", sampleService([]), sampleMethods);
    const failure = (await remoteService<Sample>(page, "sample")
      .unmarked()
      .catch((error) => error)) as Error;
    // Matched by name and not by class, since the error was raised on the host and revived here
    // from its wire form.
    expect(failure).toMatchObject({ name: "BridgeValueError" });
    expect(failure.message).toContain("reply.add is a function");
  });

  // Most of these names resolve to functions every object inherits, and `secret` is a real method
  // of the service. The declared set decides, not a lookup on the object, and a refusal is an
  // ordinary failed reply that leaves the link open.
  it.each(["valueOf", "constructor", "__proto__", "toString", "hasOwnProperty", "secret"])(
    "answers only the methods a service declares, not %s",
    async (method) => {
      const log: string[] = [];
      const { page, host } = connectedPeers();
      host.expose("sample", sampleService(log), sampleMethods);
      await expect(page.call("sample", method, [])).rejects.toThrow(`no method ${method}`);
      expect(log).toEqual([]);
      expect(page.isClosed).toBe(false);
    },
  );

  it("carries large bytes and text whole, in messages no larger than a part", async () => {
    const [pageLink, hostLink] = createLinkPair();
    let largest = 0;
    const send = pageLink.send.bind(pageLink);
    // Wraps the page's end only, so the sizes recorded are those of the messages the page sends.
    pageLink.send = (data) => {
      largest = Math.max(largest, data.byteLength);
      send(data);
    };
    const page = new RpcPeer(pageLink);
    new RpcPeer(hostLink).expose("sample", sampleService([]), sampleMethods);
    const sample = remoteService<Sample>(page, "sample");
    // Travels as six parts, the last of 3 bytes. The pattern repeats every 251 bytes, which does
    // not divide a part's size, so parts joined in the wrong order would not compare equal.
    const bytes = new Uint8Array(5 * 1024 * 1024 + 3).map((_, i) => i % 251);
    // Eight bytes in UTF-8 per repeat, 3,200,000 in all, so the text is cut into four parts and
    // cuts may fall inside a character; it can be decoded only after joining.
    const text = "汉字ab".repeat(400_000);
    const echoed = (await sample.echo({ bytes, text })) as { bytes: Uint8Array; text: string };
    expect(echoed.text === text).toBe(true);
    expect(echoed.bytes.byteLength === bytes.byteLength && echoed.bytes.every((b, i) => b === bytes[i])).toBe(
      true,
    );
    expect(await sample.consume(bytesStream(new Uint8Array(3 * 1024 * 1024)))).toBe(3 * 1024 * 1024);
    // One part of 1 MiB plus 1024 bytes for the message around it.
    expect(largest).toBeLessThan(1024 * 1024 + 1024);
  });

  // The million records take roughly 20 bytes each, above the 16 MiB limit, and a list is not
  // split into parts as bytes and text are.
  it.each([
    [
      "a value over the bridge's limit",
      () => Array.from({ length: 1_000_000 }, (_, id) => ({ id, clip: "00001" })),
    ],
    ["a function, which a call's arguments cannot carry back", () => () => undefined],
  ])("ends only that link when a remote function is called with %s", async (_, value) => {
    const { page, host } = connectedPeers();
    const heard: ((value: unknown) => void)[] = [];
    host.expose(
      "events",
      { onEvent: (listener: (value: unknown) => void) => heard.push(listener) },
      {
        onEvent: true,
      },
    );
    const pageClosed = new Promise<string>((resolve) => page.onClose(resolve));
    remoteService<{ onEvent(listener: (value: unknown) => void): { dispose(): void } }>(
      page,
      "events",
    ).onEvent(() => undefined);
    await expect.poll(() => heard.length).toBe(1);
    expect(() => heard[0]?.(value())).not.toThrow();
    expect(host.isClosed).toBe(true);
    expect(await pageClosed).toMatch(/a call could not be sent/);
    const other = connectedPeers();
    other.host.expose("sample", sampleService([]), sampleMethods);
    expect(await remoteService<Sample>(other.page, "sample").echo(1)).toBe(1);
  });

  // The type checker does the real work: an expected error that no longer occurs is itself
  // reported. At run time these lines just create proxies and send nothing.
  it("compiles a remote service only for interfaces whose methods answer promises or disposables", () => {
    const { page } = connectedPeers();
    // @ts-expect-error a method answering a plain value cannot be reached over the bridge
    remoteService<{ count(): number }>(page, "sample");
    // @ts-expect-error a subscription answers a disposable
    remoteService<{ onTick(listener: () => void): void }>(page, "sample");
    expect(remoteService<Sample>(page, "sample")).toBeDefined();
  });
});

describe("a bad message", () => {
  // Encodes a reference by hand, so bodies the sending code would never produce can reach the
  // receiver.
  const ref = (body: unknown, type = 0) => new ExtData(type, encode(body));
  // Id 999 belongs to no call, yet its value is still checked, so a bad reply is caught even when
  // nobody waits for it. A method named `then` is refused because a promise resolved with such a
  // proxy would call it.
  it.each([
    ["MessagePack nil", null],
    ["a release without its list", { k: "release" }],
    ["a kind nobody knows", { k: "shout", id: 1 }],
    ["call arguments that are not a list", { k: "call", id: 1, target: "sample", method: "echo", args: "x" }],
    ["an id that is text", { k: "ok", id: "1", value: null }],
    ["a negative credit", { k: "pull", stream: 3, n: -5 }],
    ["an error without a message", { k: "fail", id: 1, error: { name: "Error" } }],
    [
      "an unsolicited reply with a malformed handle",
      { k: "ok", id: 999, value: ref({ kind: "handle", id: 1, methods: 5, fields: {} }) },
    ],
    [
      "a handle that would make its proxy a promise",
      { k: "ok", id: 999, value: ref({ kind: "handle", id: 1, methods: ["then"], fields: {} }) },
    ],
    ["a reference of no known kind", { k: "ok", id: 999, value: ref({ kind: "pointer", id: 1 }) }],
    ["an extension of no known type", { k: "ok", id: 999, value: ref({}, 9) }],
    [
      "bytes that were never sent",
      { k: "call", id: 1, target: "sample", method: "echo", args: [ref({ kind: "bytes", id: 4 })] },
    ],
  ])("closes its link and nothing else when it is %s", async (_case, message) => {
    const [raw, hostLink] = createLinkPair();
    const host = new RpcPeer(hostLink);
    host.expose("sample", sampleService([]), sampleMethods);
    // Takes id 1, the same as the malformed failure in the table. Being rejected with
    // `HostGoneError` shows that the link closed rather than that the message was accepted as an
    // answer.
    const waiting = host.call("pageChannels", "invoke", []);
    raw.send(encode(message));
    await expect(waiting).rejects.toBeInstanceOf(HostGoneError);
    expect(host.isClosed).toBe(true);
  });

  it("is told apart from a well-formed call the other side cannot answer, which is refused", async () => {
    const [raw, hostLink] = createLinkPair();
    const host = new RpcPeer(hostLink);
    const replies: unknown[] = [];
    raw.onMessage((data) => replies.push(data));
    raw.send(encode({ k: "call", id: 1, target: "nothing", method: "echo", args: [] }));
    await settle();
    expect(replies).toHaveLength(1);
    expect(host.isClosed).toBe(false);
  });
});

describe("the budget of a link", () => {
  const MiB = 1024 * 1024;

  // Limits the host alone to 2 MiB. A `hold` call keeps its bytes counted until the case calls the
  // matching entry of `releases`.
  function budgetPeers() {
    const [pageLink, hostLink] = createLinkPair();
    const page = new RpcPeer(pageLink);
    const host = new RpcPeer(hostLink, { maxBytesInFlight: 2 * MiB });
    const releases: Array<() => void> = [];
    const service = {
      hold: (_bytes: Uint8Array) => new Promise<void>((resolve) => releases.push(resolve)),
    };
    host.expose("holder", service, { hold: true });
    return { page, host, releases };
  }

  it("refuses a call while the calls being answered hold the budget, and takes it again once they end", async () => {
    const { page, host, releases } = budgetPeers();
    const first = page.call("holder", "hold", [new Uint8Array(1.5 * MiB)]);
    await settle();
    // The first call holds 1.5 MiB, so another 1 MiB would make 2.5 MiB. At exactly one part's
    // size the bytes travel inside the call message, which can be refused on its own; sent as
    // separate parts, they would have closed the link.
    await expect(page.call("holder", "hold", [new Uint8Array(MiB)])).rejects.toThrow("too much in flight");
    releases[0]();
    await first;
    const third = page.call("holder", "hold", [new Uint8Array(MiB)]);
    await settle();
    // Index 1 although this is the third call, because the refused one never reached `hold`.
    releases[1]();
    await third;
    expect(host.isClosed).toBe(false);
  });

  it("closes the link when the other side sends more parts than the budget holds", async () => {
    const { page, host } = budgetPeers();
    // Sent as three parts of 1 MiB ahead of the call message. Two fill the budget exactly and the
    // third exceeds it, so the link closes before the call can be answered.
    await expect(page.call("holder", "hold", [new Uint8Array(3 * MiB)])).rejects.toBeInstanceOf(
      HostGoneError,
    );
    expect(host.isClosed).toBe(true);
  });
});
