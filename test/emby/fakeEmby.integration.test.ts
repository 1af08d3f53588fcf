/*
 * Sends real HTTP requests to a fake Emby server and checks its replies against an OpenAPI
 * reference, a freshly built seed library and fixed expected values. One server is shared across
 * the tests: `suite` supplies its address, the handle that scripts it, and an access token made
 * while seeding. Requests go through small fetch helpers that carry this token unless a test
 * passes its own headers. Scripted behaviours and the request log live in the server, so they are
 * cleared before each test. Without the reference only the schema checks are skipped; the rest
 * still runs.
 */
import { utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeEmbySuite } from "../fakeEmbySuite";
import { loadOpenApiReference, openApiReferencePath } from "./openApiReference.js";
import { seededRemoteSubtitles } from "./remoteSubtitles.js";
import { findRoute, routeTable } from "./router.js";
import { fakeEmbyRoutes } from "./routes/index.js";
import { createSeedLibrary, DEMO_USER, SECOND_USER } from "./seed.js";

/**
 * Loaded at module level because `describe.skipIf` below needs the answer while tests are being
 * collected, before any hook runs.
 */
const reference = loadOpenApiReference();
if (!reference) {
  console.warn(
    `Skipping the fake Emby server's reference checks: the OpenAPI reference is not beside the project (${openApiReferencePath}).`,
  );
}

/**
 * The server reads the session's identity out of this string: the sign-out test expects `Client`
 * "Tavrel" and `DeviceId` "device-1" back. Another test appends `, Token="..."` to it, so it must
 * stay a comma-separated list that can be extended.
 */
const clientHeader = 'Emby Client="Tavrel", Device="Android", DeviceId="device-1", Version="0.1.0"';

/**
 * The default is evaluated on each call, so `suite`, declared further down, is only read once
 * tests run. Headers that are passed replace the default instead of adding to it: `{}` sends no
 * token, and a caller adding `Range` must repeat the token.
 */
async function get(path: string, headers: Record<string, string> = { "X-Emby-Token": suite.data }) {
  return fetch(`${suite.url}${path}`, { headers });
}

/**
 * Checks the status before parsing, so a refused request fails as a wrong status and not as a JSON
 * error or a missing `Items`.
 */
async function getJson(path: string) {
  const response = await get(path);
  expect(response.status).toBe(200);
  return (await response.json()) as { Items: Record<string, unknown>[]; TotalRecordCount: number };
}

/**
 * Returns the raw response, since callers also expect 401. The capitalised parameter names become
 * the JSON keys through the shorthand, so renaming them changes the request.
 */
function signIn(Username: string, Pw: string) {
  return fetch(`${suite.url}/emby/Users/AuthenticateByName`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Emby-Authorization": clientHeader },
    body: JSON.stringify({ Username, Pw }),
  });
}

const names = (page: { Items: Record<string, unknown>[] }) => page.Items.map((item) => item.Name);
/**
 * Asks as the demo user, whose token `get` sends by default. The query is inserted as it stands,
 * so callers must encode non-ASCII values themselves.
 */
const itemsPath = (query: string) => `/Users/${DEMO_USER.id}/Items?${query}`;

/**
 * The token returned by `seed` is what the tests read as `suite.data`. It is shared, so no test
 * may sign it out.
 */
const suite = fakeEmbySuite({ seed: ({ fake }) => fake.issueAccessToken(DEMO_USER.id) });

// A leftover behaviour would answer for the next test, and leftover log entries would break the
// one that expects exactly two requests.
beforeEach(() => {
  suite.fake.clearBehaviours();
  suite.fake.clearRequests();
});

