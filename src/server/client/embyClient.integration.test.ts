/*
 * Runs the request client over real HTTP connections against a fake media server and small
 * loopback servers, and checks what is sent, how replies are limited and decoded, and how failures
 * reach the caller, the server status and the log. Tests usually script the answer for a path
 * first, then make the request, then read the error, the client's status, the log or the requests
 * the fake recorded. The fake server is shared, so its scripted answers and recorded requests are
 * wiped after each test. Where timing matters, a test waits until the server has the request
 * before it changes anything.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER, SECOND_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppError, TaskPausedError } from "../../core/appError";
import { LogLevel, ServerStatus } from "../../core/enums/sharedEnums";
import { jsonMapList } from "../../core/json";
import { AppLog } from "../../core/log/appLog";
import { InlineTaskRunner, type TaskRunner } from "../../platform/tasks";
import { FakeClock } from "../../platform/testing/fakeClock";
import { AccountSession, type AccountSessionFields } from "../accounts/accountSession";
import { fetchItem } from "../items/itemApi";
import { EmbyClient, maxReplyBytes, type RequestJsonOptions } from "./embyClient";
import { apiPath } from "./serverPath";

/** A made-up host name routed to the fake server, so the log can be searched for the server's address. */
const secretHost = "emby-secret-host.test";
const secretDevice = "dev-7781-secret";
/**
 * The identity header as sent before a user is known. Once a token goes along, the client appends
 * the user id to this same text, so the first test below builds its second expected header from
 * it.
 */
const identity = `Emby Client="Tavrel", Device="Android", DeviceId="${secretDevice}", Version="0.1.0"`;

const servers: http.Server[] = [];
const banners: net.Server[] = [];
/** The tests' clients, closed after each test: one left with a lost connection would ask the server again later. */
const clients: EmbyClient[] = [];

/**
 * The base address pairs the made-up host with the fake server's real port and the /emby prefix.
 * The fake records and matches paths without that prefix, which is why the paths given to it start
 * at /Users.
 */
const suite = fakeEmbySuite({
  otherNames: [secretHost],
  seed: ({ fake }) => ({
    baseUrl: `http://${secretHost}:${new URL(fake.url).port}/emby`,
    token: fake.issueAccessToken(DEMO_USER.id),
  }),
});

