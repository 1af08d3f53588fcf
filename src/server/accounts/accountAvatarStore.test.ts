/*
 * Tests the avatar store and the download beneath it against a scripted HTTP client and in-memory
 * preferences. `setUp` joins a real client, store and preferences, so a refresh runs the whole
 * path from the remembered tag through the request, the size and decode checks and the write.
 * Replies are used up in the order they were scripted, so a test must script them before the
 * refresh that needs them. Three outcomes are told apart throughout: success, a recorded failure,
 * and a quiet stop that leaves no failure text.
 */
import { describe, expect, it } from "vitest";
import { AppError, TaskPausedError } from "../../core/appError";
import { AppLog } from "../../core/log/appLog";
import { type ByteStream, bytesStream } from "../../platform/byteStream";
import type { HeaderList, HttpClient, HttpRequest, HttpResponse } from "../../platform/httpClient";
import type { PreferenceEntry } from "../../platform/keyValueStore";
import { systemClock } from "../../platform/lifecycle/clock";
import { openMemoryPreferences } from "../../platform/testing/memoryPreferences";
import { EmbyClient } from "../client/embyClient";
import { testAccount } from "../testing/accountFixtures";
import {
  avatarTooLargeText,
  avatarUnavailableText,
  downloadAvatar,
  maxAvatarBytes,
} from "./accountAvatarDownload";
import {
  AccountAvatarStore,
  type AvatarDecodeCheck,
  avatarKey,
  avatarSyncFailedText,
} from "./accountAvatarStore";

/**
 * No user id is given here, so the fixture supplies it; the address test below relies on it being
 * "u1".
 */
const session = testAccount({
  baseUrl: "https://emby.example.com/emby",
  accessToken: "token-1",
  userName: "demo",
  deviceId: "device-1",
});
const key = avatarKey(session);
/**
 * One repeated byte value marks each image, so a comparison shows which reply was stored. These
 * are not real pictures, so the decode check has to be replaced.
 */
const image = (fill: number, length = 100) => new Uint8Array(length).fill(fill);
/**
 * Null leaves out Content-Length. `downloadAvatar` then takes the declared length as 0, and only
 * its running total can stop a body that is too large.
 */
const imageHeaders = (length: number | null): HeaderList =>
  length === null
    ? [["Content-Type", "image/png"]]
    : [
        ["Content-Type", "image/png"],
        ["Content-Length", String(length)],
      ];

/** Stands in for the media server: each request is answered by the next scripted reply, possibly later. */
class ScriptedServer implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * Holds functions rather than promises, so a reply is made when its request arrives.
   */
  private readonly replies: (() => Promise<HttpResponse>)[] = [];

  reply(status: number, headers: HeaderList, body: ByteStream = bytesStream()): void {
    this.replies.push(async () => ({ status, statusText: "", headers, body }));
  }

  image(bytes: Uint8Array): void {
    this.reply(200, imageHeaders(bytes.byteLength), bytesStream(bytes));
  }

  /** A reply that waits until the returned function is called. */
  heldImage(bytes: Uint8Array): () => void {
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // returned. The empty function only gives the variable a value before that.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.replies.push(async () => {
      await released;
      return {
        status: 200,
        statusText: "",
        headers: imageHeaders(bytes.byteLength),
        body: bytesStream(bytes),
      };
    });
    return release;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before a reply is looked up, so a request nobody scripted still shows in the count.
    this.requests.push(request);
    const next = this.replies.shift();
    if (!next) throw new Error(`no reply scripted for ${request.url}`);
    return next();
  }

  upgrade(): never {
    throw new Error("not used");
  }
}

const decodesAnything: AvatarDecodeCheck = async () => {};

async function setUp(entries: PreferenceEntry[] = [], checkAvatarDecodes = decodesAnything) {
  const { store: prefs, backend } = await openMemoryPreferences(entries);
  const server = new ScriptedServer();
  const client = new EmbyClient(new AppLog({ console: () => {} }), {
    transport: server,
    ownsTransport: false,
  });
  // The session must be set before the tag is remembered, because a session change forgets the
  // tag.
  client.setSession(session);
  client.rememberAvatarTag(session, "tag-1");
  const avatars = new AccountAvatarStore(prefs, { checkAvatarDecodes });
  let notices = 0;
  avatars.addListener(() => {
    notices += 1;
  });
  // `notices` is returned as a function; a plain number would stay at the 0 it had when `setUp`
  // returned.
  return { prefs, backend, server, client, avatars, notices: () => notices };
}

function storedAvatar(tag: string, bytes: Uint8Array): PreferenceEntry {
  // The stored form is JSON text with the tag and the image as base64, under the key of the shared
  // session.
  return [
    key,
    { type: "string", value: JSON.stringify({ tag, image: Buffer.from(bytes).toString("base64") }) },
  ];
}