describe.skipIf(!reference)("the fake server against the OpenAPI reference", () => {
  // Vitest runs this callback to collect tests even when the suite is skipped, so `api` can be
  // empty here despite the `!`. Use it only inside test bodies, not while building tables.
  const api = reference!;

  it.each(routeTable(fakeEmbyRoutes))(
    "$method $path is listed, with every query parameter it reads",
    (entry) => {
      expect(api.operation(entry.method, entry.path)).toBeDefined();
      // The check goes one way: the reference may list parameters the fake ignores, but a
      // parameter the fake reads and the reference lacks fails.
      expect(api.queryParameterNames(entry.method, entry.path)).toEqual(
        expect.arrayContaining([...entry.query]),
      );
    },
  );

  it.each([DEMO_USER, SECOND_USER])("every seeded item as $name sees it is a BaseItemDto", (user) => {
    const library = createSeedLibrary();
    // Gathers the problems of the whole library, each prefixed with its item's name, so one
    // failure shows them together instead of stopping at the first item.
    const problems = library
      .allItems()
      .flatMap((item) =>
        api.problems("BaseItemDto", library.itemDto(item, user.id)).map((p) => `${item.Name}: ${p}`),
      );
    expect(problems).toEqual([]);
  });

  it("every scripted subtitle search result is a RemoteSubtitleInfo", () => {
    const results = [...seededRemoteSubtitles().results.values()].flat();
    expect(results.flatMap((result) => api.problems("RemoteSubtitleInfo", result))).toEqual([]);
  });

  // List replies omit optional fields unless asked, so naming them here brings them under the
  // schema check too.
  const allFields =
    "Chapters,DateCreated,Genres,MediaSources,MediaStreams,Overview,ParentId,Path,People,ProviderIds";
  it.each([
    { method: "GET", path: "/System/Info/Public" },
    { method: "POST", path: "/Users/AuthenticateByName", body: { Username: "demo", Pw: "tavrel-demo" } },
    { method: "GET", path: `/Users/${DEMO_USER.id}` },
    { method: "GET", path: `/Users/${DEMO_USER.id}/Views` },
    { method: "GET", path: `/Users/${DEMO_USER.id}/Items?Recursive=true&Fields=${allFields}` },
    { method: "GET", path: `/Users/${DEMO_USER.id}/Items/${createSeedLibrary().byName("倒计时").Id}` },
  ])("the reply to $method $path has the reference's schema", async ({ method, path, body }) => {
    // For the GET rows `body` stays undefined, which `fetch` requires: it throws on a GET with a
    // body.
    const response = await fetch(`${suite.url}${path}`, {
      method,
      headers: { "X-Emby-Token": suite.data, "X-Emby-Authorization": clientHeader },
      body: body && JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    // Maps the concrete path back to its route, because the reference is looked up by the route's
    // own path and not by one with a real user id in it. The query is cut off first, as only the
    // path takes part in the match.
    const match = findRoute(fakeEmbyRoutes, method, path.split("?")[0]);
    const schemaName = api.replySchemaName(method, match!.route.path);
    expect(schemaName).toBeDefined();
    expect(api.problems(schemaName!, await response.json())).toEqual([]);
  });
});

describe("signing in and access", () => {
  // An unknown user gets the same 401 as a wrong password, while the case of the user name does
  // not matter.
  it.each([
    { case: "the right password", user: "demo", password: "tavrel-demo", status: 200 },
    { case: "a user name in other case", user: "DEMO", password: "tavrel-demo", status: 200 },
    { case: "a Chinese user name", user: SECOND_USER.name, password: SECOND_USER.password, status: 200 },
    { case: "a wrong password", user: "demo", password: "wrong", status: 401 },
    { case: "an empty password", user: "demo", password: "", status: 401 },
    { case: "an unknown user", user: "nobody", password: "tavrel-demo", status: 401 },
  ])("signing in with $case answers $status", async ({ user, password, status }) => {
    expect((await signIn(user, password)).status).toBe(status);
  });

  // Signs in for a token of its own, because signing out ends it; using `suite.data` here would
  // make later tests fail with 401. The same request before and after the sign-out, 200 then 401,
  // shows that the sign-out made the difference.
  it("hands out a token that works until sign-out, with the client's identity in the session", async () => {
    const reply = await (await signIn("demo", "tavrel-demo")).json();
    expect(reply.SessionInfo).toMatchObject({ UserId: DEMO_USER.id, Client: "Tavrel", DeviceId: "device-1" });
    expect(reply.User.Id).toBe(DEMO_USER.id);
    const headers = { "X-Emby-Token": reply.AccessToken };
    expect((await get(`/Users/${DEMO_USER.id}`, headers)).status).toBe(200);
    const logout = await fetch(`${suite.url}/Sessions/Logout`, { method: "POST", headers });
    expect(logout.status).toBe(204);
    expect((await get(`/Users/${DEMO_USER.id}`, headers)).status).toBe(401);
  });

  it.each([
    { case: "no token", path: "/Users/{user}/Views", headers: {}, status: 401 },
    {
      case: "an unknown token",
      path: "/Users/{user}/Views",
      headers: { "X-Emby-Token": "0".repeat(32) },
      status: 401,
    },
    {
      case: "X-Emby-Token",
      path: "/Users/{user}/Views",
      headers: { "X-Emby-Token": "{token}" },
      status: 200,
    },
    {
      case: "the Token of X-Emby-Authorization",
      path: "/Users/{user}/Views",
      headers: { "X-Emby-Authorization": `${clientHeader}, Token="{token}"` },
      status: 200,
    },
    {
      case: "the api_key query parameter",
      path: "/Users/{user}/Views?api_key={token}",
      headers: {},
      status: 200,
    },
    {
      case: "the /emby prefix",
      path: "/emby/Users/{user}/Views",
      headers: { "X-Emby-Token": "{token}" },
      status: 200,
    },
    {
      case: "a lower-case path",
      path: "/users/{user}/views",
      headers: { "X-Emby-Token": "{token}" },
      status: 200,
    },
    { case: "no token on a public path", path: "/emby/System/Info/Public", headers: {}, status: 200 },
    { case: "an unknown path", path: "/Nothing/Here", headers: { "X-Emby-Token": "{token}" }, status: 404 },
  ])("a request with $case answers $status", async ({ path, headers, status }) => {
    // The table is built during collection, before the server has issued a token, so its rows
    // carry placeholders that are filled in here. `replace` with a string changes only the first
    // match, so a text may hold each placeholder once.
    const fill = (text: string) => text.replace("{token}", suite.data).replace("{user}", DEMO_USER.id);
    const filled = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value)]));
    expect((await get(fill(path), filled)).status).toBe(status);
  });

  it.each([
    {
      case: "another user's items",
      // A function, so that the token is issued when the test runs; the server is not available
      // while the table is built.
      token: () => suite.fake.issueAccessToken(SECOND_USER.id),
      user: DEMO_USER.id,
      status: 403,
    },
    { case: "an administrator", token: () => suite.data, user: SECOND_USER.id, status: 200 },
    { case: "an unknown user", token: () => suite.data, user: "f".repeat(32), status: 404 },
  ])("a user asking for $case answers $status", async ({ token, user, status }) => {
    expect((await get(`/Users/${user}/Items`, { "X-Emby-Token": token() })).status).toBe(status);
  });
});

