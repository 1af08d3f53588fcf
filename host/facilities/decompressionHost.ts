/*
 * Checks the input and the limit before zlib sees them, then wraps its callback in a promise.
 * Refusals and decoding errors alike arrive as rejections, so callers need to handle only one
 * path.
 */
import { brotliDecompress } from "node:zlib";
import { type DecompressionService, largestInflatedBytes } from "../../src/platform/decompression";

/** zlib's asynchronous decoder: it inflates on libuv's thread pool, and stops at the output cap. */
export const decompressionHost: DecompressionService = {
  inflateBrotli(bytes, limitBytes) {
    if (!(bytes instanceof Uint8Array) || bytes.byteLength > largestInflatedBytes) {
      return Promise.reject(new RangeError("a Brotli stream of at most 4 MiB"));
    }
    // Also turns down fractions and NaN: 1.5 lies in the range but is no whole number.
    if (!Number.isSafeInteger(limitBytes) || limitBytes < 1 || limitBytes > largestInflatedBytes) {
      return Promise.reject(new RangeError("an output limit of 1 byte to 4 MiB"));
    }
    return new Promise((resolve, reject) => {
      // Output past the limit is an error, not a shortened result. The answer is a view with its
      // own offset and length, since a Buffer may cover just part of its memory.
      brotliDecompress(bytes, { maxOutputLength: limitBytes }, (error, inflated) => {
        if (error) reject(new Error(`Brotli stream not inflated: ${error.message}`));
        else resolve(new Uint8Array(inflated.buffer, inflated.byteOffset, inflated.byteLength));
      });
    });
  },
};
