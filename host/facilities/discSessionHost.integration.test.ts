/*
 * Drives the session host in the test's own process, with real worker processes reading from the
 * test disc server. Each test takes a connection, starts a session with valid or altered fields,
 * and follows its events through a small collector. Most share one host that is shut down at the
 * end, while tests that need saved origins, folders or route events build their own. Worker
 * confinement is read from /proc, so those checks need Linux.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { discServerForTests } from "../../src/disc/node/testing/discServerForTests";
import type { DiscWorkerEvent, DiscWorkerHandle } from "../../src/platform/discSessions";
import { DiscSessionHost } from "./discSessionHost";

const disc = discServerForTests();

// The host's disc workers as a page connection uses them: started with checked fields, their messages relayed as
// events, and ended with the connection.

const host = new DiscSessionHost();

afterAll(async () => {
  await host.shutdown();
});

/** The disc processes the process `parent` started. */
async function discProcessesOf(parent: number): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read, and the empty text then yields NaN as
    // parent, which matches nothing. For "12 (a) b) S 1000 ..." the cut after the last parenthesis
    // leaves "S 1000 ...", whose second field is 1000, even though the command itself contains a
    // parenthesis.
    const stat = await readFile(`/proc/${name}/stat`, "utf8").catch(() => "");
    const command = await readFile(`/proc/${name}/cmdline`, "utf8").catch(() => "");
    // The parent's id is the fourth field, after the command in parentheses.
    const parentId = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (parentId === parent && command.startsWith("tavrel-disc-io")) found.push(Number(name));
  }
  return found;
}

/**
 * Records events from the moment it is called, so it belongs directly after the start. Asking for
 * a kind that has already come returns its first occurrence; otherwise the caller waits for it.
 */
function collect(handle: DiscWorkerHandle) {
  const events: DiscWorkerEvent[] = [];
  const waiters: { kind: string; resolve: (event: DiscWorkerEvent) => void }[] = [];
  handle.onEvent((event) => {
    events.push(event);
    // Waiters stay in the list after they are served. Resolving a promise a second time has no
    // effect, so a repeated kind does no harm.
    for (const waiter of waiters.filter((w) => w.kind === event.kind)) waiter.resolve(event);
  });
  const next = (kind: DiscWorkerEvent["kind"]) =>
    new Promise<DiscWorkerEvent>((resolve) => {
      const seen = events.find((event) => event.kind === kind);
      if (seen !== undefined) resolve(seen);
      else waiters.push({ kind, resolve });
    });
  return { events, next };
}