describe("item queries", () => {
  // A separate copy from the server's library. The tests send ids taken from it, so seeding must
  // give the same ids each time.
  const library = createSeedLibrary();

  it("pages with StartIndex and Limit over a stable order", async () => {
    const query = "Recursive=true&IncludeItemTypes=Movie&SortBy=SortName&SortOrder=Ascending";
    const whole = await getJson(itemsPath(query));
    expect(whole.TotalRecordCount).toBe(12);
    // With 12 films and a limit of 5, the starts 0, 5, 10 and 15 give 5, 5, 2 and 0 items. The
    // total stays 12 even past the end. `Promise.all` keeps the order of the starts, so the joined
    // pages can be compared with the whole list.
    const pages = await Promise.all(
      [0, 5, 10, 15].map((start) => getJson(itemsPath(`${query}&StartIndex=${start}&Limit=5`))),
    );
    expect(pages.map((page) => page.Items.length)).toEqual([5, 5, 2, 0]);
    expect(pages.map((page) => page.TotalRecordCount)).toEqual([12, 12, 12, 12]);
    expect(pages.flatMap(names)).toEqual(names(whole));
  });

  // "wandering" can only match through the original title, "INCEP" needs case to be ignored, and
  // "204" matches inside both "2046" and "2049". A search without matches is an empty page with
  // status 200.
  it.each([
    { term: "流浪", found: ["流浪地球"] },
    { term: "wandering", found: ["流浪地球"] },
    { term: "INCEP", found: ["Inception"] },
    { term: "204", found: ["2046", "Blade Runner 2049"] },
    { term: "三体", found: ["三体"] },
    { term: "没有这部片", found: [] },
  ])("SearchTerm $term finds $found by title or original title", async ({ term, found }) => {
    const page = await getJson(
      itemsPath(
        `Recursive=true&IncludeItemTypes=Movie,Series&SortBy=SortName&SearchTerm=${encodeURIComponent(term)}`,
      ),
    );
    expect(names(page)).toEqual(found);
  });

  it("Ids returns those items in the order asked, skipping unknown ids", async () => {
    // The unknown id sits between two real ones, so the reply must close the gap without an error
    // or an empty entry.
    const ids = [library.byName("霸王别姬").Id, "0".repeat(32), library.byName("Inception").Id];
    expect(names(await getJson(itemsPath(`Ids=${ids.join(",")}`)))).toEqual(["霸王别姬", "Inception"]);
  });

  // The names are compared in order, so these rows also pin the order the server uses when
  // `SortBy` is absent. In the last row the limit must be applied after the sort.
  it.each([
    { query: "Filters=IsFavorite", found: ["霸王别姬", "2046", "三体"] },
    { query: "Filters=IsResumable", found: ["流浪地球", "倒计时"] },
    { query: "Filters=IsPlayed&IncludeItemTypes=Movie", found: ["Inception", "2046"] },
    { query: `PersonIds=${library.byName("梁朝伟").Id}`, found: ["2046", "花样年华"] },
    {
      query: "IncludeItemTypes=Movie&SortBy=ProductionYear,SortName&SortOrder=Descending&Limit=2",
      found: ["流浪地球", "寄生虫"],
    },
  ])("$query selects $found", async ({ query, found }) => {
    expect(names(await getJson(itemsPath(`Recursive=true&${query}`)))).toEqual(found);
  });

  it("lists children of a parent without Recursive, and the libraries without a parent", async () => {
    const series = library.byName("三体");
    expect(names(await getJson(itemsPath(`ParentId=${series.Id}`)))).toEqual(["第 1 季", "第 2 季"]);
    expect(names(await getJson(itemsPath("")))).toEqual(["电影", "剧集"]);
  });

  // `People` is still missing when two other fields are named, so `Fields` adds just what it
  // lists. The single-item request names no fields and gets them anyway.
  it("leaves optional fields out of lists unless Fields names them; a single item has them all", async () => {
    const film = library.byName("流浪地球");
    const [plain] = (await getJson(itemsPath(`Ids=${film.Id}`))).Items;
    const [asked] = (await getJson(itemsPath(`Ids=${film.Id}&Fields=Overview,MediaSources`))).Items;
    expect(plain).not.toHaveProperty("Overview");
    expect(plain).not.toHaveProperty("MediaSources");
    expect(asked).toHaveProperty("Overview", film.Overview);
    expect(asked).toHaveProperty("MediaSources");
    expect(asked).not.toHaveProperty("People");
    const whole = await (await get(`/Users/${DEMO_USER.id}/Items/${film.Id}`)).json();
    expect(whole).toMatchObject({
      Overview: film.Overview,
      People: film.People,
      UserData: { IsFavorite: false },
    });
  });

  // A value that is not a number must be refused, not treated as 0.
  it("answers 400 to a malformed StartIndex", async () => {
    expect((await get(itemsPath("StartIndex=abc"))).status).toBe(400);
  });
});

