import { pipeline, type Readable, type Transform } from "node:stream";
import zlib from "node:zlib";
import { type HeaderList, headerValues } from "../../src/platform/httpClient";

/**
 * The body with its Content-Encoding undone (gzip, deflate, br, in any layering), or as it came when an
 * encoding is unknown. A truncated compressed body yields what it holds, as browsers do; a broken one fails
 * the stream with zlib's error.
 */
export function decodedBody(body: Readable, headers: HeaderList): Readable {
  const encodings = headerValues(headers, "content-encoding")
    .join(",")
    .split(",")
    .map((encoding) => encoding.trim().toLowerCase())
    .filter((encoding) => encoding !== "" && encoding !== "identity");
  if (encodings.length === 0 || !encodings.every((encoding) => decoders.has(encoding))) return body;
  // Layers were applied in the order listed, so they come off in reverse.
  const layers = encodings.reverse().map((encoding) => decoders.get(encoding)!());
  return pipeline([body, ...layers], () => undefined) as unknown as Readable;
}

const gunzip = () => zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH });

const decoders = new Map<string, () => Transform>([
  ["gzip", gunzip],
  ["x-gzip", gunzip],
  ["deflate", () => zlib.createInflate({ finishFlush: zlib.constants.Z_SYNC_FLUSH })],
  ["br", () => zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH })],
]);
