import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RangeOriginBehaviour {
  /** Sent as the ETag; none sends no tag. */
  etag: string | null;
  lastModified: string | null;
  /** Answers every request whole with 200. */
  ignoreRanges: boolean;
  contentType: string;
  /** A status answered instead of the file, to the requests it picks. */
  refuse: ((range: string | undefined) => number | null) | null;
  /** A 302 to the address it gives for a request's path, before anything else is answered. */
  redirect: ((path: string) => string | null) | null;
  /** Sends only the first bytes it gives of a ranged answer, and the rest once `letGo` is called. */
  holdAfter: ((range: string | undefined) => number | null) | null;
}

/** A media origin on loopback serving one file's byte ranges, logging the Range of every request. */
export interface RangeOrigin {
  readonly url: string;
  /** Another path on the origin, for a redirecting entry in front of the file. */
  readonly entryUrl: string;
  readonly ranges: (string | undefined)[];
  /** The path of every request. */
  readonly paths: string[];
  readonly behaviour: RangeOriginBehaviour;
  file: Uint8Array;
  /** Sends the rest of every answer held so far. */
  letGo(): void;
  close(): Promise<void>;
}

export function patternedFile(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 11) + seed) & 0xff;
  return bytes;
}

export async function startRangeOrigin(file: Uint8Array, behaviour: Partial<RangeOriginBehaviour> = {}) {
  const origin = {
    ranges: [] as (string | undefined)[],
    paths: [] as string[],
    behaviour: {
      etag: '"v1"',
      lastModified: null,
      ignoreRanges: false,
      contentType: "video/mp4",
      refuse: null,
      redirect: null,
      holdAfter: null,
      ...behaviour,
    } satisfies RangeOriginBehaviour,
    file,
  };
  const held: (() => void)[] = [];
  const letGo = () => {
    for (const send of held.splice(0)) send();
  };
  const server = http.createServer((request, response) => {
    const range = request.headers.range;
    origin.ranges.push(range);
    origin.paths.push(request.url ?? "");
    const { etag, lastModified, ignoreRanges, contentType, refuse, redirect, holdAfter } = origin.behaviour;
    const location = redirect?.(request.url ?? "") ?? null;
    if (location !== null) {
      response.writeHead(302, { Location: location, "Content-Length": 0 }).end();
      return;
    }
    const refused = refuse?.(range) ?? null;
    if (refused !== null) {
      response.writeHead(refused, { "Content-Length": 0 }).end();
      return;
    }
    const headers: Record<string, string | number> = {
      "Content-Type": contentType,
      "Accept-Ranges": "bytes",
    };
    if (etag !== null) headers.ETag = etag;
    if (lastModified !== null) headers["Last-Modified"] = lastModified;
    const bytes = origin.file;
    const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? "");
    if (ignoreRanges || match === null) {
      response.writeHead(200, { ...headers, "Content-Length": bytes.length }).end(bytes);
      return;
    }
    const start = Number(match[1]);
    const end = match[2] === "" ? bytes.length - 1 : Math.min(Number(match[2]), bytes.length - 1);
    if (start >= bytes.length) {
      response.writeHead(416, { "Content-Range": `bytes */${bytes.length}`, "Content-Length": 0 }).end();
      return;
    }
    response.writeHead(206, {
      ...headers,
      "Content-Range": `bytes ${start}-${end}/${bytes.length}`,
      "Content-Length": end - start + 1,
    });
    const answer = bytes.subarray(start, end + 1);
    const sentFirst = holdAfter?.(range) ?? null;
    if (sentFirst === null || sentFirst >= answer.length) {
      response.end(answer);
      return;
    }
    response.write(answer.subarray(0, sentFirst));
    held.push(() => response.end(answer.subarray(sentFirst)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const result: RangeOrigin = {
    ...origin,
    get file() {
      return origin.file;
    },
    set file(bytes: Uint8Array) {
      origin.file = bytes;
    },
    letGo,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/media/file.mkv`,
    entryUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/media/entry`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return result;
}

/** Where two byte runs first differ, or -1 when they are equal; fast where a deep comparison is not. */
export function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  if (Buffer.from(actual.buffer, actual.byteOffset, actual.length).equals(expected)) return -1;
  const length = Math.min(actual.length, expected.length);
  for (let i = 0; i < length; i++) if (actual[i] !== expected[i]) return i;
  return length;
}