describe("images", () => {
  const film = createSeedLibrary().byName("流浪地球");

  // A maximum keeps the proportions: 400x600 with `MaxWidth=200` becomes 200x300, and 1280x720
  // with `MaxHeight=360` becomes 640x360. Width and height together are taken exactly, even though
  // 100x100 distorts the poster.
  it.each([
    { path: "Images/Primary", size: [400, 600] },
    { path: "Images/Primary?MaxWidth=200", size: [200, 300] },
    { path: "Images/Primary?Width=100&Height=100", size: [100, 100] },
    { path: "Images/Backdrop/0", size: [1280, 720] },
    { path: "Images/Backdrop?Index=0&MaxHeight=360", size: [640, 360] },
  ])("$path is a PNG of $size", async ({ path, size }) => {
    const response = await get(`/Items/${film.Id}/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    const png = Buffer.from(await response.arrayBuffer());
    // A PNG starts with one non-ASCII byte followed by these three letters. Width and height are
    // big-endian 32-bit numbers at offsets 16 and 20, in the header chunk that comes first.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
  });

  // `Backdrop/1` fails on its index alone, since the same film does have `Backdrop/0`.
  it.each(["Images/Banner", "Images/Backdrop/1", "Images/Nonsense"])(
    "%s is 404 when the item has none",
    async (path) => {
      expect((await get(`/Items/${film.Id}/${path}`)).status).toBe(404);
    },
  );
});

describe("video streams", () => {
  const size = 1000;
  // Makes a byte reveal its offset: offset 0 holds 0 and offset 990 holds 237, so a range read
  // from the wrong place fails the comparison. The pattern repeats only after 251 bytes.
  const content = Buffer.from(Array.from({ length: size }, (_, index) => index % 251));
  const episodeId = createSeedLibrary().byName("科学边界").Id;

  beforeAll(async () => {
    const file = join(suite.folder, "episode.mkv");
    await writeFile(file, content);
    // Fixes the modification time, because a later test expects exactly this date in
    // `Last-Modified`.
    await utimes(file, new Date("2025-01-01T00:00:00Z"), new Date("2025-01-01T00:00:00Z"));
    suite.fake.registerMedia(episodeId, file, "mkv");
  });

  // `-5` means the last five bytes, 995 to 999, and an end of 5000 is cut to 999. Two ranges at
  // once are answered with the whole file. `1000-` starts just past the last byte and `-0` asks
  // for nothing, so both are 416.
  it.each([
    { range: undefined, status: 200, contentRange: null, bytes: [0, 999] },
    { range: "bytes=0-9", status: 206, contentRange: "bytes 0-9/1000", bytes: [0, 9] },
    { range: "bytes=990-", status: 206, contentRange: "bytes 990-999/1000", bytes: [990, 999] },
    { range: "bytes=-5", status: 206, contentRange: "bytes 995-999/1000", bytes: [995, 999] },
    { range: "bytes=995-5000", status: 206, contentRange: "bytes 995-999/1000", bytes: [995, 999] },
    { range: "bytes=0-1,5-6", status: 200, contentRange: null, bytes: [0, 999] },
    { range: "bytes=1000-", status: 416, contentRange: "bytes */1000", bytes: undefined },
    { range: "bytes=-0", status: 416, contentRange: "bytes */1000", bytes: undefined },
  ])("Range $range answers $status", async ({ range, status, contentRange, bytes }) => {
    const response = await get(`/Videos/${episodeId}/stream?Static=true`, {
      "X-Emby-Token": suite.data,
      ...(range ? { Range: range } : {}),
    });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-range")).toBe(contentRange);
    const body = Buffer.from(await response.arrayBuffer());
    // Both ends in the table are inclusive, as in the header, while `subarray` excludes its end,
    // hence the `+ 1`. The 416 rows give no bytes, so their body is not compared.
    if (bytes) expect(body.equals(content.subarray(bytes[0], bytes[1] + 1))).toBe(true);
  });

  it("carries validators, honours If-Range and If-None-Match, and answers HEAD without a body", async () => {
    const path = `/emby/Videos/${episodeId}/stream.mkv`;
    const first = await get(path);
    const etag = first.headers.get("etag")!;
    expect(first.headers.get("last-modified")).toBe("Wed, 01 Jan 2025 00:00:00 GMT");
    expect(first.headers.get("accept-ranges")).toBe("bytes");
    expect(first.headers.get("content-type")).toBe("video/x-matroska");
    // With a matching validator the range is honoured; with a stale one the whole file comes back
    // as 200, so a client cannot join parts of two different files.
    const ranged = (ifRange: string) =>
      get(path, { "X-Emby-Token": suite.data, Range: "bytes=10-19", "If-Range": ifRange });
    expect((await ranged(etag)).status).toBe(206);
    expect((await ranged('"stale"')).status).toBe(200);
    expect((await get(path, { "X-Emby-Token": suite.data, "If-None-Match": etag })).status).toBe(304);
    const head = await fetch(`${suite.url}${path}`, {
      method: "HEAD",
      headers: { "X-Emby-Token": suite.data },
    });
    // The length is that of the full file, although the body that arrives is empty.
    expect(head.headers.get("content-length")).toBe(String(size));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    { case: "an item without media", path: `/Videos/${"a".repeat(32)}/stream`, token: true, status: 404 },
    { case: "no token", path: `/Videos/${episodeId}/stream`, token: false, status: 401 },
  ])("a stream request for $case answers $status", async ({ path, token, status }) => {
    expect((await get(path, token ? { "X-Emby-Token": suite.data } : {})).status).toBe(status);
  });
});

describe("test switches and the request log", () => {
  const publicInfo = "/System/Info/Public";

  // The parts not given have defaults: a status alone sends an empty body, a body alone is sent
  // with 200. An object is sent as JSON, a string as it is.
  it.each([
    { case: "a forced status", behaviour: { status: 503 }, status: 503, body: "" },
    {
      case: "a forced JSON body",
      behaviour: { status: 500, body: { Error: "x" } },
      status: 500,
      body: '{"Error":"x"}',
    },
    { case: "a forced text body", behaviour: { body: "not json" }, status: 200, body: "not json" },
  ])("$case replaces the route's answer", async ({ behaviour, status, body }) => {
    // The behaviour is set without the `/emby` prefix but the request has it, so matching must
    // happen after the prefix is removed.
    suite.fake.setBehaviour(publicInfo, behaviour);
    const response = await get(`/emby${publicInfo}`, {});
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it("redirects with a Location", async () => {
    suite.fake.setBehaviour(/\/Views$/, { redirectTo: "http://elsewhere.invalid/emby/Users/x/Views" });
    // `manual` keeps `fetch` from following the redirect to a host that cannot exist. No token is
    // sent, so the behaviour has to answer before access is checked.
    const response = await fetch(`${suite.url}/Users/${DEMO_USER.id}/Views`, { redirect: "manual" });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe("http://elsewhere.invalid/emby/Users/x/Views");
  });

  it("applies a behaviour the given number of times, then answers normally", async () => {
    suite.fake.setBehaviour(publicInfo, { status: 500, times: 1 });
    expect((await get(publicInfo, {})).status).toBe(500);
    expect((await get(publicInfo, {})).status).toBe(200);
  });

  it("matches only the paths it names, and the newest behaviour wins", async () => {
    // The pattern ends in `$` yet must catch a request with `?Limit=1`, so it is tested against
    // the path without its query.
    suite.fake.setBehaviour(/\/Items$/, { status: 500 });
    suite.fake.setBehaviour(/\/Items$/, { status: 502 });
    expect((await get(itemsPath("Limit=1"))).status).toBe(502);
    expect((await get(`/Users/${DEMO_USER.id}/Views`)).status).toBe(200);
    suite.fake.clearBehaviours();
    expect((await get(itemsPath("Limit=1"))).status).toBe(200);
  });

  it("cuts a body short of its declared length", async () => {
    suite.fake.setBehaviour(/\/Items$/, { cutBody: true });
    const response = await get(itemsPath("Recursive=true"));
    // `fetch` resolves once the headers are in, so the declared length can be read; only reading
    // the body fails, when the connection ends early.
    expect(Number(response.headers.get("content-length"))).toBeGreaterThan(100);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it("declares and sends an oversized body that is still valid JSON", async () => {
    suite.fake.setBehaviour(/\/Items$/, { contentLength: 300_000 });
    const response = await get(itemsPath("Limit=1"));
    expect(response.headers.get("content-length")).toBe("300000");
    const text = await response.text();
    // Counts bytes, not characters, because a Chinese character takes several bytes in UTF-8 and
    // the header declares bytes.
    expect(Buffer.byteLength(text)).toBe(300_000);
    expect(JSON.parse(text).Items).toHaveLength(1);
  });

  it("delays the matching path while others answer at once", async () => {
    suite.fake.setBehaviour(publicInfo, { delayMs: 300 });
    // The slow request is started first, so the other one winning shows that the delay does not
    // hold up the server. Awaiting the slow one afterwards keeps it from running on into the next
    // test.
    const slow = get(publicInfo, {}).then(() => "slow");
    const fast = get(`/Users/${DEMO_USER.id}`).then(() => "fast");
    expect(await Promise.race([slow, fast])).toBe("fast");
    expect(await slow).toBe("slow");
  });

  it("logs each request with its path, query, headers and body", async () => {
    await signIn("demo", "tavrel-demo");
    await get(`/emby/Users/${DEMO_USER.id}/Items?Limit=1&SearchTerm=%E4%B8%89`);
    // `toMatchObject` also compares the array's length, so exactly these two requests may be
    // logged. `path` has lost its `/emby` prefix and query, `url` keeps both as sent, and `query`
    // is decoded: `%E4%B8%89` becomes "三". Header names are in lower case.
    expect(suite.fake.requests).toMatchObject([
      {
        method: "POST",
        path: "/Users/AuthenticateByName",
        body: JSON.stringify({ Username: "demo", Pw: "tavrel-demo" }),
        headers: { "x-emby-authorization": clientHeader },
      },
      {
        method: "GET",
        path: `/Users/${DEMO_USER.id}/Items`,
        url: `/emby/Users/${DEMO_USER.id}/Items?Limit=1&SearchTerm=%E4%B8%89`,
        query: { Limit: "1", SearchTerm: "三" },
      },
    ]);
    suite.fake.clearRequests();
    expect(suite.fake.requests).toEqual([]);
  });
});
