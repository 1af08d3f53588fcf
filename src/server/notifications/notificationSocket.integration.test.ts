/*
 * Exercises the notification socket and the service above it over real connections to a fake
 * server. `connect` opens a client socket, records what it delivers and pairs it with the server's
 * end, so a test can act on either side and watch the other. Sockets opened that way are closed
 * after each test. The last group drives `ServerNotifications` through an `EmbyClient` instead and
 * measures real time, so it takes more than a second.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_USER } from "../../../test/emby";
import { fakeEmbySuite } from "../../../test/fakeEmbySuite";
import { AppLog } from "../../core/log/appLog";
import type { AccountSession } from "../accounts/accountSession";
import { EmbyClient } from "../client/embyClient";
import { testAccount } from "../testing/accountFixtures";
import { appErrorOf } from "../testing/appErrorOf";
import {
  maxSocketMessageBytes,
  type NotificationSocket,
  notificationSocketUri,
  notificationsUnavailableText,
  openNotificationSocket,
} from "./notificationSocket";
import { type ChangeConsumer, connectedText, ServerNotifications } from "./serverNotifications";
import type { WsMessage } from "./webSocketFrames";

const suite = fakeEmbySuite();
const opened: NotificationSocket[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is closed again after the
  // next test.
  for (const socket of opened.splice(0)) socket.close();
  // One failure case switches this on; left set, it would spoil the handshakes of later tests.
  suite.fake.notifications.answerBadAccept = false;
});

function sessionOn(baseUrl: string, accessToken: string): AccountSession {
  return testAccount({
    baseUrl,
    userId: DEMO_USER.id,
    accessToken,
    userName: DEMO_USER.name,
    deviceId: "device-1",
    serverId: "server-1",
  });
}

/**
 * A function, so the fake's address and token are read when a test runs and not while the module
 * loads.
 */
const signedIn = () => sessionOn(`${suite.fake.url}/emby`, suite.fake.issueAccessToken(DEMO_USER.id));

/** Opens a socket and collects what it delivers. */
async function connect(session = signedIn()) {
  const socket = await openNotificationSocket(session, { http: suite.http.client });
  // Registered before anything else can throw, so the cleanup also covers a test that fails
  // halfway.
  opened.push(socket);
  const messages: WsMessage[] = [];
  const ended = vi.fn<(error: Error | null) => void>();
  socket.listen({ onMessage: (message) => messages.push(message), onEnd: ended });
  // Picks the newest server connection, so calls must not overlap; a test needing two sockets
  // awaits the first before opening the second.
  const server = await suite.fake.notifications.connection(suite.fake.notifications.connections.length - 1);
  return { socket, messages, ended, server };
}

describe("notificationSocketUri", () => {
  // "websocket" is appended straight to the base path without a slash, which turns /emby into
  // /embywebsocket. The scheme follows the base address, and port and leading path are kept.
  it.each([
    ["https://media.example.org/emby", "wss://media.example.org/embywebsocket"],
    ["http://10.0.0.5:8096/emby", "ws://10.0.0.5:8096/embywebsocket"],
    ["https://example.org/path/emby", "wss://example.org/path/embywebsocket"],
  ])("%s is reached at %s with the token and the device", (baseUrl, socketBase) => {
    // The space in the token shows that it is encoded into the query and reads back unchanged.
    const uri = notificationSocketUri(sessionOn(baseUrl, "tok en"));
    expect(uri.href.split("?")[0]).toBe(socketBase);
    expect([uri.searchParams.get("api_key"), uri.searchParams.get("deviceId")]).toEqual([
      "tok en",
      "device-1",
    ]);
  });
});