afterEach(() => {
  // Taking the clients out of the list while closing them leaves it empty for the next test, so no
  // client is closed a second time. This comes before the scripted answers are cleared.
  for (const client of clients.splice(0)) client.close();
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

afterAll(async () => {
  // Closing an HTTP server waits for its open connections, and one handler below deliberately
  // never finishes its reply. Dropping the connections first lets the wait that follows end.
  for (const server of servers) server.closeAllConnections();
  await Promise.all(
    [...servers, ...banners].map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

/**
 * The overrides are spread last, so a test can replace a single field, such as the base address or
 * the token, and keep a valid session otherwise.
 */
function session(fields: Partial<AccountSessionFields> = {}): AccountSession {
  return new AccountSession({
    baseUrl: suite.data.baseUrl,
    userId: DEMO_USER.id,
    accessToken: suite.data.token,
    userName: DEMO_USER.name,
    deviceId: secretDevice,
    serverId: "",
    ...fields,
  });
}

/**
 * Gives a client that already has a session, with a log of its own so that a test reads only its
 * own lines. The transport belongs to the suite and is shared by these clients, so each is told it
 * does not own it. A task runner is passed only by the test that watches where decoding happens.
 */
function signedIn(fields: Partial<AccountSessionFields> = {}, tasks?: TaskRunner) {
  const log = new AppLog({ console: () => {} });
  const client = new EmbyClient(log, { transport: suite.http.client, ownsTransport: false, tasks });
  clients.push(client);
  client.setSession(session(fields));
  return { log, client };
}

/**
 * The path as the server sees it, with the text put in raw. The next helper builds the client's
 * side of the same address: relative to the base address, with the id escaped. For a plain id such
 * as "big" the two meet at the same resource.
 */
const userPath = (rest: string) => `/Users/${DEMO_USER.id}/Items/${rest}`;
const itemPath = (id: string) => apiPath`Users/${DEMO_USER.id}/Items/${id}`;
const messages = (log: AppLog) => log.entries.map((entry) => entry.message);
/** The requests the server got for one item: an earlier test's abandoned request may still arrive late. */
const requestsFor = (id: string) => suite.fake.requests.filter((request) => request.path === userPath(id));

/**
 * Turns an expected rejection into a value whose message and status can be compared. A request
 * that succeeds arrives here as null and so fails the test too, with "got null". The handlers are
 * attached at once, so a test may keep the returned promise and await it later without the
 * rejection counting as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AppError)) throw new Error(`expected an AppError, got ${String(error)}`);
  return error;
}

/** A loopback service that greets every connection with `banner` instead of speaking HTTP. */
async function bannerServer(banner: string): Promise<string> {
  // The peer may drop the connection on reading something that is not HTTP. Without an error
  // listener, Node would throw that socket error as an uncaught exception and end the run.
  const server = net.createServer((socket) => {
    socket.on("error", () => {});
    socket.end(banner, () => socket.destroy());
  });
  banners.push(server);
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/emby`;
}

/** A server on loopback that answers every request with `handler`. */
async function scriptedServer(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/emby`;
}

describe("identity headers on the wire", () => {
  // Sign-in goes through the lower-level call with headers made from the device id alone, while
  // the second request takes its headers from the session. The two are awaited one after the
  // other, so the recorded order is fixed: sign-in first, identity check second.
  it("names the device, and the user only when a token is sent", async () => {
    const { client } = signedIn();
    await client.send(
      EmbyClient.apiUri(suite.data.baseUrl, "Users/AuthenticateByName"),
      EmbyClient.authHeaders(secretDevice),
      { method: "POST", body: { Username: DEMO_USER.name, Pw: DEMO_USER.password }, notifyExpiry: false },
    );
    await client.requestJson(apiPath`Users/${DEMO_USER.id}`);
    const [signIn, check] = suite.fake.requests;
    expect(signIn.headers["x-emby-authorization"]).toBe(identity);
    expect(signIn.headers["x-emby-token"]).toBeUndefined();
    expect(signIn.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(signIn.body)).toEqual({ Username: DEMO_USER.name, Pw: DEMO_USER.password });
    expect(check.headers["x-emby-authorization"]).toBe(`${identity}, UserId="${DEMO_USER.id}"`);
    expect(check.headers["x-emby-token"]).toBe(suite.data.token);
    expect([check.headers.accept, check.headers["user-agent"]]).toEqual(["application/json", "Tavrel/0.1.0"]);
  });

  // A tab, text outside ASCII and a line break stand for the ways a value can be unfit for a
  // header. The line break matters most: written out as it is, "tok\r\nX-Evil: 1" would end the
  // token's header and start another one. The error has to come before sending, so the fake must
  // have recorded nothing.
  it.each([
    ["device", { deviceId: "dev\t1" }, "设备身份包含无效的 HTTP 字符"],
    ["device", { deviceId: "设备一" }, "设备身份包含无效的 HTTP 字符"],
    ["token", { accessToken: "tok\r\nX-Evil: 1" }, "访问令牌包含无效的 HTTP 字符"],
  ])("sends nothing when the %s cannot go into a header", async (_what, fields, message) => {
    const { client } = signedIn(fields);
    expect((await failure(fetchItem(client, "1"))).message).toBe(message);
    expect(suite.fake.requests).toHaveLength(0);
  });

  // Unescaped, the '?' would start a query and the '#' a fragment, so "a/b?c#d" has to travel as
  // "a%2Fb%3Fc%23d". Escaping cannot help "..", which has nothing to escape and which URL parsing
  // would resolve to the parent path, so it is refused. The request count stays at 1 because that
  // refusal happens before sending.
  it("keeps an id with '/', '?' and '#' one path segment and refuses '..'", async () => {
    const { client } = signedIn();
    const error = await failure(fetchItem(client, "a/b?c#d"));
    expect([error.message, error.status]).toEqual(["服务器请求失败", 404]);
    expect(suite.fake.requests.map((request) => request.path)).toEqual([userPath("a%2Fb%3Fc%23d")]);
    await failure(fetchItem(client, ".."));
    expect(suite.fake.requests).toHaveLength(1);
  });
});

describe("reply size", () => {
  // The limit is inclusive: 64 × 1024 × 1024 = 67,108,864 bytes are still read, and the next test
  // shows that 67,108,865 are not.
  it("reads a declared length of exactly 64 MiB", async () => {
    suite.fake.setBehaviour(userPath("big"), {
      body: { Id: "big", Type: "Movie" },
      contentLength: maxReplyBytes,
    });
    const { client } = signedIn();
    await expect(client.requestJson(itemPath("big"))).resolves.toEqual({ Id: "big", Type: "Movie" });
  });

  it("refuses one byte more before reading the body", async () => {
    suite.fake.setBehaviour(userPath("big"), { body: { Id: "big" }, contentLength: maxReplyBytes + 1 });
    const { client, log } = signedIn();
    const error = await failure(client.requestJson(itemPath("big")));
    expect(error.message).toBe("服务器返回的资料过大（超过 64 MiB），请缩小查询范围或联系服主");
    expect([client.status.status, client.status.message]).toEqual([
      ServerStatus.unavailable,
      "服务器返回的资料过大",
    ]);
    // The declared length alone is enough to refuse the reply, so the log must lack the line that
    // reports a fully received body and must end with the one that names the limit.
    const lines = messages(log);
    expect(lines.some((line) => line.includes("正文接收完成"))).toBe(false);
    expect(lines.at(-1)).toMatch(/^API\d+ 影片详情：资料正文超过 64 MiB 上限，已停止读取；正文未导出$/);
  });

  // With no Content-Length the client learns the size only by counting what arrives. The server
  // offers 65 chunks of 1 MiB, one more than fits, and stops early once the client has dropped the
  // connection.
  it("stops an undeclared body as soon as it would pass 64 MiB", async () => {
    const megabyte = Buffer.alloc(1024 * 1024, " ");
    const base = await scriptedServer(async (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      for (let sent = 0; sent < 65 && !response.destroyed; sent++) {
        // A false result means the socket's buffer is full. Waiting for the drain event keeps the
        // server from piling up the whole body in memory and ties its pace to the client's
        // reading.
        if (!response.write(megabyte)) await new Promise((resolve) => response.once("drain", resolve));
      }
      response.end();
    });
    const { client } = signedIn({ baseUrl: base });
    expect((await failure(client.requestJson("Items"))).message).toBe(
      "服务器返回的资料过大（超过 64 MiB），请缩小查询范围或联系服主",
    );
  });
});

describe("listing size", () => {
  // Builds a reply with ids counting up from 0. The pad sets the size of each item, so the same
  // helper serves tests about the number of items and tests about the number of bytes.
  const listing = (count: number, pad = "") =>
    JSON.stringify({
      Items: Array.from({ length: count }, (_, index) => ({ Id: String(index), Overview: pad })),
      TotalRecordCount: count,
    });

  // Both replies hold three items and two are asked for, but the totals differ. A bare list
  // carries no total, so the count of the kept items is used, which is 2. A map brings the
  // server's own total, and that stays 3 although one item was cut.
  it.each([
    [
      "a bare list",
      true,
      "[" + '{"Id":"1"},{"Id":"2"},{"Id":"3"}' + "]",
      { Items: [{ Id: "1" }, { Id: "2" }], TotalRecordCount: 2 },
    ],
    [
      "a map's Items",
      false,
      listing(3),
      {
        Items: [
          { Id: "0", Overview: "" },
          { Id: "1", Overview: "" },
        ],
        TotalRecordCount: 3,
      },
    ],
  ])("keeps only the items asked for from %s", async (_case, arrayReply, body, expected) => {
    const base = await scriptedServer(async (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(body);
    });
    const { client } = signedIn({ baseUrl: base });
    await expect(client.requestJson("Items", { query: { Limit: "2" }, arrayReply })).resolves.toEqual(
      expected,
    );
  });

  // The byte limit shrinks with the page asked for. With Limit 10 it is 1.6 MiB, about 1,677,721
  // bytes, while 2,048 items with 1,000 spaces each come to more than 2,048,000. One case is
  // caught by its declared length, the other while the chunks arrive, and both must end in the
  // same message and log line.
  it.each([
    ["declared", true],
    ["streamed", false],
  ])("refuses a %s listing far larger than the page it asked for", async (_case, declared) => {
    // 10 items asked for fit 1.6 MiB; 2 MiB of items is a server answering the whole library.
    const body = Buffer.from(listing(2048, " ".repeat(1000)));
    const base = await scriptedServer(async (_request, response) => {
      response.writeHead(200, {
        "Content-Type": "application/json",
        ...(declared ? { "Content-Length": String(body.byteLength) } : {}),
      });
      response.end(body);
    });
    const { client, log } = signedIn({ baseUrl: base });
    const error = await failure(client.requestJson("Items", { query: { Limit: "10" } }));
    expect(error.message).toBe("服务器返回的资料过大（超过 1.6 MiB），请缩小查询范围或联系服主");
    expect(messages(log).at(-1)).toMatch(/资料正文超过 1\.6 MiB 上限，已停止读取；正文未导出$/);
  });

  // The count limit holds whatever the query says: of 10,005 items the first 10,000 are kept, ids
  // "0" to "9999", and a Limit of 20000 does not raise it. The surplus is cut without an error,
  // unlike a reply with too many bytes.
  it.each([
    ["no Limit", {}],
    ["a Limit past it", { Limit: "20000" }],
  ])("keeps no more than 10,000 items of a reply with %s", async (_case, query) => {
    const body = listing(10_005);
    const base = await scriptedServer(async (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(body);
    });
    const { client } = signedIn({ baseUrl: base });
    const reply = await client.requestJson("Items", { query });
    expect(jsonMapList(reply.Items).map((item) => item.Id)).toEqual(
      Array.from({ length: 10_000 }, (_, index) => String(index)),
    );
  });

  // This is the body that was refused above with Limit 10. With no usable number to derive a page
  // limit from, "ten" counts like a missing Limit, only the 64 MiB cap applies, and all 2,048
  // items come through.
  it.each([
    ["no Limit", {}],
    ["a Limit that is no whole number", { Limit: "ten" }],
  ])("reads a large reply with %s under the whole-reply cap", async (_case, query) => {
    const body = listing(2048, " ".repeat(1000));
    const base = await scriptedServer(async (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(body);
    });
    const { client } = signedIn({ baseUrl: base });
    const reply = await client.requestJson("Items", { query });
    expect(jsonMapList(reply.Items)).toHaveLength(2048);
  });
});

describe("replies and failures", () => {
  const formatText = "服务器返回的数据格式不正确";
  // A text in the last column is the expected error message, anything else the expected result. An
  // empty body counts as an empty map but is refused where a list was asked for, since no list can
  // be told from it. A list is wrapped into the Items and TotalRecordCount form, so callers read
  // both kinds of listing alike. With status reports off, the message names the request instead of
  // advising about the address.
  it.each<[string, string | Uint8Array, RequestJsonOptions, unknown]>([
    ["an empty body", "", {}, {}],
    ["an empty body for a list", "", { arrayReply: true }, formatText],
    ["an empty list", "[]", { arrayReply: true }, { Items: [], TotalRecordCount: 0 }],
    ["a list of maps", '[{"Id":"1"}]', { arrayReply: true }, { Items: [{ Id: "1" }], TotalRecordCount: 1 }],
    ["a list of numbers", "[1]", { arrayReply: true }, formatText],
    ["a map for a list", "{}", { arrayReply: true }, formatText],
    ["a list for a map", "[]", {}, formatText],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), {}, "服务器没有返回有效的 Emby 数据，请检查地址"],
    ["broken JSON without status reports", '{"Id":', { reportStatus: false }, "影片详情没有返回有效数据"],
  ])("%s", async (_case, body, options, expected) => {
    suite.fake.setBehaviour(userPath("shape"), { body });
    const { client } = signedIn();
    const request = client.requestJson(itemPath("shape"), options);
    if (typeof expected === "string") expect((await failure(request)).message).toBe(expected);
    else expect(await request).toEqual(expected);
  });

  it("decodes 262,144 bytes inline and one byte more in a worker, to the same result", async () => {
    const runner: TaskRunner & { names: string[] } = {
      names: [],
      // Records the hand-over and then decodes in place, so no real worker starts. What is tested
      // is the choice of route at 256 KiB, not the worker itself.
      run(name, input) {
        runner.names.push(name);
        return new InlineTaskRunner().run(name, input);
      },
      dispose() {},
    };
    const { client } = signedIn({}, runner);
    const results = [];
    // Each scripted answer serves one request only, so the second length replaces the first
    // cleanly. The runner's list stays empty after 262,144 bytes and holds one name after 262,145.
    for (const length of [262_144, 262_145]) {
      suite.fake.setBehaviour(userPath("padded"), {
        body: { Id: "padded" },
        contentLength: length,
        times: 1,
      });
      results.push(await client.requestJson(itemPath("padded")));
      expect(runner.names).toHaveLength(length === 262_144 ? 0 : 1);
    }
    expect(results[0]).toEqual(results[1]);
  });

  // The observer is registered on the first client while the requests are made by one derived from
  // it, and the name "second" proves that the derived client's session is handed over. A single
  // item has no Items list and counts 0, the search by id counts 1, and the 404 adds no entry.
  it("tells its reply observers, and those of the client it was made from, of each successful reply", async () => {
    const { client: made } = signedIn();
    const client = made.withSession(session({ userName: "second" }));
    const heard: string[] = [];
    made.onItemReply(({ session, reply }) =>
      heard.push(`${session.userName} ${jsonMapList(reply.Items).length}`),
    );
    await fetchItem(client, suite.fake.library.byName("Inception").Id);
    await client.requestJson(apiPath`Users/${DEMO_USER.id}/Items`, {
      query: { Ids: suite.fake.library.byName("The Matrix").Id },
    });
    await failure(client.requestJson(itemPath("missing")));
    expect(heard).toEqual(["second 0", "second 1"]);
  });

  // The request fails, yet the generation has gone up by exactly one. Waiting for success would
  // not do, because a request that ends in an error may still have changed something on the
  // server.
  it("drops the read cache before any request that changes something", async () => {
    const { client } = signedIn();
    const before = client.cacheGeneration;
    await failure(client.requestJson(itemPath("x"), { method: "POST", body: {} }));
    expect(client.cacheGeneration).toBe(before + 1);
  });

  // A 404 concerns one item. The server did answer, so it must not be shown as unreachable.
  it("tells a 404 by its status and keeps the status connected", async () => {
    const { client } = signedIn();
    const error = await failure(fetchItem(client, "missing"));
    expect([error.message, error.status, client.status.status]).toEqual([
      "服务器请求失败",
      404,
      ServerStatus.connected,
    ]);
  });

  // The error carries no HTTP status, so callers cannot tell this case by a number. The log line
  // says only that the target lies outside and was not followed; the pattern is anchored at both
  // ends, so the target's address cannot appear in it.
  it("never follows a redirect and shows the server as unavailable", async () => {
    suite.fake.setBehaviour(userPath("moved"), { redirectTo: "http://elsewhere.test/emby/Users/x" });
    const { client, log } = signedIn();
    const error = await failure(client.requestJson(itemPath("moved")));
    expect([error.message, error.status]).toEqual([
      "服务器接口发生重定向，请在登录页填写最终服务器地址",
      null,
    ]);
    expect([client.status.status, client.status.message]).toEqual([
      ServerStatus.unavailable,
      "接口发生重定向，请检查最终服务器地址",
    ]);
    expect(suite.fake.requests).toHaveLength(1);
    expect(messages(log).some((line) => /^API\d+ 跳转目标=外部；未跟随$/.test(line))).toBe(true);
  });

  // The answer takes 3,000 ms and the request allows 100. When reporting is off, the message names
  // the request that timed out and the status stays as it was, so a request made on the side does
  // not change what is shown about the server.
  it.each([
    [true, "连接超时，请检查网络后重试", ServerStatus.disconnected],
    [false, "影片详情请求超时，尚未取得本次播放地址", ServerStatus.unknown],
  ])("times out (reporting %s)", async (reportStatus, message, status) => {
    suite.fake.setBehaviour(userPath("slow"), { delayMs: 3000 });
    const { client } = signedIn();
    const error = await failure(client.requestJson(itemPath("slow"), { timeoutMs: 100, reportStatus }));
    expect([error.message, client.status.status]).toEqual([message, status]);
  });

  // The two failures fall into different stages. The banner fails before a reply head can be read,
  // so the server counts as disconnected. The second reply has a valid head and only its body
  // cannot be unpacked, so the server was reached and counts as unavailable.
  it.each<[string, http.RequestListener | null, string]>([
    ["a service that is not HTTP", null, "发送请求"],
    [
      "a body whose gzip coding is broken",
      (_request, response) => {
        response.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" });
        response.end(Buffer.from("not gzip at all"));
      },
      "读取响应正文",
    ],
  ])("%s fails in Chinese, changes the status and logs the failure", async (what, handler, stage) => {
    const base =
      handler === null ? await bannerServer("SSH-2.0-OpenSSH_9.2\r\n") : await scriptedServer(handler);
    const { client, log } = signedIn({ baseUrl: base });
    const error = await failure(client.requestJson("System/Info"));
    const notHttp = what.includes("not HTTP");
    expect(error.message).toBe(
      notHttp ? "网络连接失败，请检查服务器地址与网络" : "服务器没有返回有效的 Emby 数据，请检查地址",
    );
    expect([client.status.status, client.status.message]).toEqual(
      notHttp
        ? [ServerStatus.disconnected, "网络连接中断或服务器无法到达"]
        : [ServerStatus.unavailable, "服务器未返回有效的 Emby 数据"],
    );
    const last = log.entries.at(-1)!;
    expect(last.level).toBe(LogLevel.error);
    expect(last.message).toContain(`资料接口：阶段=${stage}；`);
  });

  it("names the request when a peer that is not HTTP answers one that does not report", async () => {
    const base = await bannerServer("220 ftp ready\r\n");
    const { client } = signedIn({ baseUrl: base });
    const error = await failure(client.requestJson("System/Info", { reportStatus: false }));
    expect([error.message, client.status.status]).toEqual([
      "资料接口请求未完成，网络连接异常",
      ServerStatus.unknown,
    ]);
  });

  // The server is started only to obtain a port on which nothing listens once it is closed. It is
  // taken off the list first, since the test closes it itself.
  it("reports an unreachable server as disconnected", async () => {
    const base = await scriptedServer(() => {});
    const closed = servers.pop()!;
    await new Promise((resolve) => closed.close(resolve));
    const { client, log } = signedIn({ baseUrl: base });
    expect((await failure(client.requestJson("System/Info"))).message).toBe(
      "网络连接失败，请检查服务器地址与网络",
    );
    expect(client.status.status).toBe(ServerStatus.disconnected);
    expect(messages(log).at(-1)).toMatch(/^API\d+ 资料接口：阶段=发送请求；HttpError: .*；耗时=\d+ ms$/);
  });

  // The same fake server answers, but it is addressed by its plain URL instead of the session's
  // base address, and that makes it another server to the client. The caller still gets the 500,
  // while the status stays unknown.
  it("lets no request to another server change the status", async () => {
    suite.fake.setBehaviour(userPath("broken"), { status: 500 });
    const { client } = signedIn();
    const elsewhere = `${suite.url}/emby${userPath("broken")}`;
    const headers = EmbyClient.authHeaders(secretDevice, DEMO_USER.id, suite.data.token);
    expect((await failure(client.send(elsewhere, headers))).status).toBe(500);
    expect(client.status.status).toBe(ServerStatus.unknown);
  });

  // The failing request is sent first and answered a second later, after a newer one has
  // succeeded. Its 500 reaches the caller, but as a report it is older than the one already
  // applied and is dropped. The equal sequence numbers at the end show that the newest request is
  // the one that counts.
  it("applies status reports by request order, not by arrival", async () => {
    suite.fake.setBehaviour(userPath("late-failure"), { status: 500, delayMs: 1000 });
    const { client } = signedIn();
    const older = failure(client.requestJson(itemPath("late-failure")));
    // The newer request may start only after the older one has reached the server; otherwise the
    // test would not fix which of them came first.
    await vi.waitFor(() => expect(requestsFor("late-failure")).toHaveLength(1));
    await fetchItem(client, suite.fake.library.byName("Inception").Id);
    expect(client.status.status).toBe(ServerStatus.connected);
    expect((await older).status).toBe(500);
    expect(client.status.status).toBe(ServerStatus.connected);
    expect(client.status.appliedSequence).toBe(client.status.requestSequence);
  });
});

describe("expired login", () => {
  // Two refused requests under one session give each listener a single call. The denied status is
  // set although the first request does not report, because an expired login concerns the whole
  // session. A new session arms the listeners again, so its 401 brings the count from 2 to 4.
  it("tells every listener once per session, even without status reports", async () => {
    suite.fake.setBehaviour(userPath("denied"), { status: 401 });
    const { client } = signedIn();
    const heard: string[] = [];
    client.onSessionExpired(() => heard.push("first"));
    client.onSessionExpired((expired) => heard.push(`second ${expired === client.session}`));
    const error = await failure(client.requestJson(itemPath("denied"), { reportStatus: false }));
    expect([error.message, error.status]).toEqual(["登录已过期，请重新登录", 401]);
    expect(client.status.status).toBe(ServerStatus.denied);
    await failure(client.requestJson(itemPath("denied")));
    expect(heard).toEqual(["first", "second true"]);
    expect([client.status.status, client.status.message]).toEqual([
      ServerStatus.denied,
      "服务器返回 HTTP 401",
    ]);
    client.setSession(session({ accessToken: `${suite.data.token}-renewed` }));
    await failure(client.requestJson(itemPath("denied")));
    expect(heard).toHaveLength(4);
  });

  // The first listener suspends the client in the middle of the notification, yet the second must
  // still hear this expiry. Afterwards the suspension holds for good: neither a listener added
  // later nor a new session brings another call.
  it("a listener that suspends the client silences nobody after it, and nobody hears anything later", async () => {
    suite.fake.setBehaviour(userPath("denied"), { status: 401 });
    const { client } = signedIn();
    const heard: string[] = [];
    client.onSessionExpired(() => {
      heard.push("manager");
      client.suspendForAccountChange();
    });
    client.onSessionExpired(() => heard.push("player"));
    await failure(client.requestJson(itemPath("denied")));
    expect(heard).toEqual(["manager", "player"]);
    client.onSessionExpired(() => heard.push("too late"));
    client.setSession(session({ accessToken: `${suite.data.token}-renewed` }));
    await failure(client.requestJson(itemPath("denied")));
    expect(heard).toEqual(["manager", "player"]);
  });

  // The session is replaced while the 401 is still on its way. Applying it would sign out the
  // second user for a login that was never theirs, so it reaches only the caller of the old
  // request and leaves the status unknown.
  it("ignores a late 401 of a request made before the session changed", async () => {
    suite.fake.setBehaviour(userPath("denied"), { status: 401, delayMs: 500 });
    const { client } = signedIn();
    const expired = vi.fn();
    client.onSessionExpired(expired);
    const late = failure(client.requestJson(itemPath("denied")));
    await vi.waitFor(() => expect(suite.fake.requests).toHaveLength(1));
    client.setSession(session({ userId: SECOND_USER.id, userName: SECOND_USER.name }));
    expect((await late).status).toBe(401);
    expect(expired).not.toHaveBeenCalled();
    expect(client.status.status).toBe(ServerStatus.unknown);
  });
});

describe("checkSession", () => {
  // Callers that overlap get the very same promise, so the server sees one request. Once that has
  // settled it is not reused, and the next call starts a new check.
  it("shares one running check between its callers and records the server status", async () => {
    const { client } = signedIn();
    const [first, second] = [client.checkSession(), client.checkSession()];
    expect(second).toBe(first);
    await first;
    expect(suite.fake.requests.map((request) => request.path)).toEqual([`/Users/${DEMO_USER.id}`]);
    expect(client.status.status).toBe(ServerStatus.connected);
    const next = client.checkSession();
    expect(next).not.toBe(first);
    await next;
  });

  it("fails without a session, and stops when the client is suspended", async () => {
    const client = new EmbyClient(new AppLog({ console: () => {} }), {
      transport: suite.http.client,
      ownsTransport: false,
    });
    await expect(client.checkSession()).rejects.toThrow(new AppError("请先登录 Emby"));
    const { client: suspended } = signedIn();
    suspended.suspendForAccountChange();
    await expect(suspended.checkSession()).rejects.toBeInstanceOf(TaskPausedError);
    expect(suite.fake.requests).toHaveLength(0);
  });

  // The caller of the check learns of the 401 from the rejection, so the expiry listeners stay
  // silent. The status still changes, which sets this apart from an ordinary request, where a 401
  // does both.
  it("does not report expiry for a refused session, but shows it as denied", async () => {
    const { client } = signedIn();
    const expired = vi.fn();
    client.onSessionExpired(expired);
    suite.fake.setBehaviour(`/Users/${DEMO_USER.id}`, { status: 401 });
    await expect(client.checkSession()).rejects.toMatchObject({ status: 401 });
    expect([expired.mock.calls.length, client.status.status]).toEqual([0, ServerStatus.denied]);
  });
});

describe("pause scope", () => {
  it("aborts a running request, refuses new ones before sending, and reports nothing", async () => {
    suite.fake.setBehaviour(userPath("held"), { delayMs: 5000 });
    const { client, log } = signedIn();
    const scope = client.pauseScope;
    const running = client
      .requestJson(itemPath("held"), { pauseScope: scope })
      .catch((error: unknown) => error);
    // The hold must meet a request that is already under way; set earlier, it would only test the
    // refusal before sending, which follows below.
    await vi.waitFor(() => expect(requestsFor("held")).toHaveLength(1));
    scope.setHeld("account change", true);
    expect(await running).toBeInstanceOf(TaskPausedError);
    await expect(client.requestJson(itemPath("held"), { pauseScope: scope })).rejects.toBeInstanceOf(
      TaskPausedError,
    );
    // The count is still 1, so the second request was turned away without reaching the server, and
    // a waiting count of 0 shows that it was not queued until the hold ends. A pause is no fault
    // of the server, so neither the status nor the error log may show one.
    expect(requestsFor("held")).toHaveLength(1);
    expect(scope.waitingCount).toBe(0);
    expect(client.status.status).toBe(ServerStatus.unknown);
    expect(log.entries.filter((entry) => entry.level === LogLevel.error)).toEqual([]);
    scope.setHeld("account change", false);
  });

  it("ends a request whose body is arriving as paused, not as a network failure", async () => {
    let headSent!: () => void;
    const headArrived = new Promise<void>((resolve) => {
      headSent = resolve;
    });
    const base = await scriptedServer((_request, response) => {
      // The head promises 100 bytes, but only the 9 of '{"Items":' follow and the reply is never
      // ended. This keeps the client in the middle of reading the body.
      response.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      response.write('{"Items":');
      headSent();
    });
    const { client } = signedIn({ baseUrl: base });
    const running = client
      .requestJson("Items", { pauseScope: client.pauseScope })
      .catch((error: unknown) => error);
    await headArrived;
    // The server having written its head does not mean that the client has read it. The log line
    // for HTTP 200 shows that it has, so the hold really falls into the body stage.
    await vi.waitFor(() =>
      expect(client.log.entries.some((entry) => entry.message.includes("HTTP 200"))).toBe(true),
    );
    client.pauseScope.setHeld("background", true);
    expect(await running).toBeInstanceOf(TaskPausedError);
    expect(client.status.status).toBe(ServerStatus.unknown);
  });
});

describe("the log story of a request", () => {
  it("tells each step under one tag and shows no secret", async () => {
    const log = new AppLog({ console: () => {} });
    const client = new EmbyClient(log, { transport: suite.http.client, ownsTransport: false });
    // The device id is left out of the redactions listed here although the scripted reply echoes
    // it. It must still be missing from the log at the end.
    const signIn = () =>
      client.send(
        EmbyClient.apiUri(suite.data.baseUrl, "Users/AuthenticateByName"),
        EmbyClient.authHeaders(secretDevice),
        {
          method: "POST",
          body: { Username: DEMO_USER.name, Pw: DEMO_USER.password },
          extraRedactions: [DEMO_USER.name, DEMO_USER.password],
          notifyExpiry: false,
        },
      );
    // A server that echoes what it was sent, in its error bodies and headers.
    suite.fake.setBehaviour("/Users/AuthenticateByName", {
      status: 401,
      body: { Message: `Wrong password ${DEMO_USER.password} for ${DEMO_USER.name} on ${secretDevice}` },
      times: 1,
    });
    // The scripted refusal serves one request only. The first sign-in therefore fails and puts the
    // echoed password into an error body, and the second succeeds and yields the token used from
    // here on.
    await failure(signIn());
    const signedInToken = (await signIn()).AccessToken as string;
    const secretName = "Secret-Name-55";
    client.setSession(session({ accessToken: signedInToken, userName: secretName }));
    // This reply repeats the user's name and id, the token and the host in its body, and the host
    // once more in a header. None of them is passed as an extra redaction with the request, so
    // masking has to work from the session alone.
    suite.fake.setBehaviour(userPath("missing"), {
      status: 404,
      body: `No item for ${secretName} (${DEMO_USER.id}) with ${signedInToken} at http://${secretHost}:1/x`,
      headers: { Server: `Emby on ${secretHost}` },
    });
    await fetchItem(client, suite.fake.library.byName("Inception").Id);
    await failure(fetchItem(client, "missing"));

    const lines = messages(log);
    const tag = /^(API\d+) 影片详情：GET/.exec(
      lines.find((line) => line.includes("影片详情：GET")) ?? "",
    )?.[1];
    expect(tag).toBeDefined();
    // The space after the tag matters: without it, API1 would also pick up the lines of API10. The
    // comparison below is with the full list, so a successful request must leave exactly three
    // lines: sending, reply head and finished body.
    const story = lines.filter((line) => line.startsWith(`${tag} `));
    expect(story).toEqual([
      `${tag} 影片详情：GET；认证令牌头=有；客户端身份头=有；身份头含用户 ID=有；UA=有；Range=无；Cookie 头=无；Referer 头=无；超时=18 秒；自动跳转=关闭`,
      expect.stringMatching(
        new RegExp(
          `^${tag} 影片详情：HTTP 200；响应头耗时=\\d+ ms；Server=未提供；Content-Type=application/json; charset=utf-8；` +
            "Content-Length=\\d+；Content-Encoding=未提供；Content-Range=未提供；Accept-Ranges=未提供$",
        ),
      ),
      expect.stringMatching(new RegExp(`^${tag} 正文接收完成：\\d+ 字节；总耗时=\\d+ ms$`)),
    ]);
    expect(lines).toContainEqual(expect.stringMatching(/^演职员资料：字段存在=(true|false)；人数=\d+$/));
    expect(lines).toContainEqual(
      expect.stringMatching(/^服务器进度读取：位置=\d+ ms；资料时长=\d+ ms；已看=(true|false)$/),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^API\d+ 影片详情：HTTP 404；.*Server=Emby on /));
    expect(lines).toContainEqual(
      expect.stringMatching(/^API\d+ 错误正文：\d+ 字节；完整；格式=文本；非 JSON；读取异常=无$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^API\d+ 服务端原文（已脱敏）：错误文本: No item for /),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^API\d+ 服务端原文（已脱敏）：Message: Wrong password /),
    );

    // The search covers the entire log in its exported form, not just the messages checked above.
    // The port and the loopback address are on the list as well, since either would give away
    // where the server is even with the host name masked.
    const everything = log.allJsonLines().join("\n");
    const port = new URL(suite.data.baseUrl).port;
    for (const secret of [
      signedInToken,
      DEMO_USER.id,
      DEMO_USER.password,
      secretName,
      secretDevice,
      secretHost,
      `:${port}`,
      "127.0.0.1",
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});

describe("a server that failed a listing", () => {
  // What the status says depends on how far the answer got. A connection reset means disconnected,
  // while a page of HTML or a 503 means that something answered but could not serve the request,
  // so it is unavailable. Recovery has to work from both states.
  it.each([
    [
      "a reset in the middle of its answer",
      { resetBody: true, contentLength: 64 * 1024 },
      ServerStatus.disconnected,
      "网络连接失败，请检查服务器地址与网络",
    ],
    [
      "a page of HTML for an answer",
      { body: "<html><body>维护中</body></html>", headers: { "Content-Type": "text/html" } },
      ServerStatus.unavailable,
      "服务器没有返回有效的 Emby 数据，请检查地址",
    ],
    ["an HTTP 503", { status: 503 }, ServerStatus.unavailable, "服务器请求失败"],
  ] as const)(
    "after %s is asked about again by itself, so the status comes back once the server answers",
    async (_case, behaviour, failed, text) => {
      // The client waits on this clock before it asks again, so the test moves time forward itself
      // instead of sleeping.
      const clock = new FakeClock();
      const client = new EmbyClient(new AppLog({ console: () => {} }), {
        transport: suite.http.client,
        ownsTransport: false,
        clock,
      });
      client.setSession(session());
      try {
        // Only the first listing fails. The pattern matches paths ending in /Items, so the
        // client's later question to /System/Info/Public gets the fake's normal answer.
        suite.fake.setBehaviour(/\/Items$/, { ...behaviour, times: 1 });
        const error = await failure(
          client.requestJson(apiPath`Users/${DEMO_USER.id}/Items`, { query: { Limit: 50 } }),
        );
        expect(error.message).toBe(text);
        expect(client.status.status).toBe(failed);
        // The listener is added before the clock moves, so the change to connected cannot be
        // missed. It ignores other changes and removes itself when the right one arrives.
        const back = new Promise<void>((resolve) => {
          const listening = client.status.addListener(() => {
            if (client.status.status !== ServerStatus.connected) return;
            listening.dispose();
            resolve();
          });
        });
        // No request is made by the test from here on. Two seconds of clock time are enough for
        // the client to ask again, and the public info path among the recorded requests shows how
        // it did so.
        await clock.advance(2000);
        await back;
        expect(client.status.recoveries).toBe(1);
        expect(suite.fake.requests.map((request) => request.path)).toContain("/System/Info/Public");
      } finally {
        // This client was not made by the shared helper and is not on the list closed after each
        // test, so it is closed here even when an expectation fails.
        client.close();
      }
    },
  );
});
