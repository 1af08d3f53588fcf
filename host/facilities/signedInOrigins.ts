import { readFile } from "node:fs/promises";
import path from "node:path";
import type { ByteStream } from "../../src/platform/byteStream";
import { concatBytes } from "../../src/platform/byteStream";
import type { HttpClient, HttpRequest, HttpResponse } from "../../src/platform/httpClient";
import { writeFileAtomically } from "./atomicFile";
import { isMissing } from "./fileSystemErrors";

/** The host's record of the servers signed in to through it, beside the app's folders, out of the page's reach. */
export const signedInOriginsFileName = "signed-in-servers.json";
/** The most servers kept, the latest last: no one signs in to more, and a page signing in over and over cannot grow the file. */
const maxOrigins = 64;
/** A sign-in reply is a user record and a token: more than this is no media server's. */
const maxReplyBytes = 1024 * 1024;

/**
 * The origins the proxies and disc readers may reach: those of the servers a sign-in through the host's HTTP
 * succeeded against, each answering as the media server does (a token and a user). The page can name any address
 * in the documents it writes, so the host keeps its own list.
 */
export class SignedInOrigins {
  readonly #file: string;
  #origins: Promise<string[]> | null = null;
  #writes: Promise<void> = Promise.resolve();

  constructor(home: string) {
    this.#file = path.join(home, signedInOriginsFileName);
  }

  async origins(): Promise<ReadonlySet<string>> {
    return new Set(await this.#loaded());
  }

  /** The host's HTTP for the page, noting each sign-in it carries that the server accepted. */
  watching(http: HttpClient): HttpClient {
    return {
      send: async (request) => {
        const response = await http.send(request);
        const origin = signInOrigin(request);
        if (origin === null || response.status !== 200 || request.saveBodyTo !== undefined) return response;
        return { ...response, body: this.#readingReply(response, origin) };
      },
      upgrade: (request) => http.upgrade(request),
    };
  }

  #loaded(): Promise<string[]> {
    this.#origins ??= readFile(this.#file, "utf8").then(
      (text) => originList(text),
      (error: unknown) => {
        if (isMissing(error)) return [];
        throw error;
      },
    );
    return this.#origins;
  }

  async #record(origin: string): Promise<void> {
    const list = (await this.#loaded()).filter((each) => each !== origin);
    list.push(origin);
    const kept = list.slice(-maxOrigins);
    this.#origins = Promise.resolve(kept);
    this.#writes = this.#writes
      .then(() => writeFileAtomically(this.#file, new TextEncoder().encode(JSON.stringify(kept))))
      .catch(() => undefined);
    await this.#writes;
  }

  /** The reply's body as it was, read along up to its end; a reply that reads as a sign-in's records its origin. */
  #readingReply(response: HttpResponse, origin: string): ByteStream {
    const body = response.body;
    const record = () => this.#record(origin);
    return {
      cancel: () => body.cancel(),
      async *[Symbol.asyncIterator]() {
        const held: Uint8Array[] = [];
        let length = 0;
        for await (const chunk of body) {
          length += chunk.byteLength;
          if (length <= maxReplyBytes) held.push(chunk);
          yield chunk;
        }
        if (length <= maxReplyBytes && isSignInReply(concatBytes(held, length))) await record();
      },
    };
  }
}

/** The origin of a request that signs in with a name and password; null for any other request. */
function signInOrigin(request: HttpRequest): string | null {
  if (request.method.toUpperCase() !== "POST" || !URL.canParse(request.url)) return null;
  const url = new URL(request.url);
  if (!/\/Users\/AuthenticateByName$/i.test(url.pathname)) return null;
  return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
}

/** A media server's answer to a sign-in: a token, and the user it is for. */
function isSignInReply(bytes: Uint8Array): boolean {
  try {
    const reply = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as {
      AccessToken?: unknown;
      User?: { Id?: unknown } | null;
    } | null;
    const token = reply?.AccessToken;
    const user = reply?.User?.Id;
    return typeof token === "string" && token.length > 0 && typeof user === "string" && user.length > 0;
  } catch {
    return false;
  }
}

/** The origins of the record's text; none when it is not one. */
function originList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter((each): each is string => typeof each === "string" && URL.canParse(each))
      .filter((each) => new URL(each).origin === each)
      .slice(-maxOrigins);
  } catch {
    return [];
  }
}