describe("openNotificationSocket against a real WebSocket server", () => {
  it("connects to /embywebsocket with api_key and deviceId, and text goes both ways", async () => {
    const session = signedIn();
    const { socket, messages, server } = await connect(session);
    expect(server.query).toMatchObject({ api_key: session.accessToken, deviceId: "device-1" });

    // The server refuses unmasked client frames, so an arriving text shows the masking is right.
    await socket.send(JSON.stringify({ MessageType: "KeepAlive" }));
    await vi.waitFor(() => expect(server.received).toEqual(['{"MessageType":"KeepAlive"}']));

    server.socket.send("第一条");
    // A fragmented message, with a ping between its parts.
    server.socket.send("分", { fin: false });
    // Control frames may arrive between the parts of a message. The client has to answer this one
    // without losing "分" or delivering it early, so the two parts still arrive as one text.
    server.socket.ping();
    server.socket.send("片", { fin: true });
    // Listening after the sends misses nothing: there is no await in between, so the pong cannot
    // be handled before this line has run.
    const pong = new Promise<void>((resolve) => server.socket.once("pong", () => resolve()));
    await pong;
    await vi.waitFor(() =>
      expect(messages).toEqual([
        { kind: "text", text: "第一条" },
        { kind: "text", text: "分片" },
      ]),
    );
  });

  it("skips a message larger than it keeps and stays connected", async () => {
    const { messages, server } = await connect();
    // Each "x" is one byte in UTF-8, which puts the message exactly one byte over the limit.
    server.socket.send("x".repeat(maxSocketMessageBytes + 1));
    server.socket.send("after");
    await vi.waitFor(() => expect(messages).toEqual([{ kind: "tooLarge" }, { kind: "text", text: "after" }]));
  });

  it("ends quietly when the server closes, and with an error when the connection drops", async () => {
    const orderly = await connect();
    orderly.server.socket.close(1000);
    await vi.waitFor(() => expect(orderly.ended).toHaveBeenCalledWith(null));

    const dropped = await connect();
    // Cuts the connection without a closing handshake, which is what separates an error from the
    // `null` of an orderly end.
    dropped.server.socket.terminate();
    await vi.waitFor(() => expect(dropped.ended).toHaveBeenCalledWith(expect.any(Error)));
  });

  it("a close from the client reaches the server as an orderly close", async () => {
    const { socket, server } = await connect();
    const code = new Promise<number>((resolve) =>
      server.socket.once("close", (closeCode) => resolve(closeCode)),
    );
    socket.close();
    expect(await code).toBe(1000);
  });

  // Setup and session are functions, so they run inside their own case; the flag is then set for
  // the one handshake that needs it. All three causes must end in the same text.
  it.each([
    ["a wrong accept value", () => (suite.fake.notifications.answerBadAccept = true), () => signedIn()],
    ["an unknown token", () => {}, () => sessionOn(`${suite.fake.url}/emby`, "not-a-token")],
    ["a path that is not a socket", () => {}, () => sessionOn(`${suite.fake.url}/other`, "x")],
  ])("fails with the unavailable text on %s", async (_case, arrange, session) => {
    arrange();
    const error = await appErrorOf(openNotificationSocket(session(), { http: suite.http.client }));
    expect(error.message).toBe(notificationsUnavailableText);
  });
});

describe("ServerNotifications over the fake server's socket", () => {
  it("delivers a change once, 500 ms after it arrived, and answers ForceKeepAlive once", async () => {
    const log = new AppLog({ console: () => {} });
    const client = new EmbyClient(log, { transport: suite.http.client, ownsTransport: false });
    client.setSession(signedIn());
    const calls: Array<{ removed: string[]; added: string[]; at: number }> = [];
    const consumer = vi.fn<ChangeConsumer>(async (removed, added) => {
      calls.push({ removed: [...removed], added: [...added], at: performance.now() });
    });
    const notifications = new ServerNotifications({ client, consumer });
    try {
      // The count before activation is the index the next connection will get.
      const before = suite.fake.notifications.connections.length;
      notifications.setActive(true);
      const server = await suite.fake.notifications.connection(before);
      await vi.waitFor(() => expect(notifications.isConnected).toBe(true));
      expect(log.entries.map((entry) => entry.message)).toContain(connectedText);

      const sentAt = performance.now();
      server.socket.send(
        JSON.stringify({ MessageType: "LibraryChanged", Data: { ItemsRemoved: ["m1"], ItemsAdded: ["m2"] } }),
      );
      server.socket.send(JSON.stringify({ MessageType: "ForceKeepAlive", Data: 60 }));
      // Allows more than the default wait of one second, as the delivery itself is held back for
      // half a second.
      await vi.waitFor(() => expect(calls).toHaveLength(1), { timeout: 3000 });
      // Outlasts another 500 ms delay, so a second delivery would show up in `calls`.
      await new Promise((resolve) => setTimeout(resolve, 700));

      expect(calls).toEqual([{ removed: ["m1"], added: ["m2"], at: expect.any(Number) }]);
      // Leaves 10 ms of tolerance below the 500 ms delay for timer and clock rounding.
      expect(calls[0].at - sentAt).toBeGreaterThanOrEqual(490);
      expect(server.received).toEqual(['{"MessageType":"KeepAlive"}']);
    } finally {
      // This socket is not in `opened`, so it has to be closed here even when an expectation
      // fails.
      notifications.close();
    }
  });
});