describe("AccountAvatarStore.refresh", () => {
  it("downloads, stores and keeps the avatar across a restart; an unchanged tag asks nothing", async () => {
    const { prefs, server, client, avatars, notices } = await setUp();
    server.image(image(7));
    expect(await avatars.refresh(client)).toBe(true);
    expect(avatars.cachedAvatar(session)).toEqual(image(7));
    expect(notices()).toBe(1);
    // A second store over the same preferences plays the restart: it can know the image only from
    // what was written.
    expect(
      new AccountAvatarStore(prefs, { checkAvatarDecodes: decodesAnything }).cachedAvatar(session),
    ).toEqual(image(7));
    // No second reply is scripted. The stored tag still equals "tag-1", so the refresh succeeds
    // without a request.
    expect(await avatars.refresh(client)).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  it("removes the stored avatar when the user has none", async () => {
    const { backend, server, client, avatars } = await setUp([storedAvatar("old", image(1))]);
    // An empty tag says that the user has no image, which counts as an answer: the entry is
    // removed and the refresh succeeds. A tag not yet known makes it return false, as the next
    // test shows.
    client.rememberAvatarTag(session, "");
    expect(await avatars.refresh(client)).toBe(true);
    expect([avatars.cachedAvatar(session), backend.values.has(key), server.requests.length]).toEqual([
      null,
      false,
      0,
    ]);
  });

  it("does nothing without a session or a tag", async () => {
    const { server, client, avatars } = await setUp();
    // A session change forgets the tag seen so far.
    client.setSession(null);
    client.setSession(session);
    expect(await avatars.refresh(client)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // The seeded tag "old" differs from the client's "tag-1", so each case has to download. The last
  // one sends 262,144 bytes and then 1 more without a declared length, which passes the header
  // check and fails on the running total.
  it.each<[string, (server: ScriptedServer) => void]>([
    ["a reply that is not 200", (server) => server.reply(404, [["Content-Type", "text/plain"]])],
    [
      "a reply that is no image",
      (server) => server.reply(200, [["Content-Type", "text/html"]], bytesStream(image(1))),
    ],
    ["a declared length above 256 KiB", (server) => server.reply(200, imageHeaders(maxAvatarBytes + 1))],
    [
      "a body above 256 KiB",
      (server) => server.reply(200, imageHeaders(null), bytesStream(image(1, maxAvatarBytes), image(1, 1))),
    ],
  ])("keeps the stored avatar and records the failure for %s", async (_case, script) => {
    const { server, client, avatars } = await setUp([storedAvatar("old", image(1))]);
    script(server);
    expect(await avatars.refresh(client)).toBe(false);
    // The earlier image survives, so a failed refresh costs the user nothing already on display.
    expect(avatars.cachedAvatar(session)).toEqual(image(1));
    expect(avatars.failureText(session)).toBe(avatarSyncFailedText);
  });

  it("records a failure for bytes that do not decode, and for a refused write", async () => {
    // The reply itself is good here; only the decode check rejects it.
    const refusing = await setUp([], async () => {
      throw new Error("not an image");
    });
    refusing.server.image(image(2));
    expect(await refusing.avatars.refresh(refusing.client)).toBe(false);
    expect(refusing.avatars.failureText(session)).toBe(avatarSyncFailedText);

    const { backend, server, client, avatars } = await setUp();
    // The download succeeds and the write is refused. The cache must stay empty then, or memory
    // would hold an image the preferences lack.
    backend.refused.add(key);
    server.image(image(3));
    expect(await avatars.refresh(client)).toBe(false);
    expect([avatars.cachedAvatar(session), avatars.failureText(session)]).toEqual([
      null,
      avatarSyncFailedText,
    ]);
    backend.refused.delete(key);
    server.image(image(3));
    // Once the key can be written again, a successful refresh also clears the earlier failure
    // text.
    expect(await avatars.refresh(client, true)).toBe(true);
    expect(avatars.failureText(session)).toBeNull();
  });

  it("lets only the newer of two overlapping refreshes store its result", async () => {
    const { server, client, avatars } = await setUp();
    const releaseOlder = server.heldImage(image(1));
    // Not awaited: the older refresh takes the held reply and stays in flight while the newer one
    // gets the second reply and finishes.
    const older = avatars.refresh(client);
    server.image(image(2));
    expect(await avatars.refresh(client, true)).toBe(true);
    releaseOlder();
    // The older download ends last, yet its image is dropped. Being overtaken is no failure, so no
    // text is recorded.
    expect(await older).toBe(false);
    expect([avatars.cachedAvatar(session), avatars.failureText(session)]).toEqual([image(2), null]);
  });

  it("stops quietly when the client's pause scope is held, before or during the download", async () => {
    const before = await setUp();
    // Held before the start, so no request may go out; none is scripted either.
    before.client.pauseScope.setHeld("account change", true);
    expect(await before.avatars.refresh(before.client)).toBe(false);
    expect([before.server.requests.length, before.avatars.failureText(session)]).toEqual([0, null]);

    const during = await setUp();
    const release = during.server.heldImage(image(1));
    const refresh = during.avatars.refresh(during.client);
    // Held after the refresh has begun but before its reply is let go, so the stop has to happen
    // in the middle of the download.
    during.client.pauseScope.setHeld("account change", true);
    release();
    expect(await refresh).toBe(false);
    expect([during.avatars.cachedAvatar(session), during.avatars.failureText(session)]).toEqual([null, null]);
    // The stopped refresh must not leave anything waiting on the scope.
    expect(during.client.pauseScope.waitingCount).toBe(0);
  });
});

describe("AccountAvatarStore.cachedAvatar", () => {
  const text = (value: string): PreferenceEntry => [key, { type: "string", value }];
  // Each entry breaks one rule and keeps the rest valid. For the image limit, 262,145 bytes make
  // 349,528 base64 characters, well under 524,288, so the text limit cannot be what rejects it.
  // For the text limit the tag alone fills 524,288 characters and the JSON around it goes over,
  // while the image is tiny.
  it.each<[string, PreferenceEntry]>([
    ["text that is not JSON", text("{tag")],
    ["an image that is not base64", text('{"tag":"t","image":"***"}')],
    ["an empty image", text('{"tag":"t","image":""}')],
    ["a tag that is not text", text(JSON.stringify({ tag: 1, image: "AQ==" }))],
    ["an image above 256 KiB", storedAvatar("t", image(1, maxAvatarBytes + 1))],
    [
      "a stored text above 524,288 characters",
      text(JSON.stringify({ tag: "x".repeat(524_288), image: "AQ==" })),
    ],
  ])("ignores %s", async (_case, entry) => {
    const { avatars } = await setUp([entry]);
    expect(avatars.cachedAvatar(session)).toBeNull();
  });

  it("reads an image of exactly 256 KiB", async () => {
    // The limit is inclusive: 262,144 bytes are accepted, one more is ignored above.
    const { avatars } = await setUp([storedAvatar("t", image(9, maxAvatarBytes))]);
    expect(avatars.cachedAvatar(session)?.byteLength).toBe(maxAvatarBytes);
  });
});

describe("downloadAvatar", () => {
  async function download(script: (server: ScriptedServer) => void, isCurrent = () => true) {
    const server = new ScriptedServer();
    script(server);
    const result = downloadAvatar({
      transport: server,
      session,
      tag: "tag-1",
      signal: new AbortController().signal,
      isCurrent,
      clock: systemClock,
    });
    // The promise is returned inside an object on purpose. Returned alone, the async helper would
    // adopt it, and a rejection would surface at the `await download(...)` instead of in the
    // test's own expectation.
    return { server, result };
  }

  it("asks for the primary image at 256 × 256 at most with the account's credentials", async () => {
    const { server, result } = await download((s) => s.image(image(5)));
    expect(await result).toEqual(image(5));
    const [request] = server.requests;
    expect(request.url).toBe(
      "https://emby.example.com/emby/Users/u1/Images/Primary?Tag=tag-1&MaxWidth=256&MaxHeight=256",
    );
    // Comparing maps leaves the order of the headers out of the check.
    expect(new Map(request.headers)).toEqual(new Map(EmbyClient.authHeaders("device-1", "u1", "token-1")));
  });

  // The two size cases end in different messages. A declared 262,145 is refused from the headers
  // alone, while 200,000 + 62,145 = 262,145 bytes are found too many only when the second piece is
  // counted.
  it.each<[string, (server: ScriptedServer) => void, string]>([
    ["a redirect", (s) => s.reply(302, [["Location", "https://elsewhere/"]]), avatarUnavailableText],
    [
      "a declared length above 256 KiB",
      (s) => s.reply(200, imageHeaders(maxAvatarBytes + 1)),
      avatarUnavailableText,
    ],
    [
      "a body above 256 KiB",
      (s) => s.reply(200, imageHeaders(null), bytesStream(image(1, 200_000), image(1, 62_145))),
      avatarTooLargeText,
    ],
  ])("fails on %s", async (_case, script, message) => {
    const { result } = await download(script);
    await expect(result).rejects.toThrow(new AppError(message));
  });

  it("takes a body of exactly 256 KiB without a declared length", async () => {
    const { result } = await download((s) =>
      s.reply(200, imageHeaders(null), bytesStream(image(1, maxAvatarBytes))),
    );
    expect((await result).byteLength).toBe(maxAvatarBytes);
  });

  it("stops before the next piece once overtaken", async () => {
    let current = true;
    const pieces: ByteStream = {
      cancel() {},
      // A generator runs on only when the next piece is asked for. The check therefore still
      // passes after the first piece; asking for the second clears `current`, and the check before
      // a third request throws. The second piece has been read by then, but no bytes are returned.
      async *[Symbol.asyncIterator]() {
        yield image(1);
        current = false;
        yield image(2);
      },
    };
    const { result } = await download(
      (s) => s.reply(200, imageHeaders(null), pieces),
      () => current,
    );
    await expect(result).rejects.toBeInstanceOf(TaskPausedError);
  });
});