describe("a page connection's disc sessions", () => {
  it("relays a worker's open, answers its status and forgets its token once it has closed", async () => {
    const connection = host.forConnection();
    const fields = disc().fields("bluray", "blurayFolder");
    const handle = await connection.service.start(fields);
    const { events, next } = collect(handle);
    const ready = await next("ready");
    expect(ready).toMatchObject({
      kind: "ready",
      chosen: disc().discs.mainPlaylist,
      base: `tavrel-disc://${fields.token}`,
    });
    expect(events.map((event) => event.kind)).toContain("connected");
    expect(
      events.filter((event) => event.kind === "stage").map((event) => "text" in event && event.text),
    ).toEqual(["正在读取原盘目录与播放列表", "原盘已解析，正在等待视频首帧"]);
    expect(connection.isLive(fields.token)).toBe(true);
    // Status travels over the control port that arrives with "connected"; before that the answer
    // would be an empty string.
    expect(await handle.status()).toMatch(/^原盘数据线程=独立；/);
    await handle.send(["close"]);
    await next("exited");
    // The "exited" event can come from the worker's own last message while its process is still
    // ending. The token is dropped only once the process has ended, and closing the connection
    // waits for that.
    await connection.close();
    expect(connection.isLive(fields.token)).toBe(false);
  }, 60_000);

  it("runs each worker with no right it does not use: no new privileges, a filter of its calls, no environment, a bounded address space", async () => {
    const connection = host.forConnection();
    const handle = await connection.service.start(disc().fields("bluray", "blurayFolder"));
    await collect(handle).next("ready");
    // Takes the first disc process under this test process, which is the right one only because
    // the earlier test waited for its own worker to end.
    const [worker] = await discProcessesOf(process.pid);
    const status = await readFile(`/proc/${worker}/status`, "utf8");
    expect(/NoNewPrivs:\s+(\d)/.exec(status)?.[1]).toBe("1");
    // 2: a filter of its system calls.
    expect(/Seccomp:\s+(\d)/.exec(status)?.[1]).toBe("2");
    // Entries in environ are separated by NUL characters, and the filter drops the empty piece
    // after the last one.
    const environment = (await readFile(`/proc/${worker}/environ`, "utf8")).split("\0").filter(Boolean);
    // Only the private temporary folder, and Node's own channel to the host.
    expect(environment.filter((entry) => !/^(TMPDIR|NODE_CHANNEL_[A-Z_]+)=/.test(entry))).toEqual([]);
    const limits = await readFile(`/proc/${worker}/limits`, "utf8");
    // An unset limit reads "unlimited", so digits prove that a bound is in force.
    expect(/Max address space\s+(\S+)/.exec(limits)?.[1]).toMatch(/^\d+$/);
    await connection.close();
  }, 60_000);

  it.each([
    ["a token that is not 32 hex characters", { token: "x" }],
    ["a buffer size the player never uses", { bufferBytes: 1 }],
    ["a metadata folder for a folder source", { metadataFolder: "/tmp" }],
  ])("refuses a start with %s", async (_, change) => {
    const connection = host.forConnection();
    // The fields are checked before a process is launched, so these refusals leave no worker to
    // end.
    await expect(
      connection.service.start({ ...disc().fields("bluray", "blurayFolder"), ...change }),
    ).rejects.toThrow("原盘读取参数无效");
  });

  it("refuses a disc of a server that no saved account names", async () => {
    // The single saved origin differs from the test server's. The refusal carries the same text as
    // malformed fields and comes before any launch, so this host needs no shutdown.
    const guarded = new DiscSessionHost({ savedOrigins: async () => new Set(["https://emby.example"]) });
    const connection = guarded.forConnection();
    await expect(connection.service.start(disc().fields("bluray", "blurayFolder"))).rejects.toThrow(
      "原盘读取参数无效",
    );
  });

  it("ends a worker whose page sends a message that is not one of its kinds", async () => {
    const connection = host.forConnection();
    const handle = await connection.service.start(disc().fields("bluray", "blurayFolder"));
    const { next } = collect(handle);
    await next("connected");
    // The cast gets a text speed past the compiler. The link's check accepts only a number, so it
    // stops the worker first and then rejects the call.
    await expect(handle.send(["speed", "fast"] as never)).rejects.toThrow();
    await next("exited");
  }, 60_000);

  it("keeps an image's metadata files below the app's support folder, whatever folder the page names", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "disc-host-"));
    const support = path.join(root, "support");
    const named = path.join(root, "named");
    const confined = new DiscSessionHost({ folders: { support, temporary: path.join(root, "tmp") } });
    try {
      const connection = confined.forConnection();
      const handle = await connection.service.start(disc().fields("iso", "iso", { metadataFolder: named }));
      const { next } = collect(handle);
      await next("ready");
      await connection.close();
      // Read after the connection has closed, when the worker can no longer be writing there.
      const kept = await readdir(path.join(support, "tavrel-disc-meta-v1"));
      expect(kept.filter((name) => name.endsWith(".bin")).length).toBeGreaterThan(0);
      // The named folder was never created, so listing it must fail; a successful listing would
      // mean the page's choice had been used.
      await expect(readdir(named)).rejects.toThrow();
    } finally {
      // The shared host does not know this one's workers. They are ended before the folders they
      // write to are removed.
      await confined.shutdown();
      await rm(root, { recursive: true, force: true });
    }
  }, 60_000);

  it("feeds a worker the host's route from its connection until it has ended", async () => {
    const feeds: { disposed: boolean }[] = [];
    const routed = new DiscSessionHost({
      routeEvents: (_args, sink) => {
        const feed = { disposed: false };
        feeds.push(feed);
        // Sent from inside the subscription, which works because the link stores the control port
        // before it subscribes.
        sink.event({ route: 1, available: true, kind: "wifi" });
        return { dispose: () => (feed.disposed = true) };
      },
    });
    try {
      const connection = routed.forConnection();
      const handle = await connection.service.start(disc().fields("iso", "iso"));
      const { next } = collect(handle);
      await next("connected");
      // The link subscribes before it passes "connected" on, so the feed must exist by now.
      expect(feeds).toEqual([{ disposed: false }]);
      await connection.close();
      await next("exited");
      // One entry, now disposed, shows that the link neither subscribed twice nor kept the route
      // feed after its end.
      expect(feeds).toEqual([{ disposed: true }]);
    } finally {
      await routed.shutdown();
    }
  }, 60_000);

  it("ends every worker of a connection whose link closed", async () => {
    const connection = host.forConnection();
    const fields = disc().fields("iso", "iso");
    const handle = await connection.service.start(fields);
    const { next } = collect(handle);
    await next("connected");
    await connection.close();
    // Closing asks the worker to close, waits up to five seconds and then terminates it. Either
    // way the page's listener must have received this event.
    await next("exited");
    expect(connection.isLive(fields.token)).toBe(false);
  }, 60_000);
});
