/*
 * Serves made-up app releases over HTTPS from one loopback server that tells its hosts apart by
 * the Host header. Tests publish releases, hand the site's settings, port map and certificate to a
 * client, and read back the recorded requests. Each request is recorded first, then answered by
 * the newest matching switch or, without one, by the routes of its host. Manifests, list entries,
 * web pages and packages are all derived from the same release objects, so their sizes and digests
 * agree unless a test overrides them.
 */
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import type { ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { makeTestCertificates } from "../../host/testing/testCertificateAuthority";
import type { UpdateSettings } from "../../src/update/updateHosts";

/**
 * The version also carries the channel: a "beta." prefix makes a release beta, anything else
 * formal.
 */
export interface FakeRelease {
  readonly version: string;
  readonly notes?: string;
  /** The package's length; its bytes follow from the version. */
  readonly size?: number;
  /** The mirror's manifest of this release is signed with another key. */
  readonly forgedSignature?: boolean;
  /** The package's bytes, instead of the pattern. */
  readonly content?: Uint8Array;
}

/** A reply of a switch, or a connection that never answers. */
export type FakeSiteReply =
  | {
      readonly status: number;
      readonly headers?: ReadonlyArray<readonly [string, string]>;
      readonly body?: string | Uint8Array;
      /** Sends the head and this many bytes of the body, then drops the connection. */
      readonly cutAfter?: number;
    }
  | "stall";

export interface SiteRequest {
  readonly host: string;
  /** Path and query. */
  readonly path: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

interface Switch {
  readonly host: string;
  /**
   * Matched with `test`, so a pattern with the g flag would carry its `lastIndex` from one request
   * into the next.
   */
  readonly path: RegExp;
  readonly answer: (request: SiteRequest) => FakeSiteReply | Promise<FakeSiteReply>;
}

/** The six hosts of the release sources, all answered by one server on loopback. */
export const fakeSiteSettings = {
  mirrorWebHost: "mirror.update.test",
  mirrorAssetHost: "assets.mirror.update.test",
  apiHost: "api.code.update.test",
  webHost: "code.update.test",
  releaseAssetHost: "release-assets.code.update.test",
  objectsHost: "objects.code.update.test",
} as const;

/**
 * These paths serve both for matching requests and for building the links in replies, so a client
 * that follows a link lands on a route of this site.
 */
const repository = "/brenwold/Tavrel";
const mirror = "/tavrel-player/downloads/-/releases";
const manifestName = "tavrel-android-update-v1.json";

/** The bytes of a release's package: a pattern of its version, `size` long. */
export function packageBytes(release: FakeRelease): Uint8Array {
  // Handed out as the same array each time, which lets `entityTags` find its tag again; a pattern
  // is built anew on every call.
  if (release.content !== undefined) return release.content;
  const size = release.size ?? 4096;
  const seed = createHash("sha256").update(release.version).digest();
  const bytes = new Uint8Array(size);
  // The digest has 32 bytes and the counter wraps at 256, so the pattern repeats every 256 bytes:
  // byte 32 is seed[0] ^ 32, and byte 256 equals byte 0. Two versions differ because their seeds
  // do.
  for (let i = 0; i < size; i++) bytes[i] = seed[i % seed.length] ^ (i & 0xff);
  return bytes;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * "beta.3" becomes "android-beta.3" and "1.2.0" becomes "android-formal-v1.2.0". Releases are
 * looked up by this tag, so the routes and the links must both take it from here.
 */
function tagOf(release: FakeRelease): string {
  return release.version.startsWith("beta.")
    ? `android-${release.version}`
    : `android-formal-v${release.version}`;
}

/**
 * A fake of the mirror and the code-hosting service over HTTPS behind a test certificate authority: signed
 * manifests, the mirror's list page, the REST list, the release web pages and ranged packages. Switches
 * replace the answer of matching requests (statuses, stalls, redirect chains, oversize bodies, duplicate headers).
 */
export class FakeReleaseSite {
  readonly releases: FakeRelease[] = [];
  readonly requests: SiteRequest[] = [];
  /** Each response's body is sent no faster than this many bytes a second; null sends at once. */
  connectionBytesPerSecond: number | null = null;
  readonly #switches: Switch[] = [];
  /**
   * Open connections, kept so that `close` can end those a stall or an idle client would hold
   * open.
   */
  readonly #sockets = new Set<Socket>();
  readonly #maker = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  /**
   * On the same curve as the maker's key, so a forged signature is well formed and fails only when
   * it is verified.
   */
  readonly #forger = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  /** Signatures differ on every signing; each envelope is made once, so it is served the same each time. */
  readonly #envelopes = new Map<string, string>();

  private constructor(
    readonly server: https.Server,
    readonly caCertificate: string,
  ) {}

  static async start(): Promise<FakeReleaseSite> {
    const certificates = makeTestCertificates(Object.values(fakeSiteSettings));
    const server = https.createServer({ cert: certificates.certificate, key: certificates.key });
    const site = new FakeReleaseSite(server, certificates.caCertificate);
    // This event comes with the raw TCP socket, before the TLS handshake, so connections that
    // never finish the handshake are tracked too.
    server.on("connection", (socket: Socket) => {
      site.#sockets.add(socket);
      socket.once("close", () => site.#sockets.delete(socket));
    });
    server.on("request", (request, response) => site.#serve(request, response));
    // Port 0 lets the system pick a free port, so several sites can run side by side. `port` can
    // be read only once listening has begun, which is why the site is returned after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return site;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Every host of the site routed to its port, for the clients' `loopbackHosts`. */
  get loopbackHosts(): ReadonlyMap<string, number> {
    return new Map(Object.values(fakeSiteSettings).map((host) => [host, this.port]));
  }

  get settings(): UpdateSettings {
    // The public key as base64 of its DER SubjectPublicKeyInfo; signatures by the forger's key do
    // not verify against it.
    const key = this.#maker.publicKey.export({ format: "der", type: "spki" }).toString("base64");
    return { ...fakeSiteSettings, manifestPublicKey: key };
  }

  publish(...releases: FakeRelease[]): void {
    // Order of publishing stands for age: the last release pushed is the newest, whatever its
    // version says.
    this.releases.push(...releases);
  }

  /** Answers requests to `host` whose path and query match `path` with `answer` until `reset`. */
  on(
    host: string,
    path: RegExp,
    answer: FakeSiteReply | ((request: SiteRequest) => FakeSiteReply | Promise<FakeSiteReply>),
  ): void {
    // Put in front, so a later switch wins over an earlier one that matches the same request.
    this.#switches.unshift({ host, path, answer: typeof answer === "function" ? answer : () => answer });
  }

  /** A switch that fails every request of the host with `status`. */
  fail(host: string, status = 503): void {
    this.on(host, /^/, { status, body: "down" });
  }

  requestsTo(host: string): SiteRequest[] {
    return this.requests.filter((request) => request.host === host);
  }

  /**
   * Empties the arrays in place, so a reference to `requests` taken earlier is emptied as well.
   * The keys, the envelopes already made and `connectionBytesPerSecond` stay as they are.
   */
  reset(): void {
    this.releases.length = 0;
    this.requests.length = 0;
    this.#switches.length = 0;
  }

  /** A DER signature of `bytes` by the maker's key, the key of the settings. */
  signedByMaker(bytes: Uint8Array): Uint8Array {
    return new Uint8Array(sign("sha256", bytes, this.#maker.privateKey));
  }

  /** The signed envelope the mirror serves for a release. */
  envelopeOf(release: FakeRelease, manifest: Record<string, unknown> = {}): string {
    // A large package is named by its digest: its bytes would not fit in a text.
    const named =
      release.content === undefined ? release : { ...release, content: sha256Hex(release.content) };
    // The key covers the release's fields and the overrides, so the same version published with
    // other notes gets an envelope of its own.
    const key = JSON.stringify([named, manifest]);
    const made = this.#envelopes.get(key) ?? this.#signedEnvelope(release, manifest);
    this.#envelopes.set(key, made);
    return made;
  }

  #signedEnvelope(release: FakeRelease, manifest: Record<string, unknown>): string {
    const bytes = packageBytes(release);
    // Overrides are spread last and before signing: a manifest with a wrong size or digest still
    // bears a valid signature, which lets a test reach the checks behind the signature. The
    // signature covers exactly these bytes, and the envelope carries them as base64 so that the
    // client verifies the same ones.
    const payload = Buffer.from(
      JSON.stringify({
        platform: "android",
        channel: release.version.startsWith("beta.") ? "beta" : "formal",
        version: release.version,
        size: bytes.byteLength,
        sha256: sha256Hex(bytes),
        notes: release.notes ?? "",
        ...manifest,
      }),
    );
    const signer = release.forgedSignature ? this.#forger.privateKey : this.#maker.privateKey;
    return JSON.stringify({
      payload: payload.toString("base64"),
      signature: sign("sha256", payload, signer).toString("base64"),
    });
  }

  /** One element of the REST list for a release. */
  restElementOf(release: FakeRelease): Record<string, unknown> {
    const bytes = packageBytes(release);
    const tag = tagOf(release);
    const name = `Tavrel-${release.version}.apk`;
    return {
      draft: false,
      prerelease: release.version.startsWith("beta."),
      tag_name: tag,
      body: release.notes ?? "",
      assets: [
        {
          name,
          state: "uploaded",
          browser_download_url: `https://${fakeSiteSettings.webHost}${repository}/releases/download/${tag}/${name}`,
          size: bytes.byteLength,
          digest: `sha256:${sha256Hex(bytes)}`,
        },
      ],
    };
  }

  async close(): Promise<void> {
    // `server.close` waits for open connections to end, so a stalled one would keep it from
    // finishing; the sockets are destroyed first.
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  #newestFirst(beta: boolean): FakeRelease[] {
    // `filter` makes a new array, so `reverse` leaves the publishing order of `releases` alone.
    return this.releases.filter((release) => release.version.startsWith("beta.") === beta).reverse();
  }

  async #serve(
    request: import("node:http").IncomingMessage,
    response: import("node:http").ServerResponse,
  ): Promise<void> {
    // Clients may add the port to the host: "code.update.test:43127" is matched as
    // "code.update.test".
    const host = (request.headers.host ?? "").replace(/:\d+$/, "");
    const headers: [string, string][] = [];
    // `rawHeaders` alternates names and values and keeps their case, order and duplicates, which
    // the parsed `headers` object would not. Lookups by name must therefore ignore case.
    for (let i = 0; i + 1 < request.rawHeaders.length; i += 2)
      headers.push([request.rawHeaders[i], request.rawHeaders[i + 1]]);
    const seen: SiteRequest = { host, path: request.url ?? "/", headers };
    // Recorded before the answer is chosen, so stalled and failed requests count as well.
    this.requests.push(seen);
    const switched = this.#switches.find((entry) => entry.host === host && entry.path.test(seen.path));
    // A switch's reply replaces the regular one entirely; the routes are asked only when no switch
    // matched.
    const reply = (await switched?.answer(seen)) ?? this.#answer(seen, headers);
    // The response is never ended: the connection stays open until the client gives up or `close`
    // destroys it.
    if (reply === "stall") return;
    const lines = [...(reply.headers ?? [])];
    const body = typeof reply.body === "string" ? Buffer.from(reply.body) : (reply.body ?? new Uint8Array());
    const chunked = lines.some(
      ([name, value]) => name.toLowerCase() === "transfer-encoding" && value === "chunked",
    );
    // The true length is filled in only when the reply names none and is not chunked, so a switch
    // can announce a length its body does not have.
    if (!chunked && !lines.some(([name]) => name.toLowerCase() === "content-length"))
      lines.push(["content-length", String(body.byteLength)]);
    // A flat list of names and values, unlike an object, can hold the same header twice.
    response.writeHead(reply.status, lines.flat());
    if (reply.cutAfter === undefined) {
      if (this.connectionBytesPerSecond === null) response.end(body);
      else void this.#paced(response, body, this.connectionBytesPerSecond);
      return;
    }
    // Sends the head even when no body byte follows. With `cutAfter` 100 and a body of 4096 bytes,
    // the client is promised 4096, gets 100 and then loses the connection; the 20 ms give what was
    // written time to leave.
    response.flushHeaders();
    const part = body.subarray(0, reply.cutAfter);
    if (part.byteLength === 0) setTimeout(() => response.socket?.destroy(), 20);
    else response.write(part, () => setTimeout(() => response.socket?.destroy(), 20));
  }

  /** Writes the body in slices no faster than `rate`, as a link of that speed would carry it. */
  async #paced(response: ServerResponse, body: Uint8Array, rate: number): Promise<void> {
    const slice = 64 * 1024;
    const started = performance.now();
    for (let sent = 0; sent < body.byteLength && !response.destroyed; sent += slice) {
      // Each slice is due by the total sent since the start, so a late slice does not delay those
      // after it. At 655,360 bytes a second the first 64 KiB go at once, the second after 100 ms,
      // the third after 200 ms.
      const due = started + (sent / rate) * 1000;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const flushed = response.write(body.subarray(sent, sent + slice));
      if (!flushed)
        await new Promise<void>((resolve) => {
          // Waits for either event: after a disconnect "drain" may never come, and the loop would
          // hang. Both listeners are removed each time so that they do not pile up over a long
          // body.
          const go = () => {
            response.off("drain", go);
            response.off("close", go);
            resolve();
          };
          response.on("drain", go);
          response.on("close", go);
        });
    }
    response.end();
  }

  #answer(request: SiteRequest, headers: ReadonlyArray<readonly [string, string]>): FakeSiteReply {
    const { host, path } = request;
    const found = (tag: string) => this.releases.find((release) => tagOf(release) === tag);
    const html = (body: string) => ({ status: 200, headers: [["content-type", "text/html"]] as const, body });
    if (host === fakeSiteSettings.mirrorWebHost) {
      if (path === `${mirror}/latest/download/${manifestName}`) {
        // Betas are left out: the latest manifest is that of the formal release published last, or
        // 404 while there is none.
        const latest = this.#newestFirst(false)[0];
        return latest === undefined ? { status: 404 } : { status: 200, body: this.envelopeOf(latest) };
      }
      if (path === mirror) {
        // The mirror's page lists betas only, newest first; `path` includes the query, so this
        // route matches just the bare address.
        const links = this.#newestFirst(true).map(
          (release) => `<a href="${mirror}/tag/${tagOf(release)}">${release.version}</a>`,
        );
        return html(`<ul>${links.join("")}</ul>`);
      }
      const manifest = new RegExp(`^${mirror}/download/([^/]+)/${manifestName}$`).exec(path);
      const release = manifest === null ? undefined : found(manifest[1]);
      if (release !== undefined) return { status: 200, body: this.envelopeOf(release) };
      // The package itself comes from the asset host. Only the tag must belong to a release; the
      // file name has to fit the pattern but is not compared with the version.
      const packaged = new RegExp(`^${mirror}/download/([^/]+)/Tavrel-[^/]+\\.apk$`).exec(path);
      if (packaged !== null && found(packaged[1]) !== undefined) {
        return {
          status: 302,
          headers: [["location", `https://${fakeSiteSettings.mirrorAssetHost}/assets/${packaged[1]}?sign=1`]],
        };
      }
      return { status: 404 };
    }
    if (host === fakeSiteSettings.mirrorAssetHost) {
      const release = found(/^\/assets\/([^/?]+)/.exec(path)?.[1] ?? "");
      return release === undefined ? { status: 404 } : rangedPackage(packageBytes(release), headers);
    }
    if (host === fakeSiteSettings.apiHost) {
      // The query is part of the match, so a client asking for another page size gets 404. The
      // list holds both channels, newest first.
      if (path !== `/repos${repository}/releases?per_page=30`) return { status: 404 };
      const list = [...this.releases].reverse().map((release) => this.restElementOf(release));
      return { status: 200, headers: [["content-type", "application/json"]], body: JSON.stringify(list) };
    }
    if (host === fakeSiteSettings.webHost) return this.#webPage(path, found, html);
    if (host === fakeSiteSettings.releaseAssetHost || host === fakeSiteSettings.objectsHost) {
      const release = found(/^\/([^/?]+)/.exec(path)?.[1] ?? "");
      return release === undefined ? { status: 404 } : rangedPackage(packageBytes(release), headers);
    }
    // 421 is HTTP's "Misdirected Request": the Host header names none of the hosts handled above.
    return { status: 421 };
  }

  #webPage(
    path: string,
    found: (tag: string) => FakeRelease | undefined,
    html: (body: string) => FakeSiteReply,
  ): FakeSiteReply {
    const web = `https://${fakeSiteSettings.webHost}${repository}`;
    const url = new URL(path, web);
    if (url.pathname === `${repository}/releases`) {
      // `searchParams` has decoded the query, so "+" and "%20" both count as spaces here. Any
      // other query, or none, lists the formal releases.
      const beta = url.searchParams.get("q") === "prerelease:true draft:false";
      // The list holds only the addresses of the fragments; package names and digests come with a
      // second request per release, answered below.
      const fragments = this.#newestFirst(beta).map(
        (release) =>
          `<include-fragment loading="lazy" src="${web}/releases/expanded_assets/${tagOf(release)}"></include-fragment>`,
      );
      return html(`<div>${fragments.join("")}</div>`);
    }
    const fragment = new RegExp(`^${repository}/releases/expanded_assets/([^/]+)$`).exec(url.pathname);
    if (fragment !== null) {
      const release = found(fragment[1]);
      if (release === undefined) return { status: 404 };
      const name = `Tavrel-${release.version}.apk`;
      // The digest stands beside the package's link in the same list item; the source archive's
      // item has a link but no digest.
      return html(
        `<ul><li class="Box-row"><a href="${repository}/releases/download/${fragment[1]}/${name}">${name}</a>` +
          `<clipboard-copy aria-label="Copy" value="sha256:${sha256Hex(packageBytes(release))}"></clipboard-copy></li>` +
          `<li><a href="${repository}/archive/refs/tags/${fragment[1]}.zip">Source code</a></li></ul>`,
      );
    }
    const page = new RegExp(`^${repository}/releases/tag/([^/]+)$`).exec(url.pathname);
    if (page !== null) {
      const release = found(page[1]);
      if (release === undefined) return { status: 404 };
      // Turns each line of the notes into one element: "## New\n- Faster start" becomes an h2
      // "New" and an li "Faster start". Markers are stripped from the start of a line only.
      const items = (release.notes ?? "")
        .split("\n")
        .map((line) =>
          line.startsWith("#")
            ? `<h2>${line.replace(/^#+\s*/, "")}</h2>`
            : `<li>${line.replace(/^-\s*/, "")}</li>`,
        );
      return html(`<div class="markdown-body" data-test-selector="body-content">${items.join("")}</div>`);
    }
    const download = new RegExp(`^${repository}/releases/download/([^/]+)/[^/]+$`).exec(url.pathname);
    if (download !== null && found(download[1]) !== undefined) {
      return {
        status: 302,
        headers: [["location", `https://${fakeSiteSettings.releaseAssetHost}/${download[1]}?sig=x`]],
      };
    }
    return { status: 404 };
  }
}

/** The package with a strong entity tag, whole or one range of it. */
/** Entity tags by package: hashing a large package for every ranged request would stall the site's loop. */
const entityTags = new WeakMap<Uint8Array, string>();

export function rangedPackage(
  bytes: Uint8Array,
  headers: ReadonlyArray<readonly [string, string]>,
): FakeSiteReply {
  // The tag is the first 16 hex digits of the digest, in the quotes HTTP asks for; equal bytes get
  // equal tags, so a client can tell whether a resumed download is still the same package.
  const etag = entityTags.get(bytes) ?? `"${sha256Hex(bytes).slice(0, 16)}"`;
  entityTags.set(bytes, etag);
  const range = headers.find(([name]) => name.toLowerCase() === "range")?.[1];
  // Understands one range with a start, such as "bytes=100-" or "bytes=100-199". Other forms, such
  // as "bytes=-500" or several ranges, get the whole package with 200.
  const asked = range === undefined ? null : /^bytes=(\d+)-(\d*)$/.exec(range);
  if (asked === null) return { status: 200, headers: [["etag", etag]], body: bytes };
  const start = Number(asked[1]);
  // The end is inclusive and cut to the last byte: of 4096 bytes, "bytes=4000-9999" yields
  // 4000-4095, 96 bytes, hence the `end + 1` for `subarray`.
  const end = Math.min(asked[2] === "" ? bytes.byteLength - 1 : Number(asked[2]), bytes.byteLength - 1);
  // A start at or past the length lands here: "bytes=4096-" of 4096 bytes has end 4095 and gets
  // 416 with the full length, as a client resuming a finished download would see.
  if (start > end) return { status: 416, headers: [["content-range", `bytes */${bytes.byteLength}`]] };
  return {
    status: 206,
    headers: [
      ["etag", etag],
      ["content-range", `bytes ${start}-${end}/${bytes.byteLength}`],
    ],
    body: bytes.subarray(start, end + 1),
  };
}
